import { it, expect } from 'vitest';
import { createFakePlatform } from '../../../../platform/fake.ts';
import { createAppContext } from '../../../../frame/context.ts';
import { ROUTES } from '../../../../frame/routes.ts';
import { resolveSettings } from '../../../../frame/settings.ts';
import { createDengluQidongyePage } from './qidongye.ts';

it('switches to the home tab after its first drawing, closing the pages below', async () => {
  const p = createFakePlatform({ routes: ROUTES.slice(), start: '/pages/mokuai/login/qidongye' });
  await p.nav.push('/pages/mokuai/login/denglu/qidongye');
  const page = createDengluQidongyePage(createAppContext(p, resolveSettings({ origin: 'http://api.test' })));
  await page.onReady();
  expect(p.nav.calls.at(-1)).toEqual({
    kind: 'switchTab',
    url: '/pages/tabbar/tabbar-1/tabbar-1',
    opened: true,
  });
  expect(p.nav.routesOnStack).toEqual(['pages/tabbar/tabbar-1/tabbar-1']);
});
