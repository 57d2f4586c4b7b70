/*
 * Follows one signed-in phone through search: a word typed on the market page, a query over all
 * boards from the home tab, a query without results, then the search history. `searchesOf` listens
 * to the page's requests, so the test can tell how often the app searched as well as what it drew.
 * The steps build on one another: the history checked at the end consists of the queries submitted
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { button, settled, topPage, visible } from './pages.ts';
import { signedInPhone } from './session.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
const SEARCH_PATHS = /\/mokuai\/sousuo\/(bankuai|quanbu)\.php/;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ demo: true }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The search requests the page sent, by their `q`. */
function searchesOf(page: Page): string[] {
  const sent: string[] = [];
  // Only the path is tested, so a query text cannot cause a match. `searchParams` decodes `q`,
  // which lets tests compare plain Chinese; the returned array keeps growing as requests go out.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (SEARCH_PATHS.test(url.pathname)) sent.push(url.searchParams.get('q') ?? '');
  });
  return sent;
}

describe('search', () => {
  it('finds a market record by a word, marks it and opens it; searches every board from home; keeps and clears the history', async () => {
    const { page, errors } = await signedInPhone(browser, server.url, CAMPUS);
    const sent = searchesOf(page);

    // The market: typed one key at a time, searched once after typing stops.
    await page.goto('/pages/mokuai/shichang/index');
    await settled(page);
    // The nearby list must be up first, or its absence after the search would prove nothing.
    await topPage(page).getByText('高等数学第七版上下册').waitFor({ timeout: 15_000 });
    // `fill` would set the text in one go. Key by key, an app that searched at each stroke would
    // send "自", "自行" and "自行车"; the check below allows only the last.
    await visible(page, '搜索').pressSequentially('自行车');
    const hit = topPage(page).locator('mark', { hasText: '自行车' });
    await hit.first().waitFor({ timeout: 15_000 });
    expect(sent).toEqual(['自行车']);
    expect(await topPage(page).innerText()).toContain('山地自行车 九成新');
    expect(await topPage(page).getByText('高等数学第七版上下册').count()).toBe(0);
    await hit.first().click();
    await page.waitForURL('**/pages/mokuai/shichang/shangpinxq?id=*');
    await settled(page);
    await topPage(page).getByText('山地自行车 九成新').first().waitFor();
    await page.goBack();
    await settled(page);

    // Clearing the field brings the nearby list back.
    await visible(page, '搜索').fill('');
    await topPage(page).getByText('高等数学第七版上下册').waitFor();

    // Every board, from the home tab's bar; the search key submits.
    await page.goto('/pages/tabbar/tabbar-1/tabbar-1');
    await settled(page);
    await button(page, '搜索校园市场、兼职、租房…').click();
    await page.waitForURL('**/pages/mokuai/sousuo/index');
    await settled(page);
    // A locator looks its element up anew at each use, so this one still works after going back
    // and after a reload.
    const field = visible(page, '搜索校园市场、兼职、租房…');
    await field.fill('校园卡');
    await field.press('Enter');
    const found = topPage(page).locator('mark', { hasText: '校园卡' }).first();
    await found.waitFor({ timeout: 15_000 });
    await found.click();
    await page.waitForURL('**/pages/mokuai/shiwuzhaoling/swzlxq?id=*');
    await settled(page);
    await page.goBack();
    await settled(page);

    // A query with nothing to find.
    await field.fill('zzqqxx');
    await field.press('Enter');
    await topPage(page).getByText('换个关键词试试').waitFor({ timeout: 15_000 });

    // The history, newest first, survives a reload; "清除" empties it.
    await field.fill('');
    const history = topPage(page).getByRole('region', { name: '搜索历史' });
    await history.waitFor();
    // "清除" is itself a button in the region and comes first. The market search for "自行车" is not in
    // this history.
    expect(await history.getByRole('button').allInnerTexts()).toEqual(['清除', 'zzqqxx', '校园卡']);
    await page.reload();
    await settled(page);
    await history.waitFor();
    // Tapping an entry runs that search again, without typing.
    await history.getByRole('button', { name: '校园卡' }).click();
    await topPage(page).locator('mark', { hasText: '校园卡' }).first().waitFor({ timeout: 15_000 });
    await field.fill('');
    await button(page, '清除').click();
    await history.waitFor({ state: 'detached' });
    // The reload shows that the stored history was emptied too, not just the list on screen.
    await page.reload();
    await settled(page);
    expect(await topPage(page).getByRole('region', { name: '搜索历史' }).count()).toBe(0);

    expect(errors).toEqual([]);
  });
});
