/*
 * Drives password recovery and account deletion in a real browser against a running server, with a
 * local SMTP receiver catching the mail. Accounts and market records that only set the scene are
 * made through the HTTP API, while the steps under test go through the pages. The server, browser
 * and mail receiver are shared by both tests, so each test works with phone numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boards, endpoints } from '@vandrel/contract';
import type { Browser, Page } from 'playwright-core';
import { startSmtpReceiver } from '../server/test/smtpReceiver.ts';
import { launchBrowser, newPhone } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { button, settled, shows, topPage, visible } from './pages.ts';
import { newPhoneNumber, PASSWORD, registerUser, signedInPhone } from './session.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
/**
 * The leading ** takes any origin, and nothing follows the path, so an address with a query string
 * would not match.
 */
const SIGN_IN = '**/pages/mokuai/login/denglu/denglu';
const HOME = '**/pages/tabbar/tabbar-1/tabbar-1';
const MARKET_LIST = '/pages/mokuai/shichang/index';
/**
 * Screenshots are taken only when this directory is set.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;

let server: RunningServer;
let browser: Browser;
let mail: Awaited<ReturnType<typeof startSmtpReceiver>>;

beforeAll(async () => {
  // The receiver starts before the server because its address goes into the server's environment.
  mail = await startSmtpReceiver();
  [server, browser] = await Promise.all([
    startServer({ env: { SMTP_URL: mail.url, MAIL_FROM: 'Vandrel <noreply@campus.test>' } }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // The optional calls let cleanup run when setup failed before a variable was filled.
  await browser?.close();
  await server?.stop();
  await mail?.close();
});

/**
 * Sends a form to the test server and returns the parsed JSON without looking at the HTTP status,
 * so callers judge by `code`. A token goes into the header bare, with no scheme before it; an
 * empty one leaves the header out.
 */
async function post(
  path: string,
  fields: Record<string, string>,
  token = '',
): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: token } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A market record at the campus, published through the API as `phone`. */
async function publishAs(phone: string, title: string): Promise<void> {
  const login = await post(endpoints.login.path, { username: phone, password: PASSWORD });
  const market = boards.ershoushichang;
  // Each publish field first gets a filler value, and the keys after the spread override those
  // that matter, so the spread must stay first. This keeps the record complete if the board gains
  // a field.
  const fields = {
    ...Object.fromEntries(market.publishFields.map(({ name }) => [name, '出售'])),
    biaoti: title,
    userId: String(login.userId),
    content: title,
    images: '[]',
    latitude: String(CAMPUS.latitude),
    longitude: String(CAMPUS.longitude),
  };
  expect(await post(market.endpoints.publish!.path, fields, String(login.token))).toMatchObject({ code: 0 });
}

/**
 * Returns right after the click without awaiting an outcome, so it serves both the refused and the
 * accepted sign-in.
 */
async function signInByHand(page: Page, phone: string, password: string): Promise<void> {
  await settled(page);
  await visible(page, '请输入手机号').fill(phone);
  await visible(page, '请输入密码').fill(password);
  await button(page, '登录').click();
}

describe('a forgotten password', () => {
  it('is set anew with the code from the email, through the sign-in page, and signs in', async () => {
    const phone = newPhoneNumber();
    expect(
      await post(endpoints.register.path, { username: phone, password: PASSWORD, email: 'xm@campus.test' }),
    ).toMatchObject({ code: 0 });
    const context = await newPhone(browser, server.url);
    const page = await context.newPage();
    await page.goto('/pages/mokuai/login/denglu/denglu');
    await settled(page);
    await visible(page, '请输入手机号').fill(phone);
    await topPage(page).getByText('忘记密码？').click();
    await page.waitForURL('**/pages/mokuai/login/zhaohuimima**');
    await settled(page);
    // The number typed on the sign-in page must carry over to the recovery page.
    await expect.poll(() => visible(page, '请输入手机号').inputValue()).toBe(phone);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/recovery-phone.png` });

    // The wait for the mail begins before the click that causes it and is awaited afterwards.
    const arriving = mail.next();
    await button(page, '发送验证码').click();
    const message = await arriving;
    expect(message.to).toEqual(['xm@campus.test']);
    expect(message.text).not.toMatch(/https?:/);
    // The word boundaries take only six digits standing alone: an eleven-digit phone number does
    // not match, while a code directly between Chinese characters does.
    const code = /\b(\d{6})\b/.exec(message.text)?.[1];
    expect(code).toBeDefined();

    await visible(page, '请输入6位验证码').fill(code!);
    await visible(page, '请输入新密码（6-20位）').fill('fresh-2027');
    await visible(page, '请再次输入新密码').fill('fresh-2027');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/recovery-code.png` });
    await button(page, '重置密码').click();
    await page.waitForURL(SIGN_IN);
    await settled(page);
    expect(await visible(page, '请输入手机号').inputValue()).toBe(phone);

    // The old password is gone, the new one signs in.
    await signInByHand(page, phone, PASSWORD);
    // Waiting for the refusal here keeps the second attempt from starting before the first is
    // answered.
    await shows(page, '密码错误');
    await signInByHand(page, phone, 'fresh-2027');
    await page.waitForURL(HOME, { timeout: 20_000 });
    await context.close();
  });
});

describe('deleting an account', () => {
  it("takes the student's records out of the lists and leaves the sign-in page", async () => {
    const { phone, context, page, errors } = await signedInPhone(browser, server.url, CAMPUS);
    // The last four digits of the phone number tell this record from the other student's.
    const text = `自行车出售${phone.slice(-4)}`;
    await publishAs(phone, text);
    // Another student's record, which stays.
    const other = newPhoneNumber();
    await registerUser(server.url, other);
    const kept = `台灯出售${other.slice(-4)}`;
    await publishAs(other, kept);

    await page.goto(MARKET_LIST);
    await settled(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/account-list-before.png` });
    // Both records must be seen before the deletion, or the absence checked later would prove
    // nothing.
    await shows(page, text);
    await shows(page, kept);

    // The way a student finds it: the me tab, the settings menu, "账号与安全".
    await page.goto('/pages/tabbar/tabbar-5/tabbar-5');
    await settled(page);
    await topPage(page).getByRole('button', { name: '设置' }).click();
    await settled(page);
    await button(page, '账号与安全').click();
    await settled(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/account-security.png` });
    await button(page, '注销账号').click();
    await page.waitForURL('**/pages/mokuai/zhanghao/zhuxiao');
    await settled(page);
    await visible(page, '请输入密码').fill(PASSWORD);
    // The same label is pressed on two pages: the first press led here, this one brings up the
    // confirmation.
    await button(page, '注销账号').click();
    await shows(page, '此手机号30天后才能重新注册');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/account-delete-confirm.png` });
    await page.getByRole('button', { name: '确认注销' }).click();
    await page.waitForURL(SIGN_IN, { timeout: 20_000 });

    await page.goto(MARKET_LIST);
    await settled(page);
    // Seeing the kept record first shows that the list has loaded, so the zero count below cannot
    // come from a list still empty.
    await shows(page, kept);
    await expect.poll(() => topPage(page).getByText(text).count()).toBe(0);

    // The stored password is gone with the account: a restart does not sign in.
    expect(await post(endpoints.login.path, { username: phone, password: PASSWORD })).not.toMatchObject({
      code: 0,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
