import { describe, it, expect } from 'vitest';
import { existsSync } from 'node:fs';
import { ROUTES, TAB_BAR, ENTRY_ROUTE, findRoute } from './routes.ts';

describe('route table', () => {
  it('holds 83 distinct routes with the entry page first', () => {
    expect(ROUTES).toHaveLength(83);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(83);
    expect(ROUTES[0]?.path).toBe(ENTRY_ROUTE);
  });

  it('marks the launch page and the three tabs isQuit, and only the tabs isTabBar', () => {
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

describe('pages of the route table', () => {
  it('has a page file at every route, so no route opens an empty frame', () => {
    const pagesDir = new URL('../pages/', import.meta.url);
    const missing = ROUTES.map((r) => r.path).filter(
      (path) => !existsSync(new URL(`${path.slice('pages/'.length)}.vue`, pagesDir)),
    );
    expect(missing).toEqual([]);
  });
});
