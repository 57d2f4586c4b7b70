/*
 * Checks that the addresses the app writes carry a record's id and never its contents, and that a
 * detail page can rebuild itself from that id after a reload, from an old link, or once a lost
 * connection returns. `watch` collects the written addresses and the texts of the records the
 * backend sends, and its `expectClean` compares the two after each step. `nearby` asks the backend
 * directly when a test needs a real record to aim at. Further tests cover position requests, the
 * confession wall's authors, the picture preview and stacked notices. The tests share one server
 * and one browser, but each opens its own phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '@vandrel/contract';
import type { BrowserContext, Browser, Page, Response } from 'playwright-core';
import { launchBrowser, newPhone } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { button, openFromList, photo, pickPhotos, settled, shows, topPage, visible } from './pages.ts';
import { signedInPhone } from './session.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
/**
 * A folder for screenshots; when it is unset, the screenshot steps are skipped and the checks run
 * the same.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;

/** A nearby list as the backend sends it to anyone at the campus. */
async function nearby<T>(path: string): Promise<T[]> {
  // Uses `server`, declared further down: that works because the function is called only inside
  // tests, after `beforeAll` has assigned it. No token is sent, so the reply is what a signed-out
  // caller gets.
  const res = await fetch(`${server.url}${path}?longitude=${CAMPUS.longitude}&latitude=${CAMPUS.latitude}`);
  // `T` is the caller's claim; nothing checks the reply against it.
  return (await res.json()) as T[];
}

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Started with `demo` because many steps tap the first card of a list, and `openFromList` fails
  // on a list without records.
  [server, browser] = await Promise.all([startServer({ demo: true }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const titleBar = (page: Page) => topPage(page).locator('header.title-bar');
/**
 * Tests also count this control: 1 on a page that offers a way back, 0 on the home tab.
 */
const backControl = (page: Page) => titleBar(page).getByRole('button', { name: '返回' });

/**
 * Every address the app writes on a phone: each history entry it pushes or replaces, and each
 * address the page navigates to; and the texts of every record the backend sent, which none of
 * those addresses may hold.
 */
async function watch(context: BrowserContext, page: Page) {
  const urls: string[] = [];
  const texts = new Set<string>();
  // Lets code inside the browser append to an array in the test process. It has to exist before
  // the patched history methods run, or their calls are dropped.
  await page.exposeFunction('vandrelWroteUrl', (url: string) => urls.push(url));
  // Runs ahead of the page's own scripts in each document loaded from now on, so the app never
  // gets hold of the unpatched methods. A document that is already open stays unpatched: call
  // `watch` before the navigation to be observed.
  await context.addInitScript(() => {
    for (const method of ['pushState', 'replaceState'] as const) {
      // Bound, because the browser's history methods throw when called without their `history`
      // object.
      const original = history[method].bind(history);
      history[method] = (state: unknown, title: string, url?: string | URL | null) => {
        const record = (window as unknown as { vandrelWroteUrl?: (u: string) => void }).vandrelWroteUrl;
        // A call without a url changes only the state, so the address that stays in force is
        // recorded. The optional call matters because this script runs in each page of the
        // context, while the function is exposed on one.
        record?.(String(url ?? location.href));
        original(state, title, url);
      };
    }
  });
  page.on('framenavigated', (frame) => {
    // Only the main frame counts; an embedded web page's address is not the phone's own.
    if (frame === page.mainFrame()) urls.push(frame.url());
  });
  // Walks a reply of any shape. `{ data: [{ id: 5, content: '山地自行车' }] }` goes object, array,
  // object and adds "山地自行车"; the id is a number and is passed over, as is null.
  const collect = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(collect);
    else if (value && typeof value === 'object') {
      for (const [key, v] of Object.entries(value)) {
        if (['content', 'nickname', 'lianxi', 'biaoqian1', 'avatar'].includes(key) && typeof v === 'string') {
          // Short strings could turn up in an address by chance: a text of "35" would match
          // `?id=135`. For an avatar the first 24 characters are enough to recognise it, even in
          // an address that holds only part of the picture.
          if (v.length >= 4) texts.add(key === 'avatar' ? v.slice(0, 24) : v);
        } else collect(v);
      }
    }
  };
  // Nothing awaits this handler, so texts arrive a little after their response. A body that cannot
  // be parsed becomes null and adds nothing.
  page.on('response', async (res: Response) => {
    if (!res.url().includes('/mokuai/') || !res.headers()['content-type']?.includes('json')) return;
    collect(await res.json().catch(() => null));
  });
  // Both collections are handed out live: tests add texts of their own, and later checks use them.
  return {
    urls,
    texts,
    /** No address written so far holds a record, or any text of one, or grows long. */
    expectClean(step: string) {
      urls.push(page.url());
      // Goes through the addresses from the start each time, not just the new ones, because a text
      // learned later may show that an earlier address held it.
      for (const url of urls) {
        // Chinese text is percent-encoded in an address ("自" becomes `%E8%87%AA`), so the
        // comparison needs the decoded form. A malformed escape makes decoding throw, and the raw
        // address is used instead.
        let decoded = url;
        try {
          decoded = decodeURIComponent(url);
        } catch {
          // kept as written
        }
        expect(url, `${step}: ${url}`).not.toMatch(/[?&]dongtai=/);
        // Catches a record passed under another parameter name or in a form the text search would
        // not recognise.
        expect(url.length, `${step}: ${url.slice(0, 200)}`).toBeLessThan(200);
        for (const text of texts)
          expect(decoded.includes(text), `${step}: ${url} holds "${text}"`).toBe(false);
      }
    },
  };
}

describe('records travel by id', () => {
  it(
    'no address the app writes holds a record, on every kind of page it pushes',
    { timeout: 180_000 },
    async () => {
      const a = await signedInPhone(browser, server.url, CAMPUS);
      const { page, context } = a;
      // Attached after sign-in, so the record covers the pages opened from here on.
      const w = await watch(context, page);

      // Each board's list, then a record's detail page.
      const fromLists: [list: string, detail: string, pane?: string][] = [
        ['pages/mokuai/shichang/index', 'pages/mokuai/shichang/shangpinxq'],
        ['pages/mokuai/jianzhi/index', 'pages/mokuai/jianzhi/jianzhixq'],
        ['pages/mokuai/daiban/index', 'pages/mokuai/daiban/daibanxq'],
        ['pages/mokuai/zulin/index', 'pages/mokuai/zulin/zulinxq'],
        ['pages/mokuai/shiwuzhaoling/index', 'pages/mokuai/shiwuzhaoling/swzlxq'],
        ['pages/mokuai/jiaxiao/index', 'pages/mokuai/jiaxiao/jxxq'],
        ['pages/mokuai/zhaopin/index', 'pages/mokuai/jiaxiao/jxxq'],
        ['pages/mokuai/biaobai/index', 'pages/mokuai/biaobai/biaobaixq'],
        ['pages/mokuai/qingnianwz/index', 'pages/mokuai/qingnianwz/qnwzxq'],
        ['pages/tabbar/tabbar-1/tabbar-1', 'pages/mokuai/qingnianwz/qnwzxq'],
        ['pages/tabbar/tabbar-2/tabbar-2', 'pages/mokuai/dongtai/index', '校园动态'],
        ['pages/tabbar/tabbar-2/tabbar-2', 'pages/mokuai/qbdongtai/dtxq', '全部动态'],
        ['pages/tabbar/tabbar-2/tabbar-2', 'pages/mokuai/huati/qbdtxq', '话题提问'],
      ];
      for (const [list, detail, pane] of fromLists) {
        await openFromList(page, list, detail, pane);
        // The id must be the only parameter: `?id=17` passes, `?id=17&x=1` does not.
        expect(new URL(page.url()).search).toMatch(/^\?id=\d+$/);
        // The page draws the record it was handed, not one read again.
        expect(await topPage(page).locator('.loading-block').count()).toBe(0);
        w.expectClean(`${list} → ${detail}`);
      }

      // A post's author: the tap names the author by id alone (and no page opens for it).
      await page.goto('/pages/tabbar/tabbar-2/tabbar-2');
      await settled(page);
      await topPage(page).locator('article .head').first().click();
      w.expectClean('post author');

      // A report page, from a card's "..." and from a detail page's.
      await page.goto('/pages/mokuai/daiban/index');
      await settled(page);
      await topPage(page)
        .getByRole('button', { name: /更多操作|举报/ })
        .first()
        .click();
      // Searched in the whole page, not just the top section, so a menu drawn outside that section
      // is found too. Pages below stay mounted and may hold the same word, hence the visible
      // filter.
      await page.getByText('举报', { exact: true }).locator('visible=true').first().click();
      await page.waitForURL('**/pages/mokuai/daiban/jbdaiban?**');
      await settled(page);
      w.expectClean('report from a card');
      await openFromList(page, 'pages/mokuai/biaobai/index', 'pages/mokuai/biaobai/biaobaixq');
      await topPage(page).getByText('...', { exact: true }).first().click();
      await page.getByText('举报', { exact: true }).locator('visible=true').first().click();
      await page.waitForURL('**/pages/mokuai/biaobai/jbbiaobai?**');
      w.expectClean('report from a detail page');

      // Publish pages and one's own lists: a market item and a post, each opened again from there.
      const title = `台灯 ${Date.now() % 100000}`;
      await page.goto('/pages/mokuai/shichang/fbshangpin');
      await settled(page);
      await visible(page, '商品名称').fill(title);
      await visible(page, '商品价格').fill('35');
      await visible(page, '联系方式').fill('wx: lamp-secret-2026');
      await visible(page, '商品介绍~').fill('九成新，宿舍楼下自取，私聊 lamp-secret-2026。');
      await pickPhotos(page, [await photo('#cc8844')]);
      // Publishing waits for the uploaded picture; a local preview would not have an `/uploads/`
      // address.
      await expect
        .poll(() => topPage(page).locator('img[src*="/uploads/"]').count(), { timeout: 15_000 })
        .toBe(1);
      await button(page, '发布').click();
      await shows(page, '发布成功');
      // The collector stores whole field values, so an address holding only this fragment would go
      // unnoticed. Added by hand, the fragment itself is searched for.
      w.texts.add('lamp-secret-2026');
      await page.goto('/pages/mokuai/wodefabu/index');
      await settled(page);
      await topPage(page).getByRole('tab', { name: /市场/ }).click();
      // The title's number picks out the item just published, whatever else the list holds.
      await topPage(page).locator('[role="link"]:visible', { hasText: title }).first().click();
      await page.waitForURL('**/pages/mokuai/shichang/shangpinxq?**');
      await settled(page);
      await topPage(page).getByText(title).waitFor();
      w.expectClean('own market list → detail');

      // The last five digits of the clock tell this post from others: 1700000123456 gives 23456.
      const post = `今天的晚霞 ${Date.now() % 100000}`;
      await page.goto('/pages/mokuai/my/gerenzhuye');
      await settled(page);
      await topPage(page).getByRole('button', { name: '发布', exact: false }).locator('visible=true').click();
      await page.waitForURL('**/pages/mokuai/dongtai/fabu/fbdongtai');
      await settled(page);
      await visible(page, '分享一条日常叭~').fill(post);
      await button(page, '发布').click();
      await shows(page, '发布成功');
      // Registers the text at once, whether or not a reply has carried it yet.
      w.texts.add(post);
      await page.goto('/pages/mokuai/my/gerenzhuye');
      await settled(page);
      await topPage(page).locator('[role="link"]', { hasText: post }).first().click();
      await page.waitForURL('**/pages/mokuai/dongtai/index?**');
      await settled(page);
      await topPage(page).getByText(post).waitFor();
      w.expectClean('homepage → detail');

      // With nothing collected, each search for a text would pass without testing anything. At
      // least 21 different texts must have been seen.
      expect(w.texts.size).toBeGreaterThan(20);
      expect(a.errors).toEqual([]);
      await context.close();
    },
  );

  it('a reloaded detail page reads its record by id, goes back to its list, and back again to the home tab', async () => {
    const a = await signedInPhone(browser, server.url, CAMPUS);
    const { page } = a;
    await openFromList(page, 'pages/mokuai/shichang/index', 'pages/mokuai/shichang/shangpinxq');
    const shown = await topPage(page).locator('.record').innerText();
    // Waiting starts before the reload so the response cannot be missed. Its arrival shows that
    // the record was read again by id, not taken from state the browser keeps with the history
    // entry.
    const read = page.waitForResponse((r) =>
      r.url().includes('/ershoushichang/huoqushuju/huoqudantiao.php?id='),
    );
    await page.reload();
    await read;
    await settled(page);
    // The response has arrived, but drawing may lag behind it, so the text is polled until it
    // equals the one seen before the reload.
    await expect.poll(() => topPage(page).locator('.record').innerText()).toBe(shown);
    expect(await topPage(page).getByPlaceholder('发条评论').count()).toBe(1);
    // The record takes the loading block's place without moving the page under it.
    const shifted = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let sum = 0;
          // `buffered` also delivers shifts from before the observer existed, which are the ones
          // of interest because the record is already drawn. The timeout leaves 100 ms for them to
          // be delivered, and a sum of 0 means none was reported.
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) sum += (entry as unknown as { value: number }).value;
          }).observe({ type: 'layout-shift', buffered: true });
          setTimeout(() => resolve(sum), 100);
        }),
    );
    expect(shifted).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/reloaded-detail.png` });

    // The title bar's back control leads to the board's list, browser back to the home tab.
    await backControl(page).click();
    await page.waitForURL('**/pages/mokuai/shichang/index');
    await settled(page);
    await topPage(page).locator('[role="link"]').first().waitFor({ timeout: 15_000 });
    expect(await backControl(page).count()).toBe(1);
    await page.goBack();
    await page.waitForURL('**/pages/tabbar/tabbar-1/tabbar-1');
    await settled(page);
    await topPage(page).getByRole('tab', { name: '首页' }).waitFor();
    expect(await backControl(page).count()).toBe(0);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it('a hidden list page below a reloaded page asks for no position until it is shown', async () => {
    // A phone with a position but no sign-in, made directly so that the script below is in place
    // before the first page loads.
    const context = await newPhone(browser, server.url, { position: CAMPUS });
    const page = await context.newPage();
    // Counts position requests while still passing them on, so the app gets its answer as usual.
    // The array belongs to the document: a full load starts a new one, a step inside the app keeps
    // it.
    await page.addInitScript(() => {
      const asked: number[] = [];
      (window as unknown as { positionAsked: number[] }).positionAsked = asked;
      const geo = navigator.geolocation;
      const original = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, options) => {
        asked.push(Date.now());
        original(ok, fail, options);
      };
    });
    // Inside this test the name stands for the list of request addresses and hides the `nearby`
    // function above.
    const nearby: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('huoqufujinshuju')) nearby.push(r.url());
    });
    await page.goto('/pages/mokuai/shichang/shangpinxq?id=999999');
    await settled(page);
    await topPage(page).getByText('该内容已删除').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/refused-record.png` });
    expect(await topPage(page).getByPlaceholder('发条评论').count()).toBe(0);
    expect(await topPage(page).locator('img').count()).toBe(0);
    const asked = () =>
      page.evaluate(() => (window as unknown as { positionAsked: number[] }).positionAsked.length);
    // Only the detail page is mounted so far. The zero counts mean something because the refusal
    // is already on screen, so the page has had its answer.
    expect(await page.locator('main.stack > section').count()).toBe(1);
    expect(await asked()).toBe(0);
    expect(nearby).toEqual([]);
    await backControl(page).click();
    await page.waitForURL('**/pages/mokuai/shichang/index');
    // Going back shows the list, which now asks for the position once and then requests its
    // records once.
    await expect.poll(asked).toBe(1);
    await expect.poll(() => nearby.length).toBe(1);
    await context.close();
  });

  it('a record that cannot be read for want of a connection says "网络错误" and reads it on "重试"', async () => {
    const a = await signedInPhone(browser, server.url, CAMPUS);
    const { page } = a;
    const [record] = await nearby<{ id: number; content: string }>(endpoints.errandsNearby.path);
    // The route handler reads this flag at each request, so setting it to false lets the retry
    // through without removing the handler.
    let failing = true;
    await page.route('**/daiban/huoqushuju/huoqudantiao.php**', (route) =>
      failing ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(`/pages/mokuai/daiban/daibanxq?id=${record!.id}`);
    await settled(page);
    await topPage(page).getByText('网络错误', { exact: true }).waitFor();
    // Commenting is offered only once there is a record to comment on.
    expect(await topPage(page).getByPlaceholder('发条评论').count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/record-offline.png` });
    failing = false;
    await button(page, '重试').click();
    await topPage(page).getByText(record!.content.slice(0, 30)).waitFor();
    await topPage(page).getByPlaceholder('发条评论').waitFor();
    await a.context.close();
  });

  it('an old link with the record in its address opens, and the address keeps only the id', async () => {
    const a = await signedInPhone(browser, server.url, CAMPUS);
    const { page } = a;
    const list = await nearby<{ id: number; content: string }>(endpoints.rentalNearby.path);
    const record = list[0]!;
    // A link anyone could have written: its words are not drawn, the record its id names is.
    const forged = { ...record, content: '低价转让，加微信 fake123' };
    await page.goto(`/pages/mokuai/zulin/zulinxq?dongtai=${encodeURIComponent(JSON.stringify(forged))}`);
    await settled(page);
    // The wait for the real text comes first: counting the forged words on a page not yet drawn
    // would give 0 in any case.
    await topPage(page).getByText(record.content.slice(0, 40)).waitFor();
    expect(await topPage(page).getByText(forged.content).count()).toBe(0);
    expect(new URL(page.url()).search).toBe(`?id=${record.id}`);
    // This phone never opened the list itself, yet back leads there, so the app must have placed
    // the list beneath the linked page.
    await page.goBack();
    await page.waitForURL('**/pages/mokuai/zulin/index');
    expect(page.url()).not.toContain('dongtai');
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it('the confession wall names no author in any reply or address', async () => {
    const a = await signedInPhone(browser, server.url, CAMPUS);
    const { page, context } = a;
    const w = await watch(context, page);
    const replies: unknown[] = [];
    page.on('response', async (res) => {
      if (!res.url().includes('/mokuai/biaobai/')) return;
      const body: unknown = await res.json().catch(() => undefined);
      if (body !== undefined) replies.push(body);
    });
    // Returns each author key found at any depth. `[{ id: 3, nickname: 'x' }]` gives
    // `['nickname']`, while `{ data: [{ nickname: 'x' }] }` gives `[]`, since an array under
    // `data` is taken as comments and not entered.
    const authorKeys = (value: unknown): string[] =>
      Array.isArray(value)
        ? value.flatMap(authorKeys)
        : value && typeof value === 'object'
          ? Object.entries(value).flatMap(([k, v]) => {
              const own = ['nickname', 'avatar', 'user_id'].includes(k) ? [k] : [];
              // A comment may name its commenter; the wall's own records may not.
              return k === 'data' && Array.isArray(v) ? [] : [...own, ...authorKeys(v)];
            })
          : [];

    await openFromList(page, 'pages/mokuai/biaobai/index', 'pages/mokuai/biaobai/biaobaixq');
    const read = page.waitForResponse((r) => r.url().includes('/mokuai/biaobai/huoqushuju/huoqudantiao.php'));
    await page.reload();
    await read;
    await settled(page);
    // Replies are stored asynchronously, and an empty list would pass the next check, so at least
    // three must be in first.
    await expect.poll(() => replies.length).toBeGreaterThanOrEqual(3);
    expect(replies.flatMap(authorKeys)).toEqual([]);
    w.expectClean('wall');
    expect(a.errors).toEqual([]);
    await context.close();
  });

  it('back during a picture preview closes only the preview', async () => {
    const a = await signedInPhone(browser, server.url, CAMPUS);
    const { page } = a;
    await openFromList(page, 'pages/mokuai/shichang/index', 'pages/mokuai/shichang/shangpinxq');
    const detailUrl = page.url();
    const preview = page.locator('.van-image-preview');
    const picture = topPage(page).getByRole('button', { name: '查看图片1' });

    await picture.click();
    await preview.waitFor();
    await page.goBack();
    await preview.waitFor({ state: 'hidden' });
    // The back step was used up by the preview: the detail page's address is unchanged.
    expect(page.url()).toBe(detailUrl);
    await settled(page);
    expect(await titleBar(page).innerText()).toBe('详情');

    // Closed by a tap, it leaves no step behind: the next back leaves the detail page.
    await picture.click();
    await preview.waitFor();
    await preview.tap();
    await preview.waitFor({ state: 'hidden' });
    // Closing by a tap may adjust the history a moment later. The next back must wait for that, or
    // the two steps could overlap.
    await expect.poll(() => page.url()).toBe(detailUrl);
    await page.goBack();
    await page.waitForURL('**/pages/mokuai/shichang/index');
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it('a signed-out visitor sees "请先登录", then "评论加载中..." beneath it while the comments load', async () => {
    const context = await newPhone(browser, server.url, { position: CAMPUS });
    const page = await context.newPage();
    const list = await nearby<{ id: number }>(endpoints.postsNearby.path);
    let release = () => {};
    // A promise runs its callback at once, so from here on `release` is the real resolver; the
    // empty function only gives the variable a value until then.
    const held = new Promise<void>((r) => (release = r));
    // Holds the comments request open, which keeps the loading notice up for as long as the checks
    // need it.
    await page.route('**/pinlun_dongtai/huoqudtpl.php**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`/pages/mokuai/dongtai/index?id=${list[0]!.id}`);
    const layer = page.locator('.vd-toast-layer');
    await layer.getByText('评论加载中...').waitFor();
    // The texts come in document order and the array must match in full, so this proves both that
    // the two notices are up together and which comes first.
    expect(await layer.locator('.vd-toast__text').allInnerTexts()).toEqual(['请先登录', '评论加载中...']);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/notice-and-loading.png` });
    release();
    // Detached means removed from the document, not merely hidden.
    await layer.getByText('评论加载中...').waitFor({ state: 'detached' });
    await context.close();
  });
});
