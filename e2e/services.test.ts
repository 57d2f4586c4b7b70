/*
 * Drives the nearby services board and the playground pages through a browser, against one server
 * and one database started for all the tests here. Each test signs in phones of its own, so
 * sessions stay apart while the records are shared. The long journey passes a single offer from
 * the merchant's phone to the student's and back, and its steps depend on their order. The other
 * tests need one phone: they check drawn numbers, compare a page with the reply of the API, or
 * open a list of routes. Each test ends by requiring that its phones collected no page error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { button, expectPagesRender, photo, pickPhotos, settled, shows, topPage, visible } from './pages.ts';
import { signedInPhone } from './session.ts';

/**
 * The student's position derives from this one by latitude alone: 0.009 of a degree, at about 111
 * km per degree, is 1 km.
 */
const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
/** About 1 km north of the campus. */
const ONE_KM = { latitude: CAMPUS.latitude + 0.009, longitude: CAMPUS.longitude };

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other, so they run together. If one rejects, neither variable is
  // assigned, which the `?.` in the teardown allows for.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // The browser goes first, so its connections are gone before the server closes. `stop()` without
  // `keepData` also deletes the data directory.
  await browser?.close();
  await server?.stop();
});

/**
 * A function, because `browser` and `server` have no value until `beforeAll` has run; they are
 * read at each call.
 */
const signedIn = (position: { latitude: number; longitude: number }) =>
  signedInPhone(browser, server.url, position);

describe('the nearby services board', () => {
  it('a merchant publishes with three pictures; a student 1 km away finds, copies and reports it; the merchant deletes it', async () => {
    const merchant = await signedIn(CAMPUS);
    const student = await signedIn(ONE_KM);
    // Both phones find the offer by this name, so it carries the last four digits of the
    // millisecond clock: 1700000012345 gives 2345.
    const name = `东门咖啡 ${Date.now() % 10000}`;

    await merchant.page.goto('/pages/mokuai/zhaopin/fabuzp');
    await settled(merchant.page);
    // The keys are the placeholders of the inputs, which is how the loop below finds each field;
    // they must match the form letter for letter.
    const fields: Record<string, string> = {
      商户名称: name,
      服务价格: '美式12元',
      商户地址: '东门外 50 米',
      '联系方式,如微信123,电话123': '微信 coffee_east',
      商户简介: '学生开的小店，可以自习。',
      标签: '咖啡',
      '服务介绍~': '工作日 8 点开门，带学生证第二杯半价。',
    };
    for (const [placeholder, value] of Object.entries(fields))
      await visible(merchant.page, placeholder).fill(value);
    await pickPhotos(merchant.page, [await photo('#aa7744'), await photo('#447799'), await photo('#779944')]);
    // Publishing waits until three images with an `/uploads/` address are on the form; an earlier
    // click could send the offer before its pictures are in place.
    await expect
      .poll(() => topPage(merchant.page).locator('img[src*="/uploads/"]').count(), { timeout: 20_000 })
      .toBe(3);
    await button(merchant.page, '发布').click();
    await shows(merchant.page, '发布成功');

    // The student, 1 km away: the row with its price and distance, then the offer in clear.
    await student.page.goto('/pages/mokuai/jiaxiao/index');
    await settled(student.page);
    // A locator is resolved anew at each use, so this same `row` serves again after the detail
    // page has been opened and left.
    const row = topPage(student.page).locator('.article-row', { hasText: name });
    await row.waitFor({ timeout: 15_000 });
    // Fixes the format of the distance, not its value: "998m" and "1.0km" both match.
    expect(await row.innerText()).toMatch(/美式12元\s*距您\s*(\d+m|\d+(\.\d+)?km)/);
    await row.getByText(name).click();
    await student.page.waitForURL('**/pages/mokuai/jiaxiao/jxxq?**');
    await settled(student.page);
    const detail = topPage(student.page);
    await detail.getByText('联系微信：').waitFor();
    const text = await detail.innerText();
    // White space is removed on both sides, so a line break between a label and its value does not
    // matter.
    for (const shown of ['价格：美式12元', '商户/企业简介：学生开的小店，可以自习。', '咖啡', '服务介绍'])
      expect(text.replace(/\s+/g, '')).toContain(shown.replace(/\s+/g, ''));
    expect(await detail.locator('img[src*="/uploads/"]').count()).toBe(3);
    await detail.getByText('微信 coffee_east').click();
    await shows(student.page, '已复制');
    // Reading the clipboard relies on the permissions `signedInPhone` granted to the context.
    expect(await student.page.evaluate(() => navigator.clipboard.readText())).toBe('微信 coffee_east');

    // Reported from the list's "..." with the first reason, "虚假宣传".
    await student.page.goBack();
    await settled(student.page);
    await row.getByRole('button', { name: '更多操作' }).click();
    await student.page.getByText('举报', { exact: true }).locator('visible=true').first().click();
    await student.page.waitForURL('**/pages/mokuai/jiaxiao/jubaojx?**');
    await settled(student.page);
    expect(await topPage(student.page).locator('input').first().inputValue()).toBe('虚假宣传');
    // Listening starts before the click and is awaited after it; otherwise the request could leave
    // unseen.
    const sent = student.page.waitForRequest((r) => r.url().includes('/shanghu/jiaxiao/jubao/jubao.php'));
    await button(student.page, '提交举报').click();
    // The form body is percent-encoded, so it is decoded before the Chinese reason can be
    // compared. A request without a body fails the expectation instead of throwing.
    expect(decodeURIComponent((await sent).postData() ?? '')).toContain('reason=虚假宣传');
    await shows(student.page, '举报成功');

    // The merchant's own offers: reached from the form's "我的", deleted there.
    await merchant.page.goto('/pages/mokuai/zhaopin/fabuzp');
    await settled(merchant.page);
    await button(merchant.page, '我的').click();
    await merchant.page.waitForURL('**/pages/mokuai/jiaxiao/wodefb');
    await settled(merchant.page);
    const own = topPage(merchant.page).locator('.article-row', { hasText: name });
    await own.waitFor({ timeout: 15_000 });
    expect(await own.innerText()).toContain('0条评论');
    await own.getByRole('button', { name: '删除' }).click();
    await merchant.page.getByRole('button', { name: '确定' }).click();
    await shows(merchant.page, '删除成功');
    // Polled, because the row may leave the list a moment after the message appears.
    await expect.poll(() => own.count()).toBe(0);

    await student.page.goto('/pages/mokuai/jiaxiao/index');
    await settled(student.page);
    // A count of zero would also hold while the list is still loading, so the network must fall
    // quiet before absence means anything.
    await student.page.waitForLoadState('networkidle');
    expect(await topPage(student.page).getByText(name).count()).toBe(0);
    expect(merchant.errors).toEqual([]);
    await merchant.context.close();
    expect(student.errors).toEqual([]);
    await student.context.close();
  });
});

describe('the playground', () => {
  // The columns are the route name, then the count and highest number of the red balls, then the
  // same for the blue: `ssq` draws 6 from 1 to 33 and 1 from 1 to 16.
  it.each([
    ['ssq', 6, 33, 1, 16],
    ['dlt', 5, 35, 2, 12],
  ] as const)(
    '%s draws eight groups of ascending balls in range',
    async (game, reds, redMax, blues, blueMax) => {
      const a = await signedIn(CAMPUS);
      await a.page.goto(`/pages/mokuai/vandrelleyuan/${game}`);
      await settled(a.page);
      await button(a.page, '随机生成号码').click();
      const rows = topPage(a.page).locator('.group');
      await expect.poll(() => rows.count()).toBe(8);
      for (let i = 0; i < 8; i++) {
        const group = rows.nth(i);
        // The labels count from one, so the group at index 0 must read 第1组.
        expect(await group.innerText()).toContain(`第${i + 1}组:`);
        const red = (await group.locator('.ball.red').allInnerTexts()).map(Number);
        const blue = (await group.locator('.ball.blue').allInnerTexts()).map(Number);
        for (const [balls, count, max] of [
          [red, reds, redMax],
          [blue, blues, blueMax],
        ] as const) {
          expect(balls).toHaveLength(count);
          // The strict comparison rules out duplicates as well as disorder: 3, 3, 9 fails at the
          // second ball. Text that is no number becomes NaN and fails the range test.
          expect(balls.every((n, k) => n >= 1 && n <= max && (k === 0 || n > balls[k - 1]!))).toBe(true);
        }
      }
      expect(a.errors).toEqual([]);
      await a.context.close();
    },
  );

  it('the book of answers answers the number typed', async () => {
    const a = await signedIn(CAMPUS);
    // The expected answer comes from the API, so no wording is fixed here; the test relies on id
    // 12 giving the same answer both times.
    const expected = (await (await fetch(`${server.url}/mokuai/daanzhishu/daanzhishu.php?id=12`)).json()) as {
      content: string;
    };
    await a.page.goto('/pages/mokuai/vandrelleyuan/index');
    await settled(a.page);
    await topPage(a.page).getByText('答案之谜', { exact: true }).click();
    await a.page.waitForURL('**/pages/mokuai/vandrelleyuan/dazs');
    await settled(a.page);
    await visible(a.page, '1~337').fill('12');
    await button(a.page, '开启').click();
    await topPage(a.page).getByText(expected.content).waitFor();
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('every page of the local services and the playground', () => {
  it('renders its own page with no page error', async () => {
    // In the detail route below, `%7B%22id%22%3A1%7D` is the URL-encoded JSON `{"id":1}`.
    const a = await signedIn(CAMPUS);
    await expectPagesRender(a.page, [
      'pages/mokuai/jiaxiao/index',
      'pages/mokuai/jiaxiao/jxxq?dongtai=%7B%22id%22%3A1%7D',
      'pages/mokuai/zhaopin/fabuzp',
      'pages/mokuai/jiaxiao/fabujx',
      'pages/mokuai/jiaxiao/jubaojx?targetId=1&type=dongtai',
      'pages/mokuai/jiaxiao/wodefb',
      'pages/mokuai/zhaopin/index',
      'pages/mokuai/zhaopin/zpxq',
      'pages/mokuai/zhaopin/jubaozp?targetId=1&type=dongtai',
      'pages/mokuai/fuwu/index',
      'pages/mokuai/vandrelleyuan/index',
      'pages/mokuai/vandrelleyuan/ssq',
      'pages/mokuai/vandrelleyuan/dlt',
      'pages/mokuai/vandrelleyuan/dazs',
    ]);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});
