import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { ROUTES } from '../app/src/frame/routes.ts';
import { launchBrowser } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { CONTRAST_EXCEPTIONS, openFromList, settled, topPage } from './pages.ts';
import { signedInPhone } from './session.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Detail pages draw the record a tap hands over: each is opened from its list, as a user does. */
const DETAIL_FROM_LIST: Record<string, string> = {
  'pages/mokuai/shichang/shangpinxq': 'pages/mokuai/shichang/index',
  'pages/mokuai/jianzhi/jianzhixq': 'pages/mokuai/jianzhi/index',
  'pages/mokuai/daiban/daibanxq': 'pages/mokuai/daiban/index',
  'pages/mokuai/zulin/zulinxq': 'pages/mokuai/zulin/index',
  'pages/mokuai/shiwuzhaoling/swzlxq': 'pages/mokuai/shiwuzhaoling/index',
  'pages/mokuai/jiaxiao/jxxq': 'pages/mokuai/jiaxiao/index',
  'pages/mokuai/biaobai/biaobaixq': 'pages/mokuai/biaobai/index',
  'pages/mokuai/qingnianwz/qnwzxq': 'pages/mokuai/qingnianwz/index',
  'pages/mokuai/qbdongtai/dtxq': 'pages/mokuai/qbdongtai/index',
  'pages/mokuai/dongtai/index': 'pages/tabbar/tabbar-2/tabbar-2',
};
/** Topics open from their pane of the discover tab. */
const TOPIC_DETAIL = 'pages/mokuai/huati/qbdtxq';
/**
 * A holiday job is a merchant offer: its page is opened by the address of the offer the holiday
 * list opens, and reads that offer by its id.
 */
const HOLIDAY_DETAIL = 'pages/mokuai/zhaopin/zpxq';
/** Report pages are opened for a record of the demo content. */
const REPORT_QUERY = '?targetId=1&type=dongtai';

interface Finding {
  route: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** Runs axe over the page on top of the stack and returns its critical and serious findings. */
async function audit(page: Page, route: string): Promise<Finding[]> {
  // Colours are read once slides and fades are over (endless spinners aside).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
  );
  // Through the debugging protocol, which the app's content security policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate<AxeResults, typeof CONTRAST_EXCEPTIONS>(async (exceptions) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const run = await axe.run(document, { resultTypes: ['violations'], elementRef: true });
    // Exceptions are checked here, where the elements are, against their exact colours.
    for (const v of run.violations) {
      if (v.id !== 'color-contrast') continue;
      v.nodes = v.nodes.filter((node) => {
        const el = node.element;
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return !exceptions.some(
          (x) => el?.matches(x.selector) && data?.fgColor === x.fg && data?.bgColor === x.bg,
        );
      });
    }
    // Elements cannot leave the page.
    for (const v of run.violations) for (const node of v.nodes) delete node.element;
    return run;
  }, CONTRAST_EXCEPTIONS);
  return results.violations
    .filter((v: Result) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map((n) => ({
        route,
        rule: v.id,
        impact: v.impact ?? '',
        target: n.target.join(' '),
        summary: n.failureSummary?.split('\n').slice(0, 2).join(' ') ?? '',
      })),
    );
}

/** Opens a route as a user gets there, and waits until its list (if any) has filled. */
async function openRoute(page: Page, route: string): Promise<void> {
  const list = DETAIL_FROM_LIST[route];
  if (list) await openFromList(page, list, route);
  else if (route === TOPIC_DETAIL)
    await openFromList(page, 'pages/tabbar/tabbar-2/tabbar-2', route, '话题提问');
  else if (route === HOLIDAY_DETAIL) {
    await openFromList(page, 'pages/mokuai/zhaopin/index', 'pages/mokuai/jiaxiao/jxxq');
    await page.goto(`/${route}${new URL(page.url()).search}`);
    await settled(page);
    await topPage(page).getByText('服务介绍').waitFor();
  } else {
    await page.goto(`/${route}${/\/(jb|jubao)[^/]*$/.test(route) ? REPORT_QUERY : ''}`);
    await settled(page);
  }
  // Lists fill after their position and reply; wait until the loading ring is gone.
  await topPage(page)
    .locator('.loading-block')
    .waitFor({ state: 'detached', timeout: 3000 })
    .catch(() => {});
}

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ demo: true }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('accessibility of every page', () => {
  it(
    'has no critical or serious axe finding on any route, with the demo content',
    { timeout: 120_000 },
    async () => {
      const a = await signedInPhone(browser, server.url, CAMPUS);
      const page = a.page;
      const findings: Finding[] = [];
      for (const row of ROUTES) {
        await openRoute(page, row.path).catch((err: Error) => {
          throw new Error(`${row.path}: ${err.message}`);
        });
        findings.push(...(await audit(page, row.path)));
      }
      await a.context.close();
      expect(findings).toEqual([]);
      expect(a.errors).toEqual([]);
    },
  );

  it('moves focus into an action sheet and a dialog, keeps it there, and gives it back on Escape', async () => {
    const a = await signedInPhone(browser, server.url, CAMPUS);
    const page = a.page;
    const focusInside = (selector: string) =>
      page.evaluate((s) => !!document.activeElement?.closest(s), selector);
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

    // The report sheet of a card, opened from the keyboard.
    await page.goto('/pages/mokuai/daiban/index');
    await settled(page);
    const more = topPage(page).getByRole('button', { name: '更多操作' }).first();
    await more.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '操作菜单' });
    await sheet.waitFor();
    await expect.poll(() => focusInside('.van-action-sheet')).toBe(true);
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await focusInside('.van-action-sheet')).toBe(true);
    expect(await audit(page, 'report sheet')).toEqual([]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(focusedName).toBe('更多操作');

    // The report form's reason picker.
    await page.goto('/pages/mokuai/daiban/jbdaiban?targetId=1&type=dongtai');
    await settled(page);
    await topPage(page)
      .getByRole('button', { name: /^举报原因/ })
      .focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: '选择举报原因' });
    await picker.waitFor();
    await expect.poll(() => focusInside('.van-popup')).toBe(true);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(() => focusInside('.reason')).toBe(true);

    // A confirm dialog, named by its title.
    await page.goto('/pages/mokuai/my/guanyuapp');
    await settled(page);
    await topPage(page).getByRole('button', { name: '保存公众号二维码' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('.van-dialog[aria-modal="true"]');
    await dialog.waitFor();
    await expect.poll(() => focusInside('.van-dialog')).toBe(true);
    expect(await dialog.getAttribute('aria-labelledby')).toBeTruthy();
    expect(await audit(page, 'confirm dialog')).toEqual([]);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside('.van-dialog')).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(focusedName).toBe('保存公众号二维码');
    await a.context.close();
  });
});
