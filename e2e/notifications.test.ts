/*
 * Follows notifications from the comment that causes them until they are read, with two signed-in
 * users, A and B, in separate contexts on one server. B's comment on A's listing turns up as a
 * badge, then as an unread inbox entry, then as the focused comment on the listing; a second
 * comment is cleared with the button that marks everything read. It is one long test because each
 * stage needs the state the earlier ones left behind. The last stage checks that permission for
 * push is asked for only when the switch is turned on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { button, settled, shows, topPage, visible } from './pages.ts';
import { signedInPhone } from './session.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
/**
 * 0.0027 degrees of latitude is about 300 metres, so B stands apart from A but still close enough
 * to find A's listing.
 */
const NEARBY = { latitude: CAMPUS.latitude + 0.0027, longitude: CAMPUS.longitude };
/**
 * A folder for screenshots; when it is unset, shot() does nothing and still returns a promise to
 * await.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const shot = (page: Page, name: string) =>
  SHOTS ? page.screenshot({ path: `${SHOTS}/notifications-${name}.png` }) : Promise.resolve();
/**
 * Both badge lookups stay inside the top page, so badges on covered pages do not count.
 */
const meBadge = (page: Page) => topPage(page).locator('.rows .badge');
const tabBadge = (page: Page) => topPage(page).locator('.tab-bar .badge');

describe('the inbox', () => {
  // The limit of 180 seconds covers the whole walk, in which several single waits may take up to
  // 15.
  it('A hears of B\'s comment on the me tab, opens it at the comment, and "全部已读" clears it', async () => {
    const a = await signedInPhone(browser, server.url, CAMPUS);
    const b = await signedInPhone(browser, server.url, NEARBY);
    // The last four digits of the clock tell this listing from others: a reading ending in 12345
    // gives 2345.
    const title = `山地车 ${Date.now() % 10000}`;
    // Every page's ask for the notification permission is counted, across reloads.
    await a.context.addInitScript(() => {
      // A's page already exists, so this takes effect from its next navigation on.
      if (!('Notification' in window)) return;
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args) => {
        // A plain variable would start again with each document, while sessionStorage stays with
        // the tab. Before the first ask the key is absent, so null counts as 0 and "1" is stored.
        sessionStorage.setItem('asked', String(Number(sessionStorage.getItem('asked') ?? 0) + 1));
        return ask(...args);
      };
    });

    // A publishes on the market; B finds it and comments.
    await a.page.goto('/pages/mokuai/shichang/fbshangpin');
    await settled(a.page);
    await visible(a.page, '商品名称').fill(title);
    await visible(a.page, '商品价格').fill('120');
    await visible(a.page, '联系方式').fill('wx: bike-2026');
    await visible(a.page, '商品介绍~').fill('骑了一年，车况好。');
    await button(a.page, '发布').click();
    // B looks for the listing next, so publishing has to be confirmed first.
    await shows(a.page, '发布成功');

    await b.page.goto('/pages/mokuai/shichang/index');
    await settled(b.page);
    await topPage(b.page).getByText(title).click({ timeout: 15_000 });
    await b.page.waitForURL('**/pages/mokuai/shichang/shangpinxq?**');
    await settled(b.page);
    const comment = '周末能看车吗？';
    await visible(b.page, '发条评论').fill(comment);
    await button(b.page, '发表').click();
    await shows(b.page, '评论成功');
    // B's own comment brings B nothing.
    await b.page.goto('/pages/tabbar/tabbar-5/tabbar-5');
    await settled(b.page);
    // Waiting for the row first gives the zero below its meaning: count() would also return 0 on a
    // page not yet drawn.
    await topPage(b.page).getByRole('button', { name: /消息/ }).waitFor();
    expect(await meBadge(b.page).count()).toBe(0);

    // A's me tab shows the badge, on the row and on the tab bar's entry.
    await a.page.goto('/pages/tabbar/tabbar-5/tabbar-5');
    await settled(a.page);
    // Exactly one, for B's single comment so far. The number may arrive after the page has
    // settled, so it is polled.
    await expect.poll(() => meBadge(a.page).textContent(), { timeout: 15_000 }).toBe('1');
    expect((await tabBadge(a.page).textContent())?.trim()).toBe('1');
    await shot(a.page, 'me-tab');

    // The inbox shows the entry, unread.
    await topPage(a.page).getByRole('button', { name: /消息/ }).first().click();
    await a.page.waitForURL('**/pages/mokuai/xiaoxi/index');
    await settled(a.page);
    // A locator is looked up afresh at each use, so this one still works after the reload and
    // after coming back from the listing. It is not used once B has commented again, when two
    // entries could match.
    const row = topPage(a.page).locator('.entry', { hasText: /评论了你的校园市场/ });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.getAttribute('class')).toContain('unread');
    expect(await row.innerText()).toContain(title);
    await shot(a.page, 'inbox');

    // A reload of the inbox opens it again by its address.
    await a.page.reload();
    await settled(a.page);
    await row.waitFor({ timeout: 15_000 });

    // The tap opens the record at B's comment, marked read.
    await row.click();
    await a.page.waitForURL('**/pages/mokuai/shichang/shangpinxq?**');
    await settled(a.page);
    // The address carries the comment's id as digits only; without the parameter the value is null
    // and the check fails.
    expect(new URL(a.page.url()).searchParams.get('pinglun')).toMatch(/^\d+$/);
    const focused = topPage(a.page).locator('.comment.focused');
    await expect.poll(() => focused.textContent(), { timeout: 15_000 }).toContain(comment);
    // Being in the document is not enough: the comment's top edge must lie above the bottom of the
    // window. In a window 800 pixels high, a top of 1200 fails until the page has scrolled.
    await expect
      .poll(() => focused.evaluate((el) => el.getBoundingClientRect().top < window.innerHeight))
      .toBe(true);
    await shot(a.page, 'opened');

    // Back in the inbox the entry reads as read; a new comment makes one unread again.
    await topPage(a.page).locator('header.title-bar').getByRole('button', { name: '返回' }).click();
    await settled(a.page);
    expect(await row.getAttribute('class')).not.toContain('unread');
    await b.page.goto('/pages/mokuai/shichang/index');
    await settled(b.page);
    await topPage(b.page).getByText(title).click({ timeout: 15_000 });
    await settled(b.page);
    await visible(b.page, '发条评论').fill('我可以今晚来');
    await button(b.page, '发表').click();
    await shows(b.page, '评论成功');

    // A's inbox was opened before the second comment, so it is loaded again to fetch the new
    // entry.
    await a.page.reload();
    await settled(a.page);
    const readAll = button(a.page, '全部已读');
    // An unread entry must be showing before the button's state means anything, as isDisabled()
    // answers at once.
    await topPage(a.page).locator('.entry.unread').first().waitFor({ timeout: 15_000 });
    expect(await readAll.isDisabled()).toBe(false);
    await readAll.click();
    await expect.poll(() => topPage(a.page).locator('.entry.unread').count()).toBe(0);
    // Read without polling, so the button has to be disabled by the time the last unread mark is
    // gone.
    expect(await readAll.isDisabled()).toBe(true);

    // A full load, so the badges are drawn from stored state and not from what the inbox page held
    // in memory.
    await a.page.goto('/pages/tabbar/tabbar-5/tabbar-5');
    await settled(a.page);
    await topPage(a.page).getByRole('button', { name: /消息/ }).waitFor();
    expect(await meBadge(a.page).count()).toBe(0);
    expect(await tabBadge(a.page).count()).toBe(0);

    // The settings page opens by its address, and no page asked for the notification permission.
    await a.page.goto('/pages/mokuai/xiaoxi/shezhi');
    await settled(a.page);
    await topPage(a.page).getByText('推送通知').waitFor();
    await shot(a.page, 'settings');
    expect(await a.page.evaluate(() => sessionStorage.getItem('asked'))).toBeNull();
    // Turning push on is where it asks; this browser refuses, and the switch stays off.
    const push = topPage(a.page).getByRole('switch', { name: '推送通知' });
    await push.click();
    await shows(a.page, '未获得通知权限');
    // One ask in all: the click caused it, and no page before it did.
    expect(await a.page.evaluate(() => sessionStorage.getItem('asked'))).toBe('1');
    expect(await push.getAttribute('aria-checked')).toBe('false');

    // Compared at the end, so errors gathered on either phone at any stage of the walk fail the
    // test.
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  }, 180_000);
});
