/*
 * Takes listing boards through publishing, finding and reading with two signed-in users, A at the
 * campus and B a short way off. The market board gets the longest path, with pictures, a comment,
 * a report and deletion; four more boards run one shared scenario fed by a table of their fields
 * and expected texts. A final test refuses the position and checks that no board request leaves
 * the page. The server and browser are shared by all tests, so records stay on the server from one
 * test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { button, photo, pickPhotos, settled, shows, topPage, visible } from './pages.ts';
import { newPhoneNumber, registerUser, signIn, signedInPhone } from './session.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
/** About 300 m north of the campus. */
const NEARBY = { latitude: CAMPUS.latitude + 0.0027, longitude: CAMPUS.longitude };

let server: RunningServer;
let browser: Browser;
/**
 * Reads `browser` and `server` when called, so it may be defined before setup fills them but must
 * not be called earlier.
 */
const signedIn = (position: { latitude: number; longitude: number }) =>
  signedInPhone(browser, server.url, position);

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the market board from publishing to deletion', () => {
  it('A publishes with two pictures; B nearby finds, copies, comments and reports; A deletes', async () => {
    const a = await signedIn(CAMPUS);
    const b = await signedIn(NEARBY);
    // The remainder gives a suffix of up to four digits: a clock value ending in 52345 yields
    // 2345.
    const title = `二手台灯 ${Date.now() % 10000}`;

    // A publishes.
    await a.page.goto('/pages/mokuai/shichang/fbshangpin');
    await settled(a.page);
    await visible(a.page, '商品名称').fill(title);
    await visible(a.page, '商品价格').fill('35');
    await visible(a.page, '联系方式').fill('wx: lamp-2026');
    await visible(a.page, '商品介绍~').fill('九成新，宿舍楼下自取。');
    await pickPhotos(a.page, [await photo('#cc8844'), await photo('#4488cc')]);
    // Publishing waits until both pictures are shown from an uploads address, since a click before
    // that could send the form without them.
    await expect
      .poll(() => topPage(a.page).locator('img[src*="/uploads/"]').count(), { timeout: 15_000 })
      .toBe(2);
    await button(a.page, '发布').click();
    await shows(a.page, '发布成功');

    // B, 300 m away, sees the tile with its cover and distance.
    await b.page.goto('/pages/mokuai/shichang/index');
    await settled(b.page);
    const tile = topPage(b.page).getByText(title);
    await tile.waitFor({ timeout: 15_000 });
    const list = topPage(b.page);
    await expect.poll(() => list.locator('img[src*="/uploads/"]').count()).toBeGreaterThan(0);
    // NEARBY is 0.0027 degrees of latitude away, and at about 111 km a degree that is some 300 m.
    // The pattern wants digits directly followed by "m", so a distance written in km would not
    // match.
    expect(await list.innerText()).toMatch(/距您\s*\d+m/);
    await tile.click();
    await b.page.waitForURL('**/pages/mokuai/shichang/shangpinxq?**');
    await settled(b.page);
    const detail = topPage(b.page);
    await detail.getByText(title).waitFor();
    // The page must not show the contact as text, yet the copy button below has to put the full
    // value on the clipboard.
    expect(await detail.innerText()).not.toContain('lamp-2026');

    // Copy the contact.
    await detail.getByText('复制').click();
    await shows(b.page, '已复制');
    expect(await b.page.evaluate(() => navigator.clipboard.readText())).toBe('wx: lamp-2026');

    // Comment.
    await visible(b.page, '发条评论').fill('还在吗？想要');
    await button(b.page, '发表').click();
    await shows(b.page, '评论成功');
    // The new comment has to appear on the open page, without a reload.
    await detail.getByText('还在吗？想要').waitFor();

    // Report with a reason and a remark.
    await detail.getByText('...', { exact: true }).first().click();
    // The exact match passes over longer labels such as 提交举报, and the visible filter skips matches
    // that are in the document but not shown.
    await b.page.getByText('举报', { exact: true }).locator('visible=true').first().click();
    await b.page.waitForURL('**/pages/mokuai/shichang/jbshangpin?**');
    await settled(b.page);
    await visible(b.page, '请补充举报说明（选填）').fill('价格可疑');
    await button(b.page, '提交举报').click();
    await shows(b.page, '举报成功');

    // A manages it and deletes it.
    await a.page.goto('/pages/mokuai/wodefabu/index');
    await settled(a.page);
    await topPage(a.page).getByRole('tab', { name: '校园市场' }).click();
    await topPage(a.page).getByText(title).waitFor();
    // Presses the first delete button on the tab, which is the right one only while A has no newer
    // record listed above it.
    await topPage(a.page).getByRole('button', { name: '删除' }).first().click();
    await a.page.getByRole('button', { name: '确定' }).click();
    await shows(a.page, '删除成功');

    // Gone from B's list.
    await b.page.goto('/pages/mokuai/shichang/index');
    await settled(b.page);
    // `count()` does not wait, so the network must fall quiet first; otherwise a list not yet
    // loaded would pass as one without the record.
    await b.page.waitForLoadState('networkidle');
    expect(await topPage(b.page).getByText(title).count()).toBe(0);
    expect(a.errors).toEqual([]);
    await a.context.close();
    expect(b.errors).toEqual([]);
    await b.context.close();
  });
});

/** What each board asks on its form, and the texts its list and detail page must then show. */
const BOARD_CASES: {
  /**
   * Directory under pages/mokuai; with `form` and `detail` it makes up the addresses of the
   * board's pages.
   */
  dir: string;
  form: string;
  detail: string;
  /** Placeholder → value typed into it. */
  fields: Record<string, string>;
  /**
   * Must equal a value typed in `fields`, because the card and the detail page are found by this
   * exact text.
   */
  title: string;
  /**
   * Looked for in the text of the whole list page, in no particular order and not tied to the
   * card.
   */
  list: string[];
  block: string[];
  /**
   * The contact as typed: it must be absent from the detail page's text and equal the clipboard
   * after copying.
   */
  copied: string;
}[] = [
  {
    dir: 'jianzhi',
    form: 'fbjianzhi',
    detail: 'jianzhixq',
    fields: {
      招聘标题: '周末数学家教',
      薪资待遇: '150元/小时',
      工作地点: '东门书店',
      联系方式: 'tel-2101',
      标签1: '周末',
      标签2: '可兼读',
      '详细介绍~': '初二数学，每周两次。',
    },
    title: '周末数学家教',
    list: ['150元/小时', '周末', '可兼读'],
    block: ['150元/小时', '工作地：东门书店', '职位详情', '周末', '可兼读', '初二数学，每周两次。'],
    copied: 'tel-2101',
  },
  {
    dir: 'daiban',
    form: 'fbdaiban',
    detail: 'daibanxq',
    fields: {
      代办事项: '代取快递',
      代办费: '5',
      完成时间: '今晚八点前',
      联系方式: 'tel-2102',
      起始地: '南门驿站',
      目的地: '七号楼',
      '请不要输入具体代办内容,以免造成损失': '一个小件。',
    },
    title: '代取快递',
    list: ['￥5', '起始地：南门驿站', '目的地：七号楼'],
    block: ['￥5', '完成时间：今晚八点前', '代办详情', '起始地：南门驿站', '目的地：七号楼', '一个小件。'],
    copied: 'tel-2102',
  },
  {
    dir: 'zulin',
    form: 'fbzulin',
    detail: 'zulinxq',
    fields: {
      物品名称: '山地自行车',
      租赁价格: '300/月',
      联系方式: 'tel-2103',
      '物品介绍~': '车况良好，送车锁。',
    },
    title: '山地自行车',
    list: ['￥300/月'],
    block: ['￥300/月', '车况良好，送车锁。'],
    copied: 'tel-2103',
  },
  {
    dir: 'shiwuzhaoling',
    form: 'fbswzl',
    detail: 'swzlxq',
    fields: {
      物品名称: '校园卡',
      '失物招领/寻物启事': '失物招领',
      '拾到/丢失时间': '周三中午',
      '拾到/丢失地点': '食堂二楼',
      联系方式: 'tel-2104',
      备注: '已交宿管',
      '详细介绍~': '卡套是蓝色的。',
    },
    title: '校园卡',
    list: ['失物招领', '地点：食堂二楼', '备注：已交宿管'],
    block: [
      '失物招领',
      '拾到/丢失时间：周三中午',
      '详情',
      '拾到/丢失地点：食堂二楼',
      '备注：已交宿管',
      '卡套是蓝色的。',
    ],
    // This board's contact is the one typed under 联系方式, not the place.
    copied: 'tel-2104',
  },
];

describe('the other four listing boards, each through its own fields', () => {
  let a: Awaited<ReturnType<typeof signedIn>>;
  let b: Awaited<ReturnType<typeof signedIn>>;
  beforeAll(async () => {
    // Both users sign in once and serve every row, so a row must navigate to its own pages and
    // assume nothing about where the last one ended.
    [a, b] = await Promise.all([signedIn(CAMPUS), signedIn(NEARBY)]);
  });
  afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  it.each(BOARD_CASES)(
    '$dir: published, listed with its chips, shown with its block, contact copied',
    async (c) => {
      await a.page.goto(`/pages/mokuai/${c.dir}/${c.form}`);
      await settled(a.page);
      // Keys are the form's placeholders, so rewording one on the page means changing it in the
      // table too.
      for (const [placeholder, value] of Object.entries(c.fields))
        await visible(a.page, placeholder).fill(value);
      await button(a.page, '发布').click();
      await shows(a.page, '发布成功');

      await b.page.goto(`/pages/mokuai/${c.dir}/index`);
      await settled(b.page);
      const card = topPage(b.page).getByText(c.title, { exact: true });
      await card.waitFor({ timeout: 15_000 });
      const listText = await topPage(b.page).innerText();
      for (const text of c.list) expect(listText).toContain(text);

      await card.click();
      await b.page.waitForURL(`**/pages/mokuai/${c.dir}/${c.detail}?**`);
      await settled(b.page);
      const detail = topPage(b.page);
      await detail.getByText(c.title, { exact: true }).waitFor();
      const blockText = await detail.innerText();
      for (const text of c.block) expect(blockText).toContain(text);
      // Asterisks stand in the contact's place. Checking both the mask and the missing value also
      // fails a page that drops the contact line altogether.
      expect(blockText).toContain('***********');
      expect(blockText).not.toContain(c.copied);
      await detail.getByText('复制').click();
      await shows(b.page, '已复制');
      expect(await b.page.evaluate(() => navigator.clipboard.readText())).toBe(c.copied);
    },
  );
});

describe('without a position', () => {
  it('a listing board says to allow the position and sends no list request; publishing sends nothing', async () => {
    const phone = newPhoneNumber();
    await registerUser(server.url, phone);
    // The `signedIn` helper takes a position, so this test builds its phone and signs in step by
    // step.
    const context = await newPhone(browser, server.url, { position: 'refused' });
    const page = await signIn(context, phone);
    const sent: string[] = [];
    // Attached before the first board page opens, so it covers the list and the form alike. Both
    // conditions are needed: the page address /pages/mokuai/jianzhi/index contains the directory
    // too, but not ".php", and is not counted.
    page.on('request', (r) => {
      if (r.url().includes('/mokuai/jianzhi/') && r.url().includes('.php')) sent.push(r.url());
    });
    await page.goto('/pages/mokuai/jianzhi/index');
    await settled(page);
    await topPage(page).getByText('开启定位后重试').waitFor({ timeout: 20_000 });
    // The loading text must be gone as well: a refused position ends the wait instead of leaving
    // the list loading.
    expect(await topPage(page).getByText('加载中，请稍候...').count()).toBe(0);

    await page.goto('/pages/mokuai/jianzhi/fbjianzhi');
    await settled(page);
    // Only the description is filled in, and the message expected is still the one about the
    // position.
    await visible(page, '详细介绍~').fill('周末家教，数学');
    await button(page, '发布').click();
    await shows(page, '无法获取位置');
    // Checked once at the end, as the array has gathered requests from both pages.
    expect(sent).toEqual([]);
    await context.close();
  });
});
