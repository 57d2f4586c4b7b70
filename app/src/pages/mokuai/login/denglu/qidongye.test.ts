/*
 * Checks that the loading page, once ready, leaves the home tab as the sole page; two pages are
 * stacked first, so that closing them shows in the result.
 */
import { it, expect } from 'vitest';
import { openOn } from '../../../../frame/testing.ts';
import { createDengluQidongyePage } from './qidongye.ts';

it('switches to the home tab after its first drawing, closing the pages below', async () => {
  const { p, ctx } = openOn('pages/mokuai/login/qidongye');
  await p.nav.push('/pages/mokuai/login/denglu/qidongye');
  const page = createDengluQidongyePage(ctx);
  await page.onReady();
  expect(p.nav.calls.at(-1)).toEqual({
    kind: 'switchTab',
    url: '/pages/tabbar/tabbar-1/tabbar-1',
    opened: true,
  });
  expect(p.nav.routesOnStack).toEqual(['pages/tabbar/tabbar-1/tabbar-1']);
});
