/*
 * Plays the home tab, the post feeds, the confession wall and the me tab on signed-in phones, over
 * one server seeded with demo content. The helpers ahead of the tests hold the recurring steps of
 * a record's life: publish, comment, report, delete. Each leaves its page where the next step can
 * start. Since the tests and the demo content share a database, a journey recognises its own
 * record by a text made for it. Where two students take part, the author publishes before the
 * second one looks, and deletes only after the second one is done. Each test ends by requiring
 * that its phones collected no page error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { button, photo, pickPhotos, settled, shows, topPage, visible, expectPagesRender } from './pages.ts';
import { signedInPhone } from './session.ts';

/**
 * The second student's position differs from this one by 0.0027 of a degree of latitude, at about
 * 111 km per degree some 300 m.
 */
const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
/** About 300 m north of the campus. */
const NEARBY = { latitude: CAMPUS.latitude + 0.0027, longitude: CAMPUS.longitude };
const HOMEPAGE = '/pages/mokuai/my/gerenzhuye';

/**
 * Both are assigned in `beforeAll`, so code outside the tests and hooks must not read them
 * directly.
 */
let server: RunningServer;
let browser: Browser;

// `startServer` resolves only after the seeding is done and the port is open, so no test meets
// half-filled boards.
beforeAll(async () => {
  // The demo content, so the hub and the feeds have records beside the journeys' own.
  [server, browser] = await Promise.all([startServer({ demo: true }), launchBrowser()]);
});
afterAll(async () => {
  // Closed before the server so that no page is still talking to it while it shuts down.
  await browser?.close();
  await server?.stop();
});

/**
 * Reads `browser` and `server` at call time, and registers a new user on each call, so two calls
 * give two separate students.
 */
const signedIn = (position: { latitude: number; longitude: number }) =>
  signedInPhone(browser, server.url, position);

/** A text of this run only, so a journey finds its own record among the demo ones. */
const unique = (text: string) => `${text} #${Date.now() % 100000}`;

/** The personal homepage on one of its tabs. */
async function homepageTab(page: Page, tab: string): Promise<void> {
  // Going to the address loads the page anew, so its lists reflect what was published or deleted
  // since the last visit.
  await page.goto(HOMEPAGE);
  await settled(page);
  // Returns without waiting for the content of the tab; callers wait for the button or card they
  // need.
  await topPage(page).getByRole('tab', { name: tab }).click();
}

/** Publishes from the personal homepage's floating button of `tab`, optionally with a picture. */
async function publishFromHomepage(
  page: Page,
  tab: string,
  form: { route: string; fields: Record<string, string>; button: string; success: string; picture?: string },
): Promise<void> {
  await homepageTab(page, tab);
  // A click needs exactly one match, so buttons that are in the page but hidden are filtered out.
  await topPage(page).getByRole('button', { name: '发布', exact: false }).locator('visible=true').click();
  await page.waitForURL(`**/${form.route}`);
  await settled(page);
  // The keys of `fields` are the placeholders of the form's inputs.
  for (const [placeholder, value] of Object.entries(form.fields))
    await visible(page, placeholder).fill(value);
  if (form.picture) {
    await pickPhotos(page, [await photo(form.picture)]);
    // The form is sent only once the picture has an `/uploads/` address; a click before that could
    // publish the post without it.
    await expect
      .poll(() => topPage(page).locator('img[src*="/uploads/"]').count(), { timeout: 15_000 })
      .toBe(1);
  }
  await button(page, form.button).click();
  await shows(page, form.success);
}

/** The discover tab on one of its panes. */
async function discoverPane(page: Page, pane: string): Promise<void> {
  // Loads the tab from scratch, which is how the second student gets to see what the first has
  // published or deleted in the meantime.
  await page.goto('/pages/tabbar/tabbar-2/tabbar-2');
  await settled(page);
  await topPage(page).getByRole('tab', { name: pane }).click();
}

/** Comments on the detail page on top and waits for the comment to be listed. */
async function comment(page: Page, placeholder: string, text: string): Promise<void> {
  // The placeholder is a parameter because the pages word it differently: the article page ends it
  // with three dots, the post pages do not. The text should be unique on the page, since the wait
  // at the end fails on several matches.
  await visible(page, placeholder).fill(text);
  await button(page, '发表').click();
  await shows(page, '评论成功');
  await topPage(page).getByText(text).waitFor();
}

/** Reports through the report page now on top, with a remark. */
async function fileReport(page: Page, reportRoute: string): Promise<void> {
  // The caller has already chosen 举报; this waits for the page that opens. The pattern demands a
  // query after the route. The reason is left as the page presets it, and only the remark is
  // filled in.
  await page.waitForURL(`**/${reportRoute}?**`);
  await settled(page);
  await visible(page, '请补充举报说明（选填）').fill('广告内容');
  await button(page, '提交举报').click();
  await shows(page, '举报成功');
}

/** The author deletes a record from the personal homepage's tab; it leaves the tab. */
async function deleteFromHomepage(page: Page, tab: string, text: string): Promise<void> {
  await homepageTab(page, tab);
  const card = topPage(page).locator('article', { hasText: text });
  // The card must be seen first. Otherwise the final count of zero would also pass if the record
  // had never been listed.
  await card.waitFor({ timeout: 15_000 });
  await card.getByRole('button', { name: '删除' }).click();
  // The confirmation is looked up on the whole page, not inside the card whose button opened it.
  await page.getByRole('button', { name: '确定' }).click();
  await shows(page, '删除成功');
  await expect.poll(() => card.count()).toBe(0);
}

describe('the home tab', () => {
  it('shows a quote, the carousel, the grid and the digest; quotes run out; an article takes a comment', async () => {
    const a = await signedIn(CAMPUS);
    const home = topPage(a.page);
    // The API's list is what the walk through the card is checked against further down.
    const quotes = (await (await fetch(`${server.url}/mokuai_changshi/huoqushuju/yulu.php`)).json()) as {
      title: string;
    }[];
    // With one or two quotes, the walk would show little about repeats.
    expect(quotes.length).toBeGreaterThan(2);

    const card = home.getByRole('button', { name: /语录/ });
    // The card can be there before its quote is, so its text is polled.
    await expect.poll(() => card.innerText()).not.toBe('');
    expect(await home.locator('img[src$="/images/ruyi.jpg"]').count()).toBeGreaterThan(0);
    for (const label of [
      '表白墙',
      '跑足代办',
      '校园市场',
      '校园租赁',
      '失物招领',
      '周边兼职',
      '周边服务',
      'Vandrel乐园',
    ])
      await home.getByText(label, { exact: true }).waitFor();
    await home.getByText('校园青年文摘', { exact: true }).first().waitFor();

    // The carousel turns by itself and loops back to its first slide, which opens the feedback page.
    const inView = () => home.locator('.banner .cell:not([inert]) img').getAttribute('src');
    // Seeing the second picture and then the first again proves a full round; looking for the
    // first alone would pass before anything had moved. Slides change every 3 s, so 8 s leaves
    // room for more than one change.
    await expect.poll(inView, { timeout: 8_000 }).toMatch(/\/images\/xylbt\.jpg$/);
    await expect.poll(inView, { timeout: 8_000 }).toMatch(/\/images\/ruyi\.jpg$/);
    // A finger swiping left past a quarter of the width turns it on, and the timer starts over.
    const banner = home.locator('.banner');
    // All three events share a `pointerId`, so that they read as one finger's gesture.
    const touch = { pointerType: 'touch', isPrimary: true, pointerId: 7 };
    // The finger travels from 300 to 150, which is 150 px to the left: more than a quarter of any
    // banner narrower than 600 px.
    await banner.dispatchEvent('pointerdown', { ...touch, clientX: 300 });
    await banner.dispatchEvent('pointermove', { ...touch, clientX: 150 });
    await banner.dispatchEvent('pointerup', { ...touch, clientX: 150 });
    // Read once, without polling, so that the swipe itself must have turned the slide and not the
    // timer 3 s later.
    expect(await inView()).toMatch(/\/images\/xylbt\.jpg$/);
    await expect.poll(inView, { timeout: 8_000 }).toMatch(/\/images\/ruyi\.jpg$/);
    // Tapped through the page: the slide in view changes every 3 s, and a pointer click would wait
    // on the element it found first.
    await home.locator('.banner .cell:not([inert]) button').evaluate((slide: HTMLElement) => slide.click());
    await a.page.waitForURL('**/pages/mokuai/web/jianyifankui**');
    await a.page.goBack();
    await settled(a.page);

    // Every quote once, in some order, then "没有了哦" with the last one kept.
    const seen = new Set<string>();
    // Each quote is read, but the last one is not clicked: with 5 quotes that makes 5 reads and 4
    // clicks. The click after the loop is therefore the first one past the end. The card must
    // still show its first quote when the loop starts.
    for (let i = 0; i < quotes.length; i++) {
      const text = await card.innerText();
      // The card may hold more than the title, so the quote is found by containment; a text that
      // matches no quote leaves `title` undefined and fails the next line.
      const title = quotes.find((q) => text.includes(q.title))?.title;
      expect(title).toBeDefined();
      expect(seen.has(title!)).toBe(false);
      seen.add(title!);
      if (i < quotes.length - 1) await card.click();
    }
    const last = await card.innerText();
    await card.click();
    await shows(a.page, '没有了哦');
    expect(await card.innerText()).toBe(last);

    // An article of the digest: opened from its title, commented on.
    const article = home.locator('.article-row').first();
    // Read before the click, because the detail page is then checked for this same title.
    const title = (await article.locator('.title').innerText()).trim();
    await article.locator('.title').click();
    await a.page.waitForURL('**/pages/mokuai/qingnianwz/qnwzxq?**');
    await settled(a.page);
    await topPage(a.page).getByText(title).first().waitFor();
    await comment(a.page, '发条评论...', unique('写得真好'));
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('the post feeds and the confession wall', () => {
  it('a nearby post: published with a picture from the homepage, found 300 m away, commented, reported, deleted', async () => {
    const a = await signedIn(CAMPUS);
    // A separate context with its own storage and position, so both students stay signed in side
    // by side.
    const b = await signedIn(NEARBY);
    const text = unique('图书馆今天人好少');
    await publishFromHomepage(a.page, '校园动态', {
      route: 'pages/mokuai/dongtai/fabu/fbdongtai',
      fields: { '分享一条日常叭~': text },
      button: '发布',
      success: '发布成功',
      picture: '#88aa44',
    });

    await discoverPane(b.page, '校园动态');
    // Built once and used again after the return from the detail page, since a locator looks its
    // element up at each use.
    const card = topPage(b.page).locator('article', { hasText: text });
    await card.waitFor({ timeout: 15_000 });
    expect(await card.locator('img[src*="/uploads/"]').count()).toBe(1);
    await card.getByText(text).click();
    await b.page.waitForURL('**/pages/mokuai/dongtai/index?**');
    await settled(b.page);
    await comment(b.page, '发条评论', unique('同感'));

    // Reporting starts from the card's menu in the feed, so the detail page has to be left first.
    await b.page.goBack();
    await settled(b.page);
    await card.getByRole('button', { name: '更多操作' }).click();
    await b.page.getByText('举报', { exact: true }).locator('visible=true').first().click();
    await fileReport(b.page, 'pages/mokuai/dongtai/jubaodt');

    await deleteFromHomepage(a.page, '校园动态', text);
    await discoverPane(b.page, '校园动态');
    // The text would also be missing from a feed that is still loading; only once the network is
    // quiet does a count of zero show the deletion.
    await b.page.waitForLoadState('networkidle');
    expect(await topPage(b.page).getByText(text).count()).toBe(0);
    expect(a.errors).toEqual([]);
    await a.context.close();
    expect(b.errors).toEqual([]);
    await b.context.close();
  });

  // Each entry holds what differs between the boards, and one journey runs through them all.
  // `pane` names a pane of the discover tab; null marks the wall, which is opened by its own
  // address instead. `tab` is also the tab of the homepage where the author publishes and later
  // deletes.
  const SHORTER = [
    {
      tab: '全部动态',
      pane: '全部动态',
      form: 'pages/mokuai/qbdongtai/fbdt',
      button: '分享',
      success: '分享成功',
      detail: 'pages/mokuai/qbdongtai/dtxq',
      // A function, because the text is made only when the test runs.
      fields: (text: string) => ({ '分享一条日常叭~': text }),
    },
    {
      tab: '话题提问',
      pane: '话题提问',
      form: 'pages/mokuai/huati/fbdongtai',
      button: '分享',
      success: '分享成功',
      detail: 'pages/mokuai/huati/qbdtxq',
      fields: (text: string) => ({ '话题/提问~': text }),
    },
    {
      tab: '校园墙',
      pane: null,
      form: 'pages/mokuai/biaobai/fbbiaobai',
      button: '发布',
      success: '发布成功',
      detail: 'pages/mokuai/biaobai/biaobaixq',
      // The wall asks for two names besides the text; the test later expects both on the card,
      // with 表白 between them.
      fields: (text: string) => ({ '你是？': '三楼的同学', 'TA是？': '借我伞的你', '请输入内容~': text }),
    },
  ];

  it.each(SHORTER)(
    '$tab: published from the homepage, found by a second student, commented, deleted',
    async (c) => {
      const a = await signedIn(CAMPUS);
      const b = await signedIn(NEARBY);
      // Contains the tab's name, so a failure message shows which board the text belongs to.
      const text = unique(`${c.tab}的一条内容`);
      await publishFromHomepage(a.page, c.tab, {
        route: c.form,
        fields: c.fields(text),
        button: c.button,
        success: c.success,
      });

      if (c.pane) {
        await discoverPane(b.page, c.pane);
      } else {
        await b.page.goto('/pages/mokuai/biaobai/index');
        await settled(b.page);
      }
      const card = topPage(b.page).locator('article', { hasText: text });
      await card.waitFor({ timeout: 15_000 });
      if (!c.pane) {
        // The wall speaks in its own name: "表白" between the two names, no author shown.
        expect(await card.innerText()).toMatch(/三楼的同学\s*表白\s*借我伞的你/);
      }
      await card.getByText(text).click();
      // The detail page receives its record through the query, hence the `?` in the pattern.
      await b.page.waitForURL(`**/${c.detail}?**`);
      await settled(b.page);
      await comment(b.page, '发条评论', unique('路过'));

      // Here the deletion is checked on the author's homepage alone; the second student's feed is
      // not opened again.
      await deleteFromHomepage(a.page, c.tab, text);
      expect(a.errors).toEqual([]);
      await a.context.close();
      expect(b.errors).toEqual([]);
      await b.context.close();
    },
  );
});

describe('the me tab and the settings menu', () => {
  it('shows the nickname and picture; each settings row opens its page', async () => {
    const a = await signedIn(CAMPUS);
    await a.page.goto('/pages/tabbar/tabbar-5/tabbar-5');
    await settled(a.page);
    const me = topPage(a.page);
    // The expected nickname is 同学 plus the last four digits of the phone: a number ending in 5607
    // gives 同学5607.
    await me.getByText(`同学${a.phone.slice(-4)}`).waitFor();
    // The picture is embedded in the address itself. At least 100 characters must follow the
    // prefix, so an address with little or no data fails, and polling allows for its late arrival.
    await expect
      .poll(() => me.locator('img[src^="data:image/jpg;base64,"]').first().getAttribute('src'))
      .toMatch(/^data:image\/jpg;base64,.{100,}/);
    expect(await me.innerText()).toContain('校园号：');

    await me.getByRole('button', { name: '设置' }).click();
    await a.page.waitForURL('**/pages/mokuai/my/xieyi');
    await settled(a.page);
    // Each pair is the label of a row and the route it must open.
    const rows: [string, string][] = [
      ['分享海报', 'pages/mokuai/my/haibao'],
      ['关于软件', 'pages/mokuai/my/guanyuapp'],
      ['发布须知', 'pages/mokuai/web/fabuxieyi'],
      ['服务协议', 'pages/mokuai/web/fuwuxieyi'],
      ['隐私政策', 'pages/mokuai/web/yinsizhengce'],
      ['建议反馈', 'pages/mokuai/my/fankui'],
    ];
    for (const [label, route] of rows) {
      await topPage(a.page).getByText(label, { exact: true }).click();
      await a.page.waitForURL(`**/${route}`);
      await settled(a.page);
      // The next label is on the menu, so each round has to be back there, address and content,
      // before the loop goes on.
      await a.page.goBack();
      await a.page.waitForURL('**/pages/mokuai/my/xieyi');
      await settled(a.page);
    }
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

/** Every page of the hub and the social boards, opened by its address. */
const ROUTES = [
  'pages/tabbar/tabbar-1/tabbar-1',
  'pages/tabbar/tabbar-2/tabbar-2',
  'pages/tabbar/tabbar-5/tabbar-5',
  'pages/mokuai/my/xieyi',
  'pages/mokuai/my/gerenzhuye',
  'pages/mokuai/dongtai/fabu/fbdongtai',
  'pages/mokuai/dongtai/index?dongtai=%7B%22id%22%3A1%7D',
  'pages/mokuai/dongtai/jubaodt?targetId=1&type=dongtai',
  'pages/mokuai/qbdongtai/index',
  'pages/mokuai/qbdongtai/fbdt',
  'pages/mokuai/qbdongtai/dtxq?dongtai=%7B%22id%22%3A1%7D',
  'pages/mokuai/qbdongtai/jbdt?targetId=1&type=dongtai',
  'pages/mokuai/huati/index',
  'pages/mokuai/huati/fbdongtai',
  'pages/mokuai/huati/qbdtxq?dongtai=%7B%22id%22%3A1%7D',
  'pages/mokuai/huati/jbqbdt?targetId=1&type=dongtai',
  'pages/mokuai/biaobai/index',
  'pages/mokuai/biaobai/fbbiaobai',
  'pages/mokuai/biaobai/biaobaixq?dongtai=%7B%22id%22%3A1%7D',
  'pages/mokuai/biaobai/jbbiaobai?targetId=1&type=dongtai',
  'pages/mokuai/qingnianwz/index',
  'pages/mokuai/qingnianwz/fabuqnwz',
  'pages/mokuai/qingnianwz/qnwzxq?dongtai=%7B%22id%22%3A1%7D',
  'pages/mokuai/qingnianwz/jubaowz?targetId=1&type=dongtai',
  'pages/mokuai/chuangzuozx/index',
];

describe('every page of the hub and the social boards', () => {
  it('renders its own page with no page error', async () => {
    const a = await signedIn(CAMPUS);
    // One phone visits all the routes, so `errors` gathers whatever any of them throws and is
    // checked once at the end. The detail routes carry `{"id":1}` as URL-encoded JSON.
    await expectPagesRender(a.page, ROUTES);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});
