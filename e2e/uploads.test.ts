/*
 * Runs the forms that send pictures, and the profile pages, against a real server while uploads
 * are slow, broken or held back. Each test signs in a phone of its own and closes it at the end,
 * so tests share only the server and the browser. The form tests record outgoing requests to show
 * that nothing is sent before the picture is stored; the market ones then ask the server what it
 * lists. The profile test changes the nickname and picture on top of a stack of pages, then goes
 * back through them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { endpoints } from '@vandrel/contract';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { button, photo, pickPhotos, settled, shows, topPage, visible } from './pages.ts';
import { signedInPhone } from './session.ts';

/**
 * Used both as the phone's position and in the query of listed, so that a record published by a
 * test falls within the list it is looked up in.
 */
const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
const FORM = 'pages/mokuai/shichang/fbshangpin';
/**
 * The upload path is used in route patterns to break the request, the publish path as a substring
 * to recognise one.
 */
const UPLOAD = endpoints.marketUpload.path;
const PUBLISH = endpoints.marketPublish.path;
/** Where a journey leaves its screenshots, when asked to (E2E_SHOTS=<folder>). */
const SHOTS = process.env.E2E_SHOTS;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const signedIn = () => signedInPhone(browser, server.url, CAMPUS);

/** A photo of noise, about 200 kB: some seconds on a slow uplink, and never redrawn by the picker. */
async function noisyPhoto() {
  // Noise compresses badly, which keeps the JPEG large. A plain colour of the same size would
  // shrink to a few kilobytes and be uploaded before a test could look at the progress.
  const buffer = await sharp({
    create: {
      width: 700,
      height: 500,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  return { name: 'noise.jpg', mimeType: 'image/jpeg', buffer };
}

/** The market records near the campus with `title`, as the server lists them to anyone. */
async function listed(title: string): Promise<{ images?: unknown }[]> {
  const query = `longitude=${CAMPUS.longitude}&latitude=${CAMPUS.latitude}`;
  const res = await fetch(`${server.url}${endpoints.marketNearby.path}?${query}`);
  const body = (await res.json()) as unknown;
  // Accepts a bare array as well as an object that carries the list under data.
  const list = (Array.isArray(body) ? body : (body as { data?: unknown }).data) as Record<string, unknown>[];
  // An exact match on the title, which is why each test gives its record a title of its own.
  return list.filter((r) => r.biaoti === title);
}

/** The stored pictures of a listed record: its paths, comma-separated. */
const storedPictures = (record: { images?: unknown }): string[] =>
  typeof record.images === 'string' && record.images !== '' ? record.images.split(',') : [];

async function openForm(page: Page, title: string): Promise<void> {
  await page.goto(`/${FORM}`);
  // The fields are filled only once the page has settled. No picture is added here; each test does
  // that under its own network conditions.
  await settled(page);
  await visible(page, '商品名称').fill(title);
  await visible(page, '商品介绍~').fill('图片要一起发出去。');
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The critical and serious axe findings on the picture strip, as "rule: target" lines. */
async function stripFindings(page: Page): Promise<string[]> {
  // Through the debugging protocol, which the app's content security policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // This function runs inside the page, so it can use nothing from the test's scope and must find
  // axe and the strip by itself.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // Pages are stacked as sections and the covered ones are marked aria-hidden, so this picks the
    // strip of the page on top.
    const strip = document.querySelector('main.stack > section:not([aria-hidden="true"]) .strip');
    // A missing strip is returned as a finding; an empty list would let the check pass without
    // having examined anything.
    if (!strip) return ['no strip'];
    const run = await axe.run(strip, { resultTypes: ['violations'] });
    return run.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  // Does nothing unless the folder is set, so ordinary runs write no screenshots.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('publishing with pictures on a slow or failing link', () => {
  it('a tap on "发布" during a slow upload shows the progress and publishes once the picture is stored', async () => {
    const a = await signedIn();
    // The last four digits of the clock keep titles apart between runs: 1700000123456 gives 3456.
    const title = `慢网台灯 ${Date.now() % 10000}`;
    await openForm(a.page, title);
    const published: string[] = [];
    a.page.on('request', (r) => {
      if (r.url().includes(PUBLISH)) published.push(r.postData() ?? '');
    });

    // 400 kbit/s up, as on a crowded campus network.
    const cdp = await a.page.context().newCDPSession(a.page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit. 400,000 / 8 is 50,000 bytes per
    // second, so a photo of about 200 kB takes around 4 seconds, long enough to tap and read the
    // progress.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      downloadThroughput: -1,
      uploadThroughput: 400_000 / 8,
    });
    await pickPhotos(a.page, [await noisyPhoto()]);
    const progress = topPage(a.page).getByRole('progressbar', { name: '图片1上传中' });
    // The tap must land while the upload is running, so wait for the bar before pressing the
    // button.
    await progress.waitFor();
    await button(a.page, '发布').click();

    // The tap is remembered and the control says so while the picture goes out.
    await button(a.page, '图片上传中，完成后自动发布').waitFor();
    // The first digit must not be zero: "0" keeps the poll going, "12" ends it. This proves that
    // the value moves and is not just present.
    await expect.poll(() => progress.getAttribute('aria-valuenow'), { timeout: 15_000 }).toMatch(/^[1-9]/);
    expect(await progress.innerText()).toMatch(/\d+%/);
    expect(published).toEqual([]);
    expect(await stripFindings(a.page)).toEqual([]);
    await shoot(a.page, 'form-mid-upload');

    await shows(a.page, '发布成功');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // The remembered tap must lead to exactly one request, and the server must list exactly one
    // record for it.
    expect(published).toHaveLength(1);
    const [record, ...others] = await listed(title);
    expect(others).toEqual([]);
    expect(storedPictures(record!)).toHaveLength(1);
    // The form is empty and stays so: no picture turns up in it afterwards.
    await button(a.page, '发布').waitFor();
    expect(await topPage(a.page).locator('.strip').count()).toBe(0);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it('a failed upload is marked "重试"; "发布" refuses until the retry has stored it', async () => {
    const a = await signedIn();
    const title = `断网台灯 ${Date.now() % 10000}`;
    await openForm(a.page, title);
    const published: string[] = [];
    a.page.on('request', (r) => {
      if (r.url().includes(PUBLISH)) published.push(r.postData() ?? '');
    });

    await a.page.route(`**${UPLOAD}`, (route) => route.abort('connectionreset'));
    // Two pictures, so that one can be deleted and the other retried.
    await pickPhotos(a.page, [await photo('#cc8844'), await photo('#4488cc')]);
    const failed = topPage(a.page).getByRole('group', { name: '图片2' });
    // Index 1 is the second retry button, so both uploads have failed by the time this returns.
    await topPage(a.page).getByRole('button', { name: '重试' }).nth(1).waitFor({ timeout: 15_000 });
    expect(await failed.innerText()).toContain('上传失败');

    await button(a.page, '发布').click();
    await shows(a.page, '有图片上传失败，请重试或删除');
    expect(published).toEqual([]);
    expect(await stripFindings(a.page)).toEqual([]);
    await shoot(a.page, 'form-failed-square');

    // The first one is taken off, the second retried on a working link.
    await a.page.unroute(`**${UPLOAD}`);
    // Deleting the first picture also removes its retry button. The next locator then matches a
    // single button, as Playwright demands for a click.
    await topPage(a.page).getByRole('button', { name: '删除图片1' }).click();
    await topPage(a.page).getByRole('button', { name: '重试' }).click();
    // An address under /uploads/ shows that the picture now comes from the server and is no longer
    // a local preview.
    await expect
      .poll(() => topPage(a.page).locator('img[src*="/uploads/"]').count(), { timeout: 15_000 })
      .toBe(1);
    expect(await topPage(a.page).getByText('上传失败').count()).toBe(0);
    // Everything typed is still there.
    expect(await visible(a.page, '商品名称').inputValue()).toBe(title);

    await button(a.page, '发布').click();
    await shows(a.page, '发布成功');
    // The refused tap must not have been queued: only the second one sends a request.
    expect(published).toHaveLength(1);
    const [record] = await listed(title);
    expect(storedPictures(record!)).toHaveLength(1);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it('feedback waits for its picture the same way', async () => {
    const a = await signedIn();
    await a.page.goto('/pages/mokuai/my/fankui');
    await settled(a.page);
    await visible(a.page, '请输入建议反馈内容').fill('图片也要收到。');
    const sent: string[] = [];
    a.page.on('request', (r) => {
      if (r.url().includes(endpoints.feedbackPublish.path)) sent.push(r.postData() ?? '');
    });
    // The upload is held back until the tap has been made.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await a.page.route(`**${endpoints.feedbackUpload.path}`, async (route) => {
      // The upload hangs here until release is called, which makes the order of tap and upload
      // certain without relying on a slow link.
      await held;
      await route.continue();
    });
    await pickPhotos(a.page, [await photo('#5577aa')]);
    await topPage(a.page).getByRole('progressbar').waitFor();
    await button(a.page, '提交').click();
    await button(a.page, '图片上传中，完成后自动提交').waitFor();
    expect(sent).toEqual([]);
    release();
    await shows(a.page, '反馈成功');
    expect(sent).toHaveLength(1);
    // The body is form-encoded and its images field holds a JSON array, unlike the comma-separated
    // paths of a market record. A missing field counts as zero pictures and fails the check.
    const images = new URLSearchParams(sent[0]).get('images');
    expect(JSON.parse(images ?? '[]')).toHaveLength(1);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('a saved profile shows at once', () => {
  // Uses the app's own back button, not a page load, so the pages underneath are uncovered as they
  // were left.
  const back = async (page: Page, route: string) => {
    await topPage(page).locator('header.title-bar').getByRole('button', { name: '返回' }).click();
    await page.waitForURL(`**/${route}`);
    await settled(page);
  };
  const nickname = (page: Page, text: string) => topPage(page).getByText(text, { exact: true });
  // Returns the whole data address, so two pictures can be compared as strings.
  const picture = (page: Page) =>
    topPage(page).locator('img[src^="data:image/jpg;base64,"]').first().getAttribute('src');

  it('on "我的信息", the personal homepage and the me tab, after the nickname and the picture were saved', async () => {
    const a = await signedIn();
    // A new account is expected to be named after the last four digits of its phone: one ending in
    // 1234 is 同学1234, and becomes 新名1234 here.
    const oldName = `同学${a.phone.slice(-4)}`;
    const newName = `新名${a.phone.slice(-4)}`;

    // The me tab, then the homepage and "我的信息" pushed over it, as a student goes.
    await a.page.goto('/pages/tabbar/tabbar-5/tabbar-5');
    await settled(a.page);
    await nickname(a.page, oldName).waitFor();
    // Kept from before any change, to compare with once the journey comes back to this tab.
    const tabPicture = await picture(a.page);
    await nickname(a.page, oldName).click();
    await a.page.waitForURL('**/pages/mokuai/my/gerenzhuye');
    await settled(a.page);
    await nickname(a.page, oldName).waitFor();
    await topPage(a.page).getByText('修改资料', { exact: true }).click();
    await a.page.waitForURL('**/pages/mokuai/my/gerenziliao');
    await settled(a.page);
    await topPage(a.page).getByText(oldName).waitFor();

    await topPage(a.page).getByText('修改资料', { exact: true }).click();
    await a.page.waitForURL('**/pages/mokuai/my/xiugaiziliao');
    await settled(a.page);
    const input = topPage(a.page).getByRole('textbox', { name: '昵称' });
    // Wait until the form holds the stored name; typing sooner could be overwritten when the
    // profile arrives.
    await expect.poll(() => input.inputValue()).toBe(oldName);
    await input.fill(newName);
    await button(a.page, '保存').click();
    await shows(a.page, '保存成功');

    await back(a.page, 'pages/mokuai/my/gerenziliao');
    await topPage(a.page).getByText(newName).waitFor({ timeout: 5000 });
    // Taken after the new nickname and before the new picture, as the value that the failed upload
    // must leave unchanged.
    const infoPicture = await picture(a.page);

    // A new picture: a failed upload first, which keeps the old one.
    await topPage(a.page).getByText('更换头像').click();
    await a.page.waitForURL('**/pages/mokuai/my/xiugaitouxiang');
    await settled(a.page);
    const avatarUpload = endpoints.avatarUpload.path;
    await a.page.route(`**${avatarUpload}`, (route) => route.abort('connectionreset'));
    // The wait is started before the tap and awaited after it. Started later, it could miss the
    // event; awaited first, it would block the tap that causes it.
    let chooser = a.page.waitForEvent('filechooser');
    await topPage(a.page).getByText('点击选择头像').click();
    await (await chooser).setFiles(await photo('#aa3366'));
    await topPage(a.page).locator('img[src^="blob:"]').waitFor();
    await button(a.page, '保存').click();
    await shows(a.page, '上传失败，头像未修改');
    await shoot(a.page, 'avatar-failed');
    // On failure the local preview has to go and the old picture has to return.
    expect(await topPage(a.page).locator('img[src^="blob:"]').count()).toBe(0);
    expect(await picture(a.page)).toBe(infoPicture);

    await a.page.unroute(`**${avatarUpload}`);
    chooser = a.page.waitForEvent('filechooser');
    await topPage(a.page).getByText('点击选择头像').click();
    await (await chooser).setFiles(await photo('#33aa66'));
    await topPage(a.page).locator('img[src^="blob:"]').waitFor();
    await button(a.page, '保存').click();
    await shows(a.page, '头像修改成功');

    // Every page below shows the new name and picture as it is uncovered.
    await back(a.page, 'pages/mokuai/my/gerenziliao');
    // Polled, because the uncovered page may need a moment to draw the new picture.
    await expect.poll(() => picture(a.page), { timeout: 5000 }).not.toBe(infoPicture);
    await back(a.page, 'pages/mokuai/my/gerenzhuye');
    await nickname(a.page, newName).waitFor({ timeout: 5000 });
    await expect.poll(() => picture(a.page), { timeout: 5000 }).not.toBe(tabPicture);
    await back(a.page, 'pages/tabbar/tabbar-5/tabbar-5');
    await nickname(a.page, newName).waitFor({ timeout: 5000 });
    await expect.poll(() => picture(a.page), { timeout: 5000 }).not.toBe(tabPicture);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});
