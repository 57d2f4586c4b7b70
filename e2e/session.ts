import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhone } from './browser.ts';
import { button, settled, visible } from './pages.ts';

export const PASSWORD = 'campus-2026';
let counter = 0;

/** A phone number no other journey of this run uses. */
export function newPhoneNumber(): string {
  counter += 1;
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(counter).padStart(2, '0')}`;
}

/** Registers through the API: the registration page has a journey of its own. */
export async function registerUser(baseUrl: string, phone: string): Promise<void> {
  const res = await fetch(`${baseUrl}/mokuai/yonghu/login/logining.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `username=${phone}&password=${PASSWORD}&email=`,
  });
  const reply = (await res.json()) as { code: unknown; msg?: string };
  if (reply.code !== 0) throw new Error(`registration refused: ${reply.msg}`);
}

/** Signs in through the sign-in page, so the app stores its session as it always does. */
export async function signIn(context: BrowserContext, phone: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/pages/mokuai/login/denglu/denglu');
  await settled(page);
  await visible(page, '请输入手机号').fill(phone);
  await visible(page, '请输入密码').fill(PASSWORD);
  await button(page, '登录').click();
  await page.waitForURL('**/pages/tabbar/tabbar-1/tabbar-1', { timeout: 20_000 });
  return page;
}

/** A new student, registered and signed in on a phone at `position`, with clipboard access. */
export async function signedInPhone(
  browser: Browser,
  baseUrl: string,
  position: { latitude: number; longitude: number },
): Promise<{ phone: string; context: BrowserContext; page: Page; errors: string[] }> {
  const phone = newPhoneNumber();
  await registerUser(baseUrl, phone);
  const context = await newPhone(browser, baseUrl, { position });
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  // Errors the pages throw, so a journey can end by checking there were none.
  const errors: string[] = [];
  context.on('weberror', (e) => errors.push(e.error().message));
  const page = await signIn(context, phone);
  return { phone, context, page, errors };
}
