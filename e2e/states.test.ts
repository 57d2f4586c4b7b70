/*
 * Drives the app in a real browser through the states where a list or the launch page cannot get
 * its data: position refused, request failed, network cut. One demo server and one browser serve
 * the whole file, and the tests bring their own signed-in or registered phones. A test sets up a
 * failure, checks what the page says and does not say, then mostly lifts the failure and checks
 * that the app recovers. Before cutting the network, tests wait for the service worker to control
 * the page.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AxeResults } from 'axe-core';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, newPhone } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { button, settled, shows, topPage, visible } from './pages.ts';
import { newPhoneNumber, registerUser, signIn, signedInPhone, PASSWORD } from './session.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
const LOADING = '加载中，请稍候...';
const NO_POSITION = '开启定位后重试';
const NETWORK_ERROR = '网络错误';
const EMPTY = '空空如也~';
const HOME = '**/pages/tabbar/tabbar-1/tabbar-1';
/** Every nearby list endpoint ends so. */
const NEARBY_LIST = '**/huoqufujinshuju.php?**';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ demo: true }), launchBrowser()]);
});
// If either start fails, Promise.all rejects before anything is assigned and both variables stay
// undefined, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The cards of the list on top: tiles, cards and rows each open their record through one link. */
const cards = (page: Page) => topPage(page).locator('[role="link"]:visible');

/**
 * Read once as text, because it is evaluated inside the page rather than imported here.
 * createRequire supplies the resolver that an ES module lacks.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Text below 4.5:1 in what the state drew (`selector`), once fades are over. */
async function contrastFindings(page: Page, selector: string): Promise<string[]> {
  // Half-faded text would measure as low contrast. Endless animations, such as a spinner, never
  // finish, so they must not hold up the wait.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
  );
  // A full page load discards the injected script while navigation inside the app keeps it, so it
  // is injected only when missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate<AxeResults, string>(
    (include) =>
      (window as unknown as { axe: typeof import('axe-core') }).axe.run(
        { include: [include] },
        { runOnly: ['color-contrast'], resultTypes: ['violations'] },
      ),
    selector,
  );
  // One line per offending element, so that a failed comparison with an empty list prints what to
  // look at.
  return results.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`));
}

async function waitForWorker(page: Page): Promise<void> {
  // The controller is null until a worker has taken charge of this page. Going offline sooner
  // would leave a later page load with nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

describe('without a position', () => {
  let context: BrowserContext;
  let page: Page;
  // Shared by the tests of this block and never cleared: the refused cases need it empty, so the
  // test that grants the position has to come last.
  const listRequests: string[] = [];

  beforeAll(async () => {
    const phone = newPhoneNumber();
    await registerUser(server.url, phone);
    context = await newPhone(browser, server.url, { position: 'refused' });
    page = await signIn(context, phone);
    // Attached after the sign-in, so it records only what the tests below cause.
    page.on('request', (r) => {
      if (r.url().includes('huoqufujinshuju.php')) listRequests.push(r.url());
    });
  });
  afterAll(() => context?.close());

  it.each([
    ['a listing board', 'pages/mokuai/jianzhi/index'],
    ['the services list', 'pages/mokuai/jiaxiao/index'],
  ])('%s says to allow the position and offers to ask again; no endless spinner', async (_, route) => {
    await page.goto(`/${route}`);
    await settled(page);
    const top = topPage(page);
    await top.getByText(NO_POSITION).waitFor({ timeout: 20_000 });
    expect(await top.getByText(LOADING).count()).toBe(0);
    expect(await top.getByText(EMPTY).count()).toBe(0);
    expect(await top.innerText()).toContain('网站设置');
    // Without a position the list must not be asked for at all, not even with a default place.
    expect(listRequests).toEqual([]);
    expect(await contrastFindings(page, '.list-failed')).toEqual([]);

    // Refused still: asking again keeps the notice.
    await button(page, '重试').click();
    await top.getByText(NO_POSITION).waitFor();
    expect(listRequests).toEqual([]);
  });

  it('once the position is allowed, "重试" loads the list', async () => {
    await page.goto('/pages/mokuai/jiaxiao/index');
    await settled(page);
    await topPage(page).getByText(NO_POSITION).waitFor({ timeout: 20_000 });
    // Permission and coordinates are both set before the tap, so that the retry finds a position.
    // The grant stays with the context from here on.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(CAMPUS);
    await button(page, '重试').click();
    await cards(page).first().waitFor({ timeout: 15_000 });
    expect(await topPage(page).getByText(NO_POSITION).count()).toBe(0);
    expect(listRequests.length).toBeGreaterThan(0);
  });
});

describe('a list whose request fails', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with a brace would be read as a
    // block.
    ({ context, page } = await signedInPhone(browser, server.url, CAMPUS));
  });
  afterAll(() => context?.close());

  it('offline after it had records keeps them and says "网络错误" with "重试"', async () => {
    await page.goto('/pages/mokuai/shichang/index');
    await settled(page);
    await waitForWorker(page);
    const first = cards(page).first();
    await first.waitFor({ timeout: 15_000 });
    // Counted while online, as the number that must survive the failed reload.
    const shown = await cards(page).count();

    await context.setOffline(true);
    try {
      // Back from a record: the list loads again on showing, and cannot.
      await first.click();
      await page.waitForURL('**/pages/mokuai/shichang/shangpinxq?**');
      await settled(page);
      await page.goBack();
      await page.waitForURL('**/pages/mokuai/shichang/index');
      await settled(page);
      const bar = topPage(page).locator('.list-stale');
      await bar.getByText(NETWORK_ERROR).waitFor({ timeout: 15_000 });
      expect(await cards(page).count()).toBe(shown);
      expect(await topPage(page).getByText(EMPTY).count()).toBe(0);
      expect(await contrastFindings(page, '.list-stale')).toEqual([]);
    } finally {
      // The next tests use the same context, so the network comes back even when an expectation
      // above throws.
      await context.setOffline(false);
    }
    await topPage(page).locator('.list-stale').getByRole('button', { name: '重试' }).click();
    // Polled, because the bar goes only after the new request has been answered.
    await expect.poll(() => topPage(page).locator('.list-stale').count(), { timeout: 15_000 }).toBe(0);
    expect(await cards(page).count()).toBeGreaterThan(0);
  });

  // Two kinds of failure: the first gives no response at all, the second a complete response with
  // an error status and HTML where a list is expected.
  it.each([
    ['the server down', (route: Route) => route.abort('connectionrefused')],
    [
      'an answer that is no list',
      (route: Route) =>
        route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
    ],
  ])('a first load with %s says "网络错误", not "空空如也~"; "重试" loads it', async (_, answer) => {
    // Set before the page opens, so the very first load meets the failure and there are no earlier
    // records to keep.
    await page.route(NEARBY_LIST, answer);
    try {
      await page.goto('/pages/mokuai/zulin/index');
      await settled(page);
      const top = topPage(page);
      await top.getByText(NETWORK_ERROR, { exact: true }).waitFor({ timeout: 15_000 });
      expect(await top.getByText(EMPTY).count()).toBe(0);
      expect(await top.getByText(LOADING).count()).toBe(0);
    } finally {
      // Both rows run on the same page with the same pattern. Left in place, the route would also
      // fail the retry below.
      await page.unroute(NEARBY_LIST);
    }
    await button(page, '重试').click();
    await cards(page).first().waitFor({ timeout: 15_000 });
    expect(await topPage(page).getByText(NETWORK_ERROR, { exact: true }).count()).toBe(0);
  });
});

describe('opening the app offline', () => {
  it('with stored credentials says what happened and signs in by itself once back online', async () => {
    const { context, page } = await signedInPhone(browser, server.url, CAMPUS);
    await waitForWorker(page);
    await context.setOffline(true);
    try {
      await page.goto('/');
      await page.getByText('网络连接失败').waitFor({ timeout: 15_000 });
      // Still there once the toast has gone.
      await page.getByText(NETWORK_ERROR, { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
      const launch = topPage(page);
      expect(await launch.innerText()).toContain('无法连接到服务器，请检查网络');
      expect(await launch.innerText()).toContain('自动重试');
      expect(await button(page, '重试').isVisible()).toBe(true);
      expect(await contrastFindings(page, '.launch')).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
    // Nothing is tapped here: the app has to retry by itself, and the long timeout leaves room for
    // that.
    await page.waitForURL(HOME, { timeout: 40_000 });
    await context.close();
  });

  it('without stored credentials opens the sign-in page, where a sign-in says "网络错误"', async () => {
    const phone = newPhoneNumber();
    await registerUser(server.url, phone);
    // The account exists on the server, but this phone has never signed in, so it holds no
    // credentials.
    const context = await newPhone(browser, server.url);
    const page = await context.newPage();
    await page.goto('/');
    // This first visit is online so that the worker can take over; the second visit below is the
    // one under test.
    await page.waitForURL('**/pages/mokuai/login/denglu/denglu');
    await waitForWorker(page);
    await context.setOffline(true);
    try {
      await page.goto('/');
      await page.waitForURL('**/pages/mokuai/login/denglu/denglu');
      await settled(page);
      await visible(page, '请输入手机号').fill(phone);
      await visible(page, '请输入密码').fill(PASSWORD);
      await button(page, '登录').click();
      await shows(page, NETWORK_ERROR);
      // The failed sign-in must leave the user on the same page.
      expect(page.url()).toMatch(/denglu\/denglu$/);
    } finally {
      await context.setOffline(false);
    }
    await context.close();
  });
});
