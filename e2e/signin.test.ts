/*
 * Follows accounts through registration, sign-in, automatic sign-in at later starts and refusals,
 * then weighs the scripts of the sign-in page. The tests of the first group share a phone number
 * and a browser context and must run in order: the first registers the user and leaves a stored
 * session, from which the next three start. The remaining tests each open a context of their own,
 * with nothing stored. One of them replaces the shared server with another on the same port over a
 * fresh database, so accounts made earlier do not exist after it.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { button, settled, shows, topPage, visible } from './pages.ts';
import { newPhoneNumber, PASSWORD } from './session.ts';

/**
 * Patterns for `waitForURL`: `**` covers the origin, and since nothing follows the last segment,
 * an address with a query does not match.
 */
const SIGN_IN = '**/pages/mokuai/login/denglu/denglu';
const HOME = '**/pages/tabbar/tabbar-1/tabbar-1';

/**
 * Reassigned in the middle of the run by the test that swaps the database, so tests must read
 * `server.url` when they need it and not keep a copy.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  // Stops whichever server is current; the test that replaces the first one has already stopped
  // it.
  await server?.stop();
});

/**
 * Returns a live array that grows with each sign-in request of the page. It must be called before
 * the action under test, since earlier requests are not recorded. Keeping the bodies lets one
 * comparison check both the number of requests and what they sent.
 */
function countSignIns(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/mokuai/yonghu/login/denglu_login.php')) seen.push(r.postData() ?? '');
  });
  return seen;
}

/**
 * Registers through the form but does not sign in: the caller still has to open the sign-in page.
 */
async function register(page: Page, phone: string): Promise<void> {
  await page.goto('/pages/mokuai/login/zhuce');
  await settled(page);
  await visible(page, '请输入手机号').fill(phone);
  await visible(page, '请输入密码').fill(PASSWORD);
  await visible(page, '请确认密码').fill(PASSWORD);
  // The code is shown as text, so it can be read through the accessible name of its element.
  const code = (await topPage(page).getByLabel('验证码，点击更换').innerText()).trim();
  expect(code).toMatch(/^[0-9a-zA-Z]{4}$/);
  // The code matches whatever the case of its letters.
  await visible(page, '请输入验证码').fill(code.toUpperCase());
  await button(page, '立即注册').click();
  await shows(page, '注册成功');
}

/**
 * Expects the sign-in page to be open already and does not wait for an outcome, because callers
 * expect different ones: the home tab or a refusal.
 */
async function signInByHand(page: Page, phone: string, password = PASSWORD): Promise<void> {
  await settled(page);
  await visible(page, '请输入手机号').fill(phone);
  await visible(page, '请输入密码').fill(password);
  await button(page, '登录').click();
}

describe('registration and sign-in', () => {
  let phone: string;
  let context: BrowserContext;

  beforeAll(async () => {
    // Only a number until the first test registers it; the later tests of this group fail without
    // that account.
    phone = newPhoneNumber();
    context = await newPhone(browser, server.url);
  });
  afterAll(() => context.close());

  it('a new user registers, signs in, passes the loading page and lands on the home tab', async () => {
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL(SIGN_IN);
    await topPage(page).getByText('去注册').click();
    await page.waitForURL('**/pages/mokuai/login/zhuce');
    await settled(page);
    await expect.poll(() => page.title()).toBe('新用户注册');

    // A wrong code is refused and the code on show stays.
    await visible(page, '请输入手机号').fill(phone);
    await visible(page, '请输入密码').fill(PASSWORD);
    await visible(page, '请确认密码').fill(PASSWORD);
    const code = (await topPage(page).getByLabel('验证码，点击更换').innerText()).trim();
    // The wrong code has to differ from the one on show, so `yyyy` stands in when the page happens
    // to show `zzzz`.
    await visible(page, '请输入验证码').fill(code === 'zzzz' ? 'yyyy' : 'zzzz');
    await button(page, '立即注册').click();
    await shows(page, '验证码错误');
    expect((await topPage(page).getByLabel('验证码，点击更换').innerText()).trim()).toBe(code);

    // Only the code is typed again, so this second attempt also relies on the form having kept the
    // phone and both passwords.
    await visible(page, '请输入验证码').fill(code);
    await button(page, '立即注册').click();
    await shows(page, '注册成功');

    // Back to the sign-in page below, which still lies on the stack.
    await page.goBack();
    await page.waitForURL(SIGN_IN);
    const signIns = countSignIns(page);
    // The loading page soon gives way to the home tab, so the wait is armed before signing in;
    // begun afterwards, it could miss the page.
    const loadingSeen = page.waitForURL('**/pages/mokuai/login/denglu/qidongye');
    await signInByHand(page, phone);
    await loadingSeen;
    await page.waitForURL(HOME);
    // A repeated request from the loading page would add a second entry and fail this comparison.
    expect(signIns).toEqual([`username=${phone}&password=${PASSWORD}`]);
    await page.close();
  });

  it('keeps the password and the token out of clear-text storage', async () => {
    const page = await context.newPage();
    let token = '';
    page.on('response', async (r) => {
      if (r.url().endsWith('/denglu_login.php')) token = ((await r.json()) as { token: string }).token;
    });
    await page.goto('/');
    await page.waitForURL(HOME);
    // The response handler reads the body asynchronously and may finish after the home tab is
    // reached, so the token is awaited before the storage is searched for it.
    await expect.poll(() => token, { timeout: 15_000 }).not.toBe('');
    const dump = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    // Finding the phone number shows that the dump does hold the session, which gives the two
    // absence checks below their meaning.
    expect(dump).toContain(phone);
    expect(dump).not.toContain(PASSWORD);
    expect(dump).not.toContain(token);
    await page.close();
  });

  it('signs in again on the next start with exactly one sign-in request', async () => {
    const page = await context.newPage();
    const signIns = countSignIns(page);
    await page.goto('/');
    await page.waitForURL(HOME);
    // A late second request would go unnoticed without waiting for the network to fall quiet.
    await page.waitForLoadState('networkidle');
    expect(signIns).toEqual([`username=${phone}&password=${PASSWORD}`]);
    await page.close();
  });

  it('offers a retry when the server cannot be reached at launch', async () => {
    const page = await context.newPage();
    await page.route('**/denglu_login.php', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await shows(page, '网络错误');
    // Still the launch page, now with a way on.
    expect(page.url()).toMatch(/\/pages\/mokuai\/login\/qidongye$/);
    // The block must be lifted before the retry, or that request would be aborted too.
    await page.unroute('**/denglu_login.php');
    await button(page, '重试').click();
    await page.waitForURL(HOME);
    await page.close();
  });
});

describe('refusals', () => {
  it('a refused sign-in shows the server message and keeps what was typed', async () => {
    const context = await newPhone(browser, server.url);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL(SIGN_IN);
    await signInByHand(page, '13700000000', 'wrong-password');
    await shows(page, '手机号或密码错误');
    expect(page.url()).toMatch(/denglu\/denglu$/);
    expect(await visible(page, '请输入手机号').inputValue()).toBe('13700000000');
    expect(await visible(page, '请输入密码').inputValue()).toBe('wrong-password');
    await context.close();
  });

  it('stored credentials the server no longer knows lead to the sign-in page with the phone filled', async () => {
    const phone = newPhoneNumber();
    const context = await newPhone(browser, server.url);
    const page = await context.newPage();
    await register(page, phone);
    await page.goto('/pages/mokuai/login/denglu/denglu');
    await signInByHand(page, phone);
    await page.waitForURL(HOME);
    await page.close();

    // The same address, a database that has never seen this user.
    const port = server.port;
    // Without `keepData` this deletes the old database, and it must finish before the port can be
    // bound again.
    await server.stop();
    // Browser storage belongs to an origin, port included. On another port the stored credentials
    // would not be found and no sign-in would be tried.
    server = await startServer({ port });

    const again = await context.newPage();
    const signIns = countSignIns(again);
    await again.goto('/');
    await shows(again, '手机号或密码错误');
    await again.waitForURL(SIGN_IN);
    // One refused attempt must be enough: the app may not try the same credentials again.
    expect(signIns).toHaveLength(1);
    await expect.poll(() => visible(again, '请输入手机号').inputValue(), { timeout: 5000 }).toBe(phone);
    expect(await visible(again, '请输入密码').inputValue()).toBe('');
    await context.close();
  });
});

describe('web build weight', () => {
  it('the sign-in page loads under 150 KiB of JavaScript, gzipped', async () => {
    const context = await newPhone(browser, server.url);
    const page = await context.newPage();
    // Holds promises, because the event handler is not awaited; the sizes are summed once all have
    // settled.
    const scripts: Promise<number>[] = [];
    page.on('response', (r) => {
      // `body()` gives the decoded content, so compressing it here yields a figure that does not
      // depend on how the server sent it. Each script is compressed separately.
      if (r.request().resourceType() === 'script') scripts.push(r.body().then((b) => gzipSync(b).length));
    });
    await page.goto('/');
    await page.waitForURL(SIGN_IN);
    await visible(page, '请输入手机号').waitFor();
    // Scripts requested late must have arrived before the list is summed.
    await page.waitForLoadState('networkidle');
    const total = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    console.log(
      `sign-in page JavaScript: ${(total / 1024).toFixed(1)} KiB gzipped in ${scripts.length} files`,
    );
    // With no script recorded the total would be 0 and the upper limit, 153,600 bytes, would pass
    // for nothing.
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThan(150 * 1024);
    await context.close();
  });
});
