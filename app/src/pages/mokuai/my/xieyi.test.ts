/*
 * Checks where the settings menu leads by comparing the whole navigation stack, so a row that
 * replaced a page instead of adding one would fail.
 */
import { describe, it, expect } from 'vitest';
import { openOn } from '../../../frame/testing.ts';
import { createSettingsMenu, SETTINGS_ROWS } from './xieyi.ts';

const ME_TAB = 'pages/tabbar/tabbar-5/tabbar-5';
const ROUTE = 'pages/mokuai/my/xieyi';

function openFromMeTab() {
  const { p, ctx } = openOn(ME_TAB);
  return { p, ctx };
}

describe('settings menu', () => {
  it.each([
    ['账号与安全', 'pages/mokuai/zhanghao/anquan'],
    ['分享海报', 'pages/mokuai/my/haibao'],
    ['关于软件', 'pages/mokuai/my/guanyuapp'],
    ['发布须知', 'pages/mokuai/web/fabuxieyi'],
    ['服务协议', 'pages/mokuai/web/fuwuxieyi'],
    ['隐私政策', 'pages/mokuai/web/yinsizhengce'],
    ['建议反馈', 'pages/mokuai/my/fankui'],
  ])('"%s" opens %s', async (label, route) => {
    const { p, ctx } = openFromMeTab();
    // The menu object does not put its own route on the stack, so the test pushes it first, over
    // the me tab.
    await p.nav.push(`/${ROUTE}`);
    const menu = createSettingsMenu(ctx);
    // A label missing from SETTINGS_ROWS gives undefined here, and open then throws on row.target.
    await menu.open(SETTINGS_ROWS.find((row) => row.label === label)!);
    expect(p.nav.routesOnStack).toEqual([ME_TAB, ROUTE, route]);
  });

  it('its back control returns to the me tab', async () => {
    const { p, ctx } = openFromMeTab();
    await p.nav.push(`/${ROUTE}`);
    await createSettingsMenu(ctx).back();
    expect(p.nav.routesOnStack).toEqual([ME_TAB]);
  });
});
