/*
 * Drives the app in a real browser against a demo server and checks ways back, the icon font, the
 * carousel's timing and a group of smaller display and accessibility points. One server and one
 * browser start before the tests and are shared by them. The browser tests open a context of their
 * own and close it at the end, so page state does not carry over, but what a test writes to the
 * server does. A page is usually loaded, waited for with `settled`, and then searched through
 * `topPage`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { endpoints } from '@vandrel/contract';
import { DEFAULT_APP_DIST } from '../server/src/app.ts';
import { ROUTES } from '../app/src/frame/routes.ts';
import { launchBrowser, newPhone } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { openFromList, settled, topPage } from './pages.ts';
import { PASSWORD, signedInPhone } from './session.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
const HOME = 'pages/tabbar/tabbar-1/tabbar-1';
/**
 * Kept as text because it is evaluated inside the pages; `createRequire` gives this ES module a
 * `resolve` to find the file with.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Both are unset while the describe blocks are being collected; `student` can be declared below
 * because it reads them when it is called.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ demo: true }), launchBrowser()]);
});
afterAll(async () => {
  // If `beforeAll` failed, neither variable was assigned, and `?.` keeps the teardown from adding
  // an error of its own.
  await browser?.close();
  await server?.stop();
});

const student = () => signedInPhone(browser, server.url, CAMPUS);

/** The address of the page on top, without its query. */
const routeOf = (page: Page) => new URL(page.url()).pathname.slice(1);

describe('no dead ends on pages without a title bar', () => {
  // The launch and sign-in pages lead on by themselves; tab pages have the tab bar.
  const SIGN_IN_FLOW = [
    'pages/mokuai/login/qidongye',
    'pages/mokuai/login/denglu/qidongye',
    'pages/mokuai/login/denglu/denglu',
  ];
  /** How a student reaches each pushed page without a bar, from the home tab. */
  const OPENED_BY: Record<string, (page: Page) => Promise<void>> = {
    'pages/mokuai/web/jianyifankui': (page) =>
      topPage(page).getByText('校园如意定制', { exact: true }).last().click(),
    'pages/mokuai/my/xieyi': async (page) => {
      await page.goto('/pages/tabbar/tabbar-5/tabbar-5');
      await settled(page);
      await topPage(page).getByRole('button', { name: '设置' }).click();
    },
    'pages/mokuai/vandrelleyuan/dazs': async (page) => {
      // This page lies two taps from home. The waits between them make sure the second text is
      // looked up on the index page and not on the one being left.
      await topPage(page).getByText('Vandrel乐园', { exact: true }).click();
      await page.waitForURL('**/pages/mokuai/vandrelleyuan/index');
      await settled(page);
      await topPage(page).getByText('答案之谜', { exact: true }).click();
    },
  };

  // Ties the table to the routes: a new route without a title bar fails here until it gets an
  // opener, and so does an entry whose route is gone. Sorting both sides makes their order
  // irrelevant.
  it('every one of them is covered here', () => {
    const barless = ROUTES.filter(
      (r) => r.titleBar === 'none' && !r.isTabBar && !SIGN_IN_FLOW.includes(r.path),
    );
    expect(barless.map((r) => r.path).sort()).toEqual(Object.keys(OPENED_BY).sort());
  });

  it('each has a "返回" control in reach at the top left that leads back where the student came from', async () => {
    const a = await student();
    for (const [route, open] of Object.entries(OPENED_BY)) {
      // Each round starts from a fresh load of home, so the page under test is reached by taps and
      // has a predecessor to go back to.
      await a.page.goto(`/${HOME}`);
      await settled(a.page);
      await open(a.page);
      await a.page.waitForURL(`**/${route}`);
      await settled(a.page);
      // Going back leaves `history.length` as it is, while pushing the earlier page again would
      // add one. The comparison after the click therefore tells a real return from a forward step
      // to the same address.
      const from = await a.page.evaluate(() => history.length);
      // The locator looks the button up again at each use, so the poll below follows it while it
      // moves. Until there is a box, `x` is undefined, which fails the comparison and is tried
      // again.
      const back = topPage(a.page).getByRole('button', { name: '返回', exact: true });
      // Once the page has slid in.
      await expect.poll(async () => (await back.boundingBox())?.x, { timeout: 3000 }).toBeLessThan(60);
      const box = (await back.boundingBox())!;
      // Checks the far edges, so the whole button has to lie in the corner: 44 px wide at x = 16,
      // for example, it ends at 60.
      expect(box.x + box.width, route).toBeLessThan(120);
      expect(box.y + box.height, route).toBeLessThan(120);
      // The web page's own is 44 px square; the others are at least the 24 px a target needs.
      // Boxes come in fractions of a pixel (43.999996 for 44 during a slide), so compare rounded.
      expect(Math.round(Math.min(box.width, box.height)), route).toBeGreaterThanOrEqual(
        route.includes('/web/') ? 44 : 24,
      );
      // Nothing (the web view included) lies over it.
      const onTop = await back.evaluate((el) => {
        // `elementFromPoint` gives the topmost element at the button's centre. `contains` is true
        // for the button itself and for what is inside it, so an icon drawn in it counts as the
        // button.
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      });
      expect(onTop, route).toBe(true);
      await back.click();
      await a.page.waitForURL((url) => url.pathname !== `/${route}`);
      await settled(a.page);
      expect(routeOf(a.page), route).not.toBe(route);
      expect(await a.page.evaluate(() => history.length)).toBeLessThanOrEqual(from);
    }
    // The errors pile up over all the rounds, so this one check covers every page visited above.
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('the icon font comes from our own origin', () => {
  it('the build holds no CDN address, and the service worker keeps the font', () => {
    const assets = path.join(DEFAULT_APP_DIST, 'assets');
    const files = readdirSync(assets);
    const css = files
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(path.join(assets, f), 'utf8'));
    const faces = css.flatMap((text) => text.match(/@font-face\s*\{[^}]*\}/g) ?? []);
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(face).not.toMatch(/url\(\s*['"]?(?:https?:)?\/\//);
    expect(css.join('\n')).not.toContain('alicdn');
    // The middle of the file name is left open, so the real name is taken from the disk and that
    // exact name must then appear in the service worker.
    const font = files.find((f) => /^vant-icon-.*\.woff2$/.test(f));
    expect(font).toBeDefined();
    expect(readFileSync(path.join(DEFAULT_APP_DIST, 'sw.js'), 'utf8')).toContain(`assets/${font}`);
  });

  it('a report page and a lottery page ask no other host and log no error, and the icons are drawn', async () => {
    const a = await student();
    const outside: string[] = [];
    const consoleErrors: string[] = [];
    const fonts: string[] = [];
    // The three listeners are attached after `student()` has returned and before the first `goto`,
    // so they record these two pages and not what came earlier.
    a.page.on('request', (r) => {
      const url = r.url();
      // `data:` and `blob:` addresses are left out first: the origin of a `data:` address is the
      // string "null", which would count as another host.
      if (!/^(data|blob):/.test(url) && new URL(url).origin !== server.url) outside.push(url);
    });
    a.page.on('response', (r) => {
      if (r.request().resourceType() === 'font') fonts.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    a.page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });

    await a.page.goto('/pages/mokuai/dongtai/jubaodt?targetId=1&type=dongtai');
    await settled(a.page);
    const icon = topPage(a.page).locator('.van-icon').first();
    await icon.waitFor();
    const drawn = await a.page.evaluate(async () => {
      // Waits for font loads under way; read earlier, the status could still be "loading".
      await document.fonts.ready;
      const el = document.querySelector('main .van-icon')!;
      // The icon is the `content` of a pseudo-element, which the computed style gives in quotes.
      // Without them, `check` below is asked about the very character that is drawn.
      const glyph = getComputedStyle(el, '::before').content.replace(/"/g, '');
      const faces: string[] = [];
      document.fonts.forEach((f) => faces.push(`${f.family} ${f.status}`));
      return {
        faces,
        ready: document.fonts.check('16px vant-icon', glyph),
        width: el.getBoundingClientRect().width,
      };
    });
    expect(drawn.faces).toContain('vant-icon loaded');
    expect(drawn.ready).toBe(true);
    expect(drawn.width).toBeGreaterThan(0);
    // Exactly one font response is expected: a second font, or any status but 200, fails the
    // comparison.
    expect(fonts).toEqual([expect.stringMatching(/^200 \/assets\/vant-icon-.*\.woff2$/)]);

    await a.page.goto('/pages/mokuai/vandrelleyuan/ssq');
    await settled(a.page);
    await topPage(a.page).locator('input').first().waitFor();

    // Read after the lottery page has shown an input, so the lists cover the loading of both
    // pages.
    expect(outside).toEqual([]);
    expect(consoleErrors).toEqual([]);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('the carousel lets the student read it', () => {
  it('stands still under reduced motion, under keyboard focus and under a resting mouse; swipes and 3 s turns stay', async () => {
    const a = await student();
    const page = a.page;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Has to come before the page loads: the carousel's timers are then made on the controlled
    // clock, and `runFor` can run them through seconds without waiting.
    await page.clock.install();
    await page.goto(`/${HOME}`);
    await settled(page);
    const home = topPage(page);
    // The cell without `inert` is the one in view. Locators are strict, so a reading throws if two
    // images match, which also checks that a single slide is active.
    const inView = () => home.locator('.banner .cell:not([inert]) img').getAttribute('src');
    await home.locator('.banner .cell:not([inert]) img').waitFor();
    expect(await inView()).toMatch(/ruyi\.jpg$/);

    // Reduced motion: no turning by itself, yet a swipe still turns it.
    await page.clock.runFor(10_000);
    // Ten seconds hold three turns of 3000 ms. The steps below alternate between two pictures, so
    // three turns would have ended on the other one; after 6 s, two turns would have brought this
    // one back and the check would prove nothing.
    expect(await inView()).toMatch(/ruyi\.jpg$/);
    const banner = home.locator('.banner');
    // The shared `pointerId` makes the three events one gesture, here a drag of 150 px to the
    // left.
    const touch = { pointerType: 'touch', isPrimary: true, pointerId: 7 };
    await banner.dispatchEvent('pointerdown', { ...touch, clientX: 300 });
    await banner.dispatchEvent('pointermove', { ...touch, clientX: 150 });
    await banner.dispatchEvent('pointerup', { ...touch, clientX: 150 });
    expect(await inView()).toMatch(/xylbt\.jpg$/);

    // Without the preference it turns every 3000 ms again (once the change has reached the page).
    await page.evaluate(() => {
      // The listener must be in place before the preference is switched; otherwise the change
      // could pass unseen and `waitForFunction` below would wait for a flag that nobody sets.
      const flags = window as unknown as { motionChanged?: boolean };
      matchMedia('(prefers-reduced-motion: reduce)').addEventListener(
        'change',
        () => (flags.motionChanged = true),
      );
    });
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.waitForFunction(() => (window as unknown as { motionChanged?: boolean }).motionChanged);
    // One interval of 3000 ms and a margin of 100 ms: enough for one turn, too short for two.
    await page.clock.runFor(3100);
    expect(await inView()).toMatch(/ruyi\.jpg$/);

    // Keyboard focus on the slide holds it; leaving it lets it turn a full interval later.
    await home.locator('.quote-card').focus();
    await page.keyboard.press('Tab');
    // Confirms that Tab really landed in the banner, so a changed tab order shows up here and not
    // as a puzzling timing failure.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.banner'))).toBe(true);
    await page.clock.runFor(10_000);
    expect(await inView()).toMatch(/ruyi\.jpg$/);
    await page.keyboard.press('Tab');
    await page.clock.runFor(3100);
    expect(await inView()).toMatch(/xylbt\.jpg$/);

    // A mouse resting on it holds it too.
    const box = (await banner.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.clock.runFor(10_000);
    expect(await inView()).toMatch(/xylbt\.jpg$/);
    // 200 px below the banner's lower edge, which ends the hover.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
    await page.clock.runFor(3100);
    expect(await inView()).toMatch(/ruyi\.jpg$/);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('small faults', () => {
  it('names every "..." that opens a sheet "更多操作", on cards and on detail pages', async () => {
    const a = await student();
    const page = a.page;
    // `where` is the message of the assertion, so a failure names the page and pane it happened
    // on.
    const noReportButton = async (where: string) =>
      expect(await topPage(page).getByRole('button', { name: '举报', exact: true }).count(), where).toBe(0);
    const opensSheet = async (where: string) => {
      await topPage(page).getByRole('button', { name: '更多操作', exact: true }).first().click();
      await page.getByText('举报', { exact: true }).locator('visible=true').first().waitFor();
      await expect
        .poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-action-sheet')))
        .toBe(true);
      // The sheet must also close by keyboard. Waiting until it is hidden keeps it from lying over
      // the next step.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: '操作菜单' }).waitFor({ state: 'hidden' });
      await noReportButton(where);
    };

    // Cards: the home tab's articles, the discover tab's posts and topics, the services list.
    for (const [route, pane] of [
      [HOME, undefined],
      ['pages/tabbar/tabbar-2/tabbar-2', '校园动态'],
      ['pages/tabbar/tabbar-2/tabbar-2', '话题提问'],
      ['pages/mokuai/jiaxiao/index', undefined],
    ] as const) {
      await page.goto(`/${route}`);
      await settled(page);
      // The discover tab appears twice in the list because each of its panes has cards of its own;
      // the other pages have no pane to choose.
      if (pane) await topPage(page).getByRole('tab', { name: pane }).click();
      await noReportButton(`${route} ${pane ?? ''}`);
      await opensSheet(`${route} ${pane ?? ''}`);
    }
    // Detail pages: a listing board's and the confession wall's.
    for (const [list, detail] of [
      ['pages/mokuai/shichang/index', 'pages/mokuai/shichang/shangpinxq'],
      ['pages/mokuai/biaobai/index', 'pages/mokuai/biaobai/biaobaixq'],
    ]) {
      await openFromList(page, list!, detail!);
      await opensSheet(detail!);
    }
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it('draws every text of the hosted pages at AA contrast (the agreements’ dates included)', async () => {
    // No sign-in here: the hosted pages are opened directly by their address.
    const context = await newPhone(browser, server.url);
    const page = await context.newPage();
    const findings: string[] = [];
    // The pages come from the contract, so a new endpoint that replies with Html is checked
    // without a change here.
    for (const row of Object.values(endpoints).filter((e) => e.reply === 'Html')) {
      await page.goto(row.path);
      // Each navigation discards the page's globals, so axe has to be put in again for every page.
      await page.evaluate(AXE_SOURCE);
      const found = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
        const run = await axe.run(document, { runOnly: ['color-contrast'] });
        return run.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
      });
      findings.push(...found.map((target) => `${row.path} ${target}`));
    }
    expect(findings).toEqual([]);
    await context.close();
  });

  it('keeps "Hello" as text, not a heading, with the title bar’s heading the page’s only one', async () => {
    const a = await student();
    await a.page.goto('/pages/tabbar-3-detial/tabbar-3-qa/tabbar-3-qa');
    await settled(a.page);
    const top = topPage(a.page);
    const hello = top.getByText('Hello', { exact: true });
    await hello.waitFor();
    expect(await top.getByRole('heading', { name: 'Hello' }).count()).toBe(0);
    // The role counts headings of any level; the tag count after it says that the one left is an
    // `h1`.
    expect(await top.getByRole('heading').count()).toBe(1);
    expect(await top.locator('h1').count()).toBe(1);
    expect(await hello.evaluate((el) => getComputedStyle(el).fontSize)).toBe('20px');
    await a.context.close();
  });

  it.each([
    [390, 844],
    [320, 640],
  ])('at %i px the "发布管理" tabs can all be read, with a hint where more lie', async (width, height) => {
    const a = await student();
    const page = a.page;
    // Replaces the phone context's own size, and does so before loading, so the tabs are laid out
    // at this width from the start.
    await page.setViewportSize({ width, height });
    await page.goto('/pages/mokuai/wodefabu/index');
    await settled(page);
    const top = topPage(page);
    const strip = () =>
      top.locator('.van-tabs__nav').evaluate((nav) => {
        const box = nav.getBoundingClientRect();
        // The fades are pseudo-elements, out of reach of a locator, so their computed style is
        // read. Opacity comes back as a string, hence '0' and '1' below.
        const fade = (which: '::before' | '::after') => getComputedStyle(nav, which).opacity;
        return {
          shown: Array.from(nav.querySelectorAll('.van-tab')).map((tab) => {
            const r = tab.querySelector('.van-tab__text')!.getBoundingClientRect();
            // Measures the text and not the padded tab around it; half a pixel of tolerance
            // absorbs fractional layout.
            return r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
          }),
          before: fade('::before'),
          after: fade('::after'),
        };
      });
    const titles = ['跑足代办', '失物招领', '兼职招聘', '校园市场', '租赁出租'];
    for (const title of titles) await top.getByRole('tab', { name: title }).waitFor();
    // Every title whole: none cut by an ellipsis.
    for (const cut of await top
      .locator('.van-tab__text')
      .evaluateAll((els) => els.map((el) => el.scrollWidth > el.clientWidth)))
      expect(cut).toBe(false);

    await expect.poll(async () => (await strip()).after).toBe(width >= 390 ? '0' : '1');
    const first = await strip();
    // At 390 px all five are expected to be shown; at 320 px the list is true, true, true, true,
    // false.
    expect(first.shown).toEqual(titles.map((_, i) => width >= 390 || i < titles.length - 1));
    expect(first.before).toBe('0');

    // Selecting a title brings it into view; the fades follow what lies beyond either edge.
    for (const [i, title] of titles.entries()) {
      await top.getByRole('tab', { name: title }).click();
      await expect.poll(async () => (await strip()).shown[i], { timeout: 3000 }).toBe(true);
    }
    // The loop ended on the last title, so nothing lies beyond the right edge any more; at 320 px
    // the strip has moved and the left fade takes over.
    await expect.poll(async () => (await strip()).after).toBe('0');
    await expect.poll(async () => (await strip()).before).toBe(width >= 390 ? '0' : '1');
    await a.context.close();
  });

  it('at 320 px the personal homepage’s "+" leaves no line of card text half hidden, at any scroll', async () => {
    const a = await student();
    const page = a.page;
    // Four posts of the student's own, long enough to run across the card.
    const signIn = await fetch(`${server.url}${endpoints.login.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: a.phone, password: PASSWORD }).toString(),
    });
    // A second sign-in of the same account over HTTP gives the test the id and token it needs to
    // publish as the student in the browser.
    const session = (await signIn.json()) as { userId: number; token: string };
    for (let i = 0; i < 4; i++) {
      const res = await fetch(`${server.url}${endpoints.postsPublish.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: session.token },
        body: new URLSearchParams({
          userId: String(session.userId),
          content: `第${i}条：今天图书馆三楼的自习室人很少，空调也很舒服，推荐大家过来自习，记得带水杯哦`,
          images: '[]',
          latitude: String(CAMPUS.latitude),
          longitude: String(CAMPUS.longitude),
        }).toString(),
      });
      // Success is told by `code` in the body; the HTTP status is not looked at.
      expect(((await res.json()) as { code: number }).code).toBe(0);
    }

    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto('/pages/mokuai/my/gerenzhuye');
    await settled(page);
    const top = topPage(page);
    await expect.poll(() => top.locator('.homepage-card:visible').count(), { timeout: 15_000 }).toBe(4);
    await top.getByRole('button', { name: '发布' }).locator('visible=true').waitFor();

    /** Lines of card text in view: how many are partly covered, and whether the last line shows whole. */
    const lines = () =>
      top.locator('.page-scroll').evaluate((scroller) => {
        const view = scroller.getBoundingClientRect();
        let partly = 0;
        let lastWhole = false;
        // `offsetParent` is null for cards that are not rendered, such as those in a hidden pane.
        const cards = Array.from(scroller.querySelectorAll<HTMLElement>('.homepage-card')).filter(
          (c) => c.offsetParent,
        );
        for (const card of cards) {
          const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (!node.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            // A range gives one rectangle per line of wrapped text, where the element's own box
            // would cover the whole paragraph.
            for (const r of Array.from(range.getClientRects())) {
              const y = r.top + r.height / 2;
              // A line whose middle is scrolled out of the view is skipped, as the probes would
              // hit whatever is drawn there instead.
              if (y < view.top || y > view.bottom) continue;
              // Probes the line near its left end, in the middle and near its right end. A probe
              // is true if the topmost element there belongs to this card.
              const seen = [r.left + 2, (r.left + r.right) / 2, r.right - 2].map(
                (x) => document.elementFromPoint(x, y)?.closest('.homepage-card') === card,
              );
              // True, true, false counts as partly covered. Three times false does not: such a
              // line is hidden as a whole and leaves no cut text.
              if (seen.some(Boolean) && !seen.every(Boolean)) partly++;
              // Overwritten line by line, so it ends with the last visible line of the last card,
              // and stays false if that card is out of view.
              if (card === cards.at(-1)) lastWhole = seen.every(Boolean);
            }
          }
        }
        return { partly, lastWhole };
      });

    const scroller = top.locator('.page-scroll');
    const max = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
    // Going one step past `max` makes sure the very end is reached: with `max` at 130 the steps
    // are 0, 40, 80, 120 and 160, and the browser clamps the last to 130. The check after the loop
    // relies on this position.
    for (let y = 0; y <= max + 40; y += 40) {
      await scroller.evaluate((el, to) => (el.scrollTop = to), y);
      expect((await lines()).partly, `scrolled to ${y}`).toBe(0);
    }
    // At the end of the list the last line reads whole, above the button.
    expect((await lines()).lastWhole).toBe(true);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});
