/*
 * Checks the publishing chooser on a fake platform whose navigation stack starts at the chooser's
 * own route. Visibility is driven by calling `onShow` and `onHide` by hand, and `open` is judged
 * by the navigation it leaves behind.
 */
import { describe, it, expect } from 'vitest';
import { openOn } from '../../../frame/testing.ts';
import { CHOOSER_ITEMS, createChooserPage } from './tabbar-3.ts';

const ROUTE = 'pages/tabbar/tabbar-3/tabbar-3';

function open() {
  const { p, ctx } = openOn(ROUTE);
  return { p, page: createChooserPage(ctx) };
}

describe('publishing chooser', () => {
  it('is active only while shown', () => {
    const { page } = open();
    expect(page.active).toBe(false);
    page.onShow();
    expect(page.active).toBe(true);
    page.onHide();
    expect(page.active).toBe(false);
  });

  it.each(CHOOSER_ITEMS.map((item) => [item.label, item] as const))(
    '"%s" pushes its page over the chooser',
    async (_, item) => {
      const { p, page } = open();
      await page.open(item);
      expect(p.nav.routesOnStack).toEqual([ROUTE, item.target]);
    },
  );

  it('pushes nothing for an item without a target', async () => {
    const { p, page } = open();
    await page.open({ label: 'x', icon: '', target: '' });
    // Looks at the recorded calls, not the stack, because a push that was attempted but not opened
    // would leave the stack unchanged too.
    expect(p.nav.calls.filter((c) => c.kind === 'push')).toEqual([]);
  });
});
