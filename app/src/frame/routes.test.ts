/*
 * Checks the finished route table against fixed expectations and against the board descriptors and
 * page files it depends on. The first group pins count, order, flags and title bars; the second
 * follows `parent` links, both for chosen routes and by walking up from every row. The last looks
 * on disk for the page behind each path, so it needs the source tree, not just the modules.
 */
import { describe, it, expect } from 'vitest';
import { existsSync } from 'node:fs';
import { ROUTES, TAB_BAR, ENTRY_ROUTE, HOME_TAB, findRoute, parentOf } from './routes.ts';
import { BOARD_LIST } from './boards.ts';

describe('route table', () => {
  it('holds 87 distinct routes with the entry page first', () => {
    expect(ROUTES).toHaveLength(87);
    // `findRoute` returns the first match, so a second row with the same path could never be
    // reached; the length check alone would miss that.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(87);
    expect(ROUTES[0]?.path).toBe(ENTRY_ROUTE);
  });

  it('marks the launch page and the three tabs isQuit, and only the tabs isTabBar', () => {
    // `filter` keeps registration order, so the tabs must be registered in the order the tab bar
    // shows them.
    expect(ROUTES.filter((r) => r.isQuit).map((r) => r.path)).toEqual([
      ENTRY_ROUTE,
      ...TAB_BAR.items.map((i) => i.pagePath),
    ]);
    expect(ROUTES.filter((r) => r.isTabBar).map((r) => r.path)).toEqual(TAB_BAR.items.map((i) => i.pagePath));
  });

  it.each([
    ['pages/tabbar/tabbar-3/tabbar-3', 'default', 'Vandrel', '#20B2AA'],
    ['pages/tabbar-3-detial/tabbar-3-qa/tabbar-3-qa', 'default', 'Vandrel', '#20B2AA'],
    ['pages/mokuai/web/korv_app', 'default', '', '#20B2AA'],
    ['pages/mokuai/biaobai/index', 'default', '表白墙', '#FF6699'],
    ['pages/mokuai/biaobai/biaobaixq', 'default', '详情', '#FF6699'],
    ['pages/mokuai/login/denglu/denglu', 'none', 'Vandrel', '#20B2AA'],
    ['pages/mokuai/vandrelleyuan/dazs', 'none', 'Vandrel', '#20B2AA'],
    ['pages/mokuai/login/zhuce', 'default', '新用户注册', '#20B2AA'],
  ])('%s has bar %s, title %j, colour %s', (path, bar, title, color) => {
    expect(findRoute(path)).toMatchObject({ titleBar: bar, title, titleBarColor: color });
  });

  it('gives exactly seven pages no title bar', () => {
    expect(ROUTES.filter((r) => r.titleBar === 'none')).toHaveLength(7);
  });
});

describe('what a page opened by its address stands on', () => {
  it.each([
    ['pages/mokuai/shichang/shangpinxq', 'pages/mokuai/shichang/index'],
    ['pages/mokuai/biaobai/biaobaixq', 'pages/mokuai/biaobai/index'],
    ['pages/mokuai/jiaxiao/jxxq', 'pages/mokuai/jiaxiao/index'],
    ['pages/mokuai/zhaopin/zpxq', 'pages/mokuai/zhaopin/index'],
    ['pages/mokuai/qingnianwz/qnwzxq', 'pages/mokuai/qingnianwz/index'],
    // The post feeds' pages are reached from the discover tab, their publish pages from the homepage.
    ['pages/mokuai/dongtai/index', 'pages/tabbar/tabbar-2/tabbar-2'],
    ['pages/mokuai/qbdongtai/dtxq', 'pages/tabbar/tabbar-2/tabbar-2'],
    ['pages/mokuai/huati/qbdtxq', 'pages/tabbar/tabbar-2/tabbar-2'],
    ['pages/mokuai/huati/fbdongtai', 'pages/mokuai/my/gerenzhuye'],
    ['pages/mokuai/my/gerenzhuye', 'pages/tabbar/tabbar-5/tabbar-5'],
    ['pages/mokuai/shichang/index', HOME_TAB],
    ['pages/mokuai/web/fuwuxieyi', HOME_TAB],
    ['pages/mokuai/login/zhuce', 'pages/mokuai/login/denglu/denglu'],
    [ENTRY_ROUTE, null],
    ['pages/mokuai/login/denglu/denglu', null],
    [HOME_TAB, null],
    ['pages/nowhere', null],
  ])('%s: %s', (route, parent) => {
    // Covers explicit parents and the derived ones: "zhaopin/zpxq" becomes "zhaopin/index", which
    // is registered, while "web/fuwuxieyi" finds no "web/index" and falls back to the home tab.
    expect(parentOf(route)).toBe(parent);
  });

  it("puts every listing board's detail, publish and report page on the board's list", () => {
    for (const board of BOARD_LIST) {
      const { list, ...others } = board.routes;
      // Board rows carry no `parent` option, so this holds only while a board's list page is named
      // `index` and shares a directory with its other pages.
      for (const route of Object.values(others)) expect(parentOf(route)).toBe(list);
    }
  });

  it('leads every page down to a tab page or to nothing, through registered pages, without a loop', () => {
    for (const row of ROUTES) {
      const seen = [row.path];
      let at = row.parent;
      while (at !== null) {
        // Must come before the `!` below, and `parentOf` gives null for an unknown route, which
        // would otherwise pass as a proper end.
        expect(findRoute(at), `${row.path} stands on ${at}`).toBeDefined();
        // Makes a cycle fail here instead of looping forever.
        expect(seen).not.toContain(at);
        seen.push(at);
        // For example, xiugaiziliao leads to gerenziliao, then gerenzhuye, then tabbar-5, where
        // the walk stops.
        at = findRoute(at)!.isTabBar ? null : parentOf(at);
      }
      if (row.isTabBar) expect(row.parent).toBeNull();
    }
  });
});

describe('pages of the route table', () => {
  it('has a page file at every route, so no route opens an empty frame', () => {
    const pagesDir = new URL('../pages/', import.meta.url);
    // `pagesDir` already ends in "pages/", so that prefix is cut from each path. Collecting the
    // misses makes a failure name them all at once.
    const missing = ROUTES.map((r) => r.path).filter(
      (path) => !existsSync(new URL(`${path.slice('pages/'.length)}.vue`, pagesDir)),
    );
    expect(missing).toEqual([]);
  });
});
