/*
 * Drives a signed-in phone through the profile, feedback, poster and agreement pages against a
 * running server, then opens a list of routes to see that each one draws. One server and one
 * browser serve the whole file; each test gets its own phone from `signedIn` and closes that
 * context at its end. The checks draw on three sources: what the pages show, the requests they
 * send, and one direct call to the server. Each test also requires that its phone's `errors` list
 * stayed empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { button, photo, settled, shows, topPage, visible, expectPagesRender } from './pages.ts';
import { signedInPhone } from './session.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. If one fails, neither variable
  // is assigned.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // After a failed `beforeAll` both variables are still undefined; without `?.` the teardown would
  // add an error of its own. The browser goes first, so no page is still calling a server that has
  // stopped.
  await browser?.close();
  await server?.stop();
});

const signedIn = () => signedInPhone(browser, server.url, CAMPUS);

/** A 2400×1800 photo of noise: over 3 MB, as a phone camera writes it. */
async function bigPhoto() {
  // Noise hardly compresses. A plain-coloured JPEG of this size would be far below 3 MB and would
  // give the scaling step nothing to prove.
  const buffer = await sharp({
    create: {
      width: 2400,
      height: 1800,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
  // The encoded size depends on the encoder, so it is checked here: a smaller file would let the
  // upload limit further down pass for the wrong reason.
  expect(buffer.length).toBeGreaterThan(3_000_000);
  return { name: 'camera.jpg', mimeType: 'image/jpeg', buffer };
}

/** The value of a labelled row of "我的信息". */
async function rowValue(page: Page, label: string): Promise<string> {
  // `hasText` matches part of a text and `first()` takes the earliest match in the document. A row
  // reading "昵称：新名字1234" gives "新名字1234" once the label is taken out.
  const row = topPage(page).locator('li, .row', { hasText: label }).first();
  return (await row.innerText()).replace(label, '').trim();
}

async function open(page: Page, route: string): Promise<void> {
  // A full navigation, not a step inside the app: what was held in the page's memory is gone, so a
  // value shown afterwards was really kept somewhere.
  await page.goto(`/${route}`);
  await settled(page);
}

/** The homepage's picture, as the server gave it. */
const homepagePicture = (page: Page) =>
  topPage(page).locator('img[src^="data:image/jpg;base64,"]').first().getAttribute('src');

describe('the profile pages', () => {
  it('edits and saves the profile, changes the picture with a 3 MB photo, and signs out for good', async () => {
    const a = await signedIn();
    let token = '';
    // Keeps the latest non-empty header, so `token` holds the session's current token when the
    // sign-out check replays it.
    a.page.on('request', (r) => {
      const value = r.headers()['authorization'];
      if (value) token = value;
    });

    // The homepage's "修改资料" tag leads to "我的信息".
    await open(a.page, 'pages/mokuai/my/gerenzhuye');
    // The last dot asks for at least one character after the comma, so an empty picture does not
    // count. Polling first also makes `before` a real picture to compare with.
    await expect.poll(() => homepagePicture(a.page)).toMatch(/^data:image\/jpg;base64,./);
    const before = await homepagePicture(a.page);
    await topPage(a.page).getByText('修改资料', { exact: true }).click();
    await a.page.waitForURL('**/pages/mokuai/my/gerenziliao');
    await settled(a.page);
    await topPage(a.page).getByText(a.phone).waitFor();

    // Edit the nickname and signature.
    await topPage(a.page).getByText('修改资料', { exact: true }).click();
    await a.page.waitForURL('**/pages/mokuai/my/xiugaiziliao');
    await settled(a.page);
    const nickname = topPage(a.page).getByRole('textbox', { name: '昵称' });
    // Typing waits until the stored nickname has filled the field, since a late fill could
    // overwrite the new one. The starting value is "同学" plus the last four characters of the phone
    // number: one ending in 1234 gives "同学1234".
    await expect.poll(() => nickname.inputValue()).toBe(`同学${a.phone.slice(-4)}`);
    const renamed = `新名字${a.phone.slice(-4)}`;
    await nickname.fill(renamed);
    // `&` and `=` separate the fields of a form body. Sent unencoded, this signature would be cut
    // at the `&` and come back as "早睡早起".
    await topPage(a.page).getByRole('textbox', { name: '个签' }).fill('早睡早起 & 好好学习 = 快乐');
    await button(a.page, '保存').click();
    await shows(a.page, '保存成功');

    // A new reading of "我的信息" shows them.
    await open(a.page, 'pages/mokuai/my/gerenziliao');
    await expect.poll(() => rowValue(a.page, '昵称：')).toBe(renamed);
    expect(await rowValue(a.page, '个签：')).toBe('早睡早起 & 好好学习 = 快乐');

    // A 3 MB photo is scaled down on the phone, uploaded, confirmed.
    await topPage(a.page).getByText('更换头像').click();
    await a.page.waitForURL('**/pages/mokuai/my/xiugaitouxiang');
    await settled(a.page);
    const uploads: number[] = [];
    // Added before the save is pressed, so the upload cannot slip past. It records the size of the
    // whole request body, or 0 for a request without one.
    a.page.on('request', (r) => {
      if (r.url().includes('/gerenziliao/xiugaitouxiang.php')) uploads.push(r.postDataBuffer()?.length ?? 0);
    });
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = a.page.waitForEvent('filechooser');
    await topPage(a.page).getByText('点击选择头像').click();
    await (await chooser).setFiles(await bigPhoto());
    // The row shows the chosen picture once the phone has scaled it down.
    await topPage(a.page).locator('img[src^="blob:"]').waitFor({ timeout: 15_000 });
    await button(a.page, '保存').click();
    await shows(a.page, '头像修改成功');
    expect(uploads).toHaveLength(1);
    // The bound is 1,048,576 + 4,096 = 1,052,672 bytes for the whole body, so the camera file of
    // over 3,000,000 bytes cannot pass unscaled.
    expect(uploads[0]).toBeLessThan(1_048_576 + 4096);

    await open(a.page, 'pages/mokuai/my/gerenzhuye');
    await expect.poll(() => homepagePicture(a.page)).not.toBe(before);

    // Sign-out: the sign-in page alone on the stack, and the old token is refused by the server.
    await open(a.page, 'pages/mokuai/my/gerenziliao');
    // With an empty token, a refusal below would say nothing about sign-out.
    expect(token).not.toBe('');
    await button(a.page, '退出登录').click();
    await a.page.waitForURL('**/pages/mokuai/login/denglu/denglu');
    // Sent from the test process, not the page, so the app has no chance to drop the old token.
    // The refusal is read from `code` in the JSON body, not from the HTTP status.
    const profile = await fetch(`${server.url}/mokuai/yonghu/yonghuxinxi/gerenziliao/getyonghuxinxi.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      body: 'userId=1',
    });
    expect(((await profile.json()) as { code: unknown }).code).toBe(401);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('feedback, the poster and the settings pages', () => {
  it('sends feedback with a picture, saves the poster as a download and reads every agreement page', async () => {
    const a = await signedIn();

    await open(a.page, 'pages/mokuai/my/fankui');
    await visible(a.page, '请输入建议反馈内容').fill('希望增加夜间模式。');
    const chooser = a.page.waitForEvent('filechooser');
    await topPage(a.page).getByText('选择图片', { exact: true }).click();
    await (await chooser).setFiles(await photo('#5577aa'));
    // Submitting waits until the picture is drawn from an `/uploads/` address; pressed sooner, the
    // feedback could go out without it.
    await expect
      .poll(() => topPage(a.page).locator('img[src*="/uploads/"]').count(), { timeout: 15_000 })
      .toBe(1);
    await button(a.page, '提交').click();
    await shows(a.page, '反馈成功');

    // The poster: a tap opens the dialog, "保存" downloads the picture on the web build.
    await open(a.page, 'pages/mokuai/my/haibao');
    await topPage(a.page).getByRole('img').first().click();
    await a.page.getByText('快点击保存去分享海报叭~').waitFor();
    const download = a.page.waitForEvent('download');
    await a.page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
    await shows(a.page, '保存成功!');

    // Every settings row, and the agreement pages read in their web view.
    const pages: [string, string, string][] = [
      ['发布须知', 'pages/mokuai/web/fabuxieyi', '发布'],
      ['服务协议', 'pages/mokuai/web/fuwuxieyi', '服务协议'],
      ['隐私政策', 'pages/mokuai/web/yinsizhengce', '隐私'],
    ];
    // Each turn starts again from the settings page, because the tap leaves it.
    for (const [label, route, heading] of pages) {
      await open(a.page, 'pages/mokuai/my/xieyi');
      await topPage(a.page).getByText(label, { exact: true }).click();
      await a.page.waitForURL(`**/${route}`);
      await settled(a.page);
      const frame = topPage(a.page).frameLocator('iframe');
      // The frame loads separately from the page around it, so its text is read only once a
      // heading is there.
      await frame.locator('h1, h2').first().waitFor({ timeout: 10_000 });
      expect(await frame.locator('body').innerText()).toContain(heading);
    }
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

/** Every page of the profile, about, secondary tab and web page families, opened by its address. */
const ROUTES = [
  'pages/mokuai/my/gerenziliao',
  'pages/mokuai/my/xiugaiziliao',
  'pages/mokuai/my/xiugaitouxiang',
  'pages/mokuai/my/fankui',
  'pages/mokuai/my/guanyuapp',
  'pages/mokuai/my/haibao',
  'pages/tabbar/tabbar-3/tabbar-3',
  'pages/tabbar-3-detial/tabbar-3-release/tabbar-3-release',
  'pages/tabbar-3-detial/tabbar-3-video/tabbar-3-video',
  'pages/tabbar-3-detial/tabbar-3-qa/tabbar-3-qa',
  'pages/tabbar/tabbar-4/tabbar-4',
  'pages/mokuai/web/fuwuxieyi',
  'pages/mokuai/web/yinsizhengce',
  'pages/mokuai/web/appgw',
  'pages/mokuai/web/fabuxieyi',
  'pages/mokuai/web/jianyifankui',
  'pages/mokuai/web/korv_app',
  'pages/mokuai/web/rongzijihua',
  'pages/mokuai/web/haibao',
];

describe('every page of the profile, secondary tab and web page families', () => {
  it('renders its own page with no page error', async () => {
    const a = await signedIn();
    // A route that fails to draw stops the run and is named in the error, while errors thrown by
    // pages are gathered and reported together after the last route.
    await expectPagesRender(a.page, ROUTES);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});
