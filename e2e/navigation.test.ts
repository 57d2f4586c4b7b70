/*
 * Drives the app in a real browser and checks how it moves between pages: the page stack, tabs,
 * deep links, title bars, the security policy header and unknown addresses. One server, one
 * browser and one context are started up front and shared; each test opens its own browser page in
 * that context and closes it when done. Most steps wait for the address and then for the page to
 * settle before they read anything, because reads such as count() answer at once. Storage carries
 * over from test to test, and the last one depends on nobody having signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { settled, topPage, visible } from './pages.ts';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
/**
 * Reassigned by each test, which works because the tests of a file run one after another by
 * default.
 */
let page: Page;

beforeAll(async () => {
  // Neither start needs the other, so they run together. If one fails, neither variable is
  // assigned, which is why the teardown uses optional chaining.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  // The tests navigate by bare paths, which need a base address in the context.
  context = await newPhone(browser, server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Covered pages stay mounted with their own title bars, so a search of the whole document could
 * match several and make a strict read fail.
 */
const titleBar = (p: Page) => topPage(p).locator('header.title-bar');

describe('page stack in the browser', () => {
  it('keeps a covered page alive: what was typed is still there after going back', async () => {
    page = await context.newPage();
    await page.goto('/pages/mokuai/login/denglu/denglu');
    await settled(page);
    await visible(page, '请输入手机号').fill('13912345678');
    await topPage(page).getByText('去注册').click();
    await page.waitForURL('**/pages/mokuai/login/zhuce');
    await settled(page);
    // Goes back through the app's own button, not through browser history.
    await titleBar(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/pages/mokuai/login/denglu/denglu');
    await settled(page);
    // The number was never submitted, so finding it again shows that the field itself outlived the
    // page that covered it.
    expect(await visible(page, '请输入手机号').inputValue()).toBe('13912345678');
    await page.close();
  });

  it('opens an old deep link with a record of tens of kilobytes in its query, keeping only its id', async () => {
    page = await context.newPage();
    // The content mixes characters that have a meaning in a query with an emoji. The avatar's
    // 60,000 letters are left as they are by encoding, so the query is longer than that.
    const record = { id: 7, content: '50% off & free = yes + 😀', avatar: 'A'.repeat(60_000) };
    const url = `/pages/mokuai/shichang/shangpinxq?dongtai=${encodeURIComponent(JSON.stringify(record))}`;
    await page.goto(url);
    await settled(page);
    expect(await titleBar(page).innerText()).toBe('详情');
    // The record is read by its id, which names none here; the link's own words are never drawn.
    await topPage(page).getByText('该内容已删除').waitFor();
    // count() does not wait, so it has to follow the wait for the message above.
    expect(await topPage(page).getByText(record.content).count()).toBe(0);
    expect(new URL(page.url()).search).toBe('?id=7');
    // Reloading starts from the shortened address, which shows that the id alone is enough to open
    // the page.
    await page.reload();
    await settled(page);
    expect(await titleBar(page).innerText()).toBe('详情');
    expect(new URL(page.url()).search).toBe('?id=7');
    await page.close();
  });

  it('switches tabs through the tab bar, keeping every opened tab page mounted', async () => {
    page = await context.newPage();
    await page.goto('/pages/tabbar/tabbar-1/tabbar-1');
    await settled(page);
    const tab = (name: string) => page.getByRole('tab', { name });
    await tab('我的').click();
    await page.waitForURL('**/pages/tabbar/tabbar-5/tabbar-5');
    await settled(page);
    expect(await titleBar(page).count()).toBe(0);
    await tab('发现').click();
    await page.waitForURL('**/pages/tabbar/tabbar-2/tabbar-2');
    await settled(page);
    expect(await titleBar(page).innerText()).toBe('发现');
    expect(await tab('发现').getAttribute('aria-selected')).toBe('true');
    await tab('首页').click();
    await page.waitForURL('**/pages/tabbar/tabbar-1/tabbar-1');
    // Three different tabs were opened, and going back to the first reuses its section: 3, not 4.
    await expect.poll(() => page.locator('main.stack > section').count()).toBe(3);
    await page.close();
  });

  // Colours are written the way computed styles report them, so #20B2AA is expected as rgb(32,
  // 178, 170). An empty title still needs a bar to be drawn, only without text.
  it.each([
    ['pages/mokuai/web/korv_app', '', 'rgb(32, 178, 170)'],
    ['pages/tabbar/tabbar-3/tabbar-3', 'Vandrel', 'rgb(32, 178, 170)'],
    ['pages/mokuai/biaobai/index', '表白墙', 'rgb(255, 102, 153)'],
  ])('draws the title bar of %s as %j on %s', async (route, title, colour) => {
    page = await context.newPage();
    await page.goto(`/${route}`);
    await settled(page);
    expect((await titleBar(page).innerText()).trim()).toBe(title);
    expect(await titleBar(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colour);
    await page.close();
  });

  it('runs under its content security policy without a single violation', async () => {
    page = await context.newPage();
    // Runs in a new document ahead of the page's own scripts, so the listener is in place before
    // anything can be refused.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const res = await page.goto('/pages/tabbar/tabbar-1/tabbar-1');
    // Matches only up to the start of the hash, so the inline script may change without breaking
    // the test.
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-");
    await settled(page);
    // A board with pictures and avatars, then a hosted page in its frame.
    await page.getByText('校园市场', { exact: true }).first().click();
    await page.waitForURL('**/pages/mokuai/shichang/index');
    await settled(page);
    await page.goto('/pages/mokuai/web/fuwuxieyi');
    await settled(page);
    // The frame loads on its own schedule, hence the poll. With first() the count is 0 or 1,
    // however often the words occur.
    await expect.poll(() => page.frameLocator('iframe').getByText('服务协议').first().count()).toBe(1);
    expect(
      await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
    ).toEqual([]);
    await page.close();
  });

  it('opens the entry page for an address that is no route', async () => {
    page = await context.newPage();
    await page.goto('/pages/mokuai_dongtai/gerenzhongxin/index');
    // The entry page finds no stored sign-in and sends the user on to sign in.
    await page.waitForURL('**/pages/mokuai/login/denglu/denglu');
    await page.close();
  });
});
