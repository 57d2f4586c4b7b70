/*
 * Checks the table of web pages and the page objects built from its rows: which address each one
 * loads, that it loads none before opening, and how the user gets back out. The shared helper
 * looks a row up by route, builds the page and runs onLoad, in that order, because src is filled
 * only there from the settings of the context.
 */
import { describe, it, expect } from 'vitest';
import { createAppContext } from '../frame/context.ts';
import { findRoute } from '../frame/routes.ts';
import { resolveSettings } from '../frame/settings.ts';
import { openOn, TEST_API } from '../frame/testing.ts';
import { createWebPage, WEB_PAGES, webPageRow } from './webPages.ts';

/**
 * With served values the context is rebuilt on the same fake platform, so the addresses come from
 * those settings; without them openOn's own context is used. A route missing from the table makes
 * createWebPage throw on the undefined row.
 */
function openPage(route: string, served?: Record<string, string>) {
  const { p, ctx } = openOn(route);
  const context = served ? createAppContext(p, resolveSettings({ origin: TEST_API, served })) : ctx;
  const page = createWebPage(context, webPageRow(route)!);
  page.onLoad();
  return page;
}

describe('web pages', () => {
  // Paths are written out because they can't be derived from the route: appgw loads a .php under
  // another name, and jianyifankui loads ruyidingzhi.html.
  it.each([
    ['pages/mokuai/web/fuwuxieyi', '/mokuai/web/fuwuxieyi.html'],
    ['pages/mokuai/web/yinsizhengce', '/mokuai/web/yinsizhengce.html'],
    ['pages/mokuai/web/appgw', '/mokuai/web/apptuiguang.php'],
    ['pages/mokuai/web/fabuxieyi', '/mokuai/web/fabuxieyi.html'],
    ['pages/mokuai/web/jianyifankui', '/mokuai/web/ruyidingzhi.html'],
    ['pages/mokuai/web/korv_app', '/mokuai/web/korv_app.html'],
  ])('%s shows our server’s %s by default', (route, path) => {
    expect(openPage(route).src).toBe(TEST_API + path);
  });

  it('shows the configured addresses of the rules, the greetings service and the sibling app', () => {
    const served = {
      RULES_PAGE_URL: 'https://rules.test/a',
      GREETINGS_PAGE_URL: 'https://ruyi.test/b',
      SIBLING_APP_PAGE_URL: 'https://korv.test/c',
    };
    // Each address has its own host and path, so two rows reading each other's setting would fail
    // here.
    expect(openPage('pages/mokuai/web/fabuxieyi', served).src).toBe('https://rules.test/a');
    expect(openPage('pages/mokuai/web/jianyifankui', served).src).toBe('https://ruyi.test/b');
    expect(openPage('pages/mokuai/web/korv_app', served).src).toBe('https://korv.test/c');
    // The agreements stay on the main host whatever the page settings say.
    expect(openPage('pages/mokuai/web/fuwuxieyi', served).src).toBe(`${TEST_API}/mokuai/web/fuwuxieyi.html`);
  });

  it('has no address before the page opens, so nothing loads early', () => {
    const { ctx } = openOn('pages/mokuai/web/fuwuxieyi');
    expect(createWebPage(ctx, WEB_PAGES[0]!).src).toBe('');
  });

  it('every row is a registered route with a label of its own', () => {
    for (const row of WEB_PAGES) {
      expect(findRoute(row.route), row.route).toBeDefined();
      expect(row.label).not.toBe('');
    }
    // A Set drops duplicates, so equal sizes mean unique routes. webPageRow returns the first
    // match, which would leave a second row with the same route unreachable.
    expect(new Set(WEB_PAGES.map((row) => row.route)).size).toBe(WEB_PAGES.length);
    expect(webPageRow('/pages/mokuai/web/appgw')?.label).toBe('Vandrel 官网');
    expect(webPageRow('pages/mokuai/web/haibao')).toBeUndefined();
  });
});

describe('the way back from a web page', () => {
  it('every web page without a title bar floats a back control; the others leave it to their bar', () => {
    const barless = ['pages/mokuai/web/jianyifankui'];
    for (const row of WEB_PAGES) {
      const { ctx } = openOn(row.route);
      expect(createWebPage(ctx, row).hasBackControl, row.route).toBe(barless.includes(row.route));
    }
  });

  it('the back control closes the greetings page and shows the page it was opened from', async () => {
    const { p, ctx } = openOn('pages/tabbar/tabbar-1/tabbar-1');
    // Puts the greetings page above the tab page, since createWebPage doesn't navigate and back
    // needs an entry to pop.
    await p.nav.push('/pages/mokuai/web/jianyifankui');
    const page = createWebPage(ctx, webPageRow('pages/mokuai/web/jianyifankui')!);
    page.onLoad();
    await page.back();
    expect(p.nav.routesOnStack).toEqual(['pages/tabbar/tabbar-1/tabbar-1']);
  });
});
