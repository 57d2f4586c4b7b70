/*
 * Builds the bubble page directly from a context and a random source, then calls onReady by hand,
 * since the list stays empty until then. Replayed numbers make the delays exact; the last test
 * uses the real source and checks range and spread.
 */
import { describe, it, expect } from 'vitest';
import { openOn } from '../../../frame/testing.ts';
import { BUBBLE_COUNT, createBubblePage } from './rongzijihua.ts';

const ROUTE = 'pages/mokuai/web/rongzijihua';

/** A random source that replays the given values in turn. */
function replay(values: number[]) {
  let i = 0;
  // Wraps round at the end, so a short list can feed all 20 bubbles.
  return () => values[i++ % values.length]!;
}

describe('bubble animation', () => {
  it('adds its 20 bubbles only after the first drawing', () => {
    const { ctx } = openOn(ROUTE);
    const page = createBubblePage(ctx, replay([0.5]));
    expect(page.bubbles).toEqual([]);
    page.onReady();
    expect(page.bubbles).toHaveLength(BUBBLE_COUNT);
    expect(new Set(page.bubbles.map((b) => b.id)).size).toBe(BUBBLE_COUNT);
  });

  it('gives each bubble its own delay, uniform over the 5 s cycle', () => {
    const { ctx } = openOn(ROUTE);
    const page = createBubblePage(ctx, replay([0, 0.2, 0.999999, 0.5]));
    page.onReady();
    // One draw per bubble, in list order, times 5: 0.2 gives 1, and 0.999999 gives 4.999995, just
    // inside the open upper end.
    expect(page.bubbles.slice(0, 4).map((b) => b.delayS)).toEqual([0, 1, 4.999995, 2.5]);
  });

  it('draws fresh delays from Math.random by default, all within [0, 5)', () => {
    const { ctx } = openOn(ROUTE);
    const page = createBubblePage(ctx);
    page.onReady();
    const delays = page.bubbles.map((b) => b.delayS);
    expect(delays.every((d) => d >= 0 && d < 5)).toBe(true);
    expect(new Set(delays).size).toBeGreaterThan(1);
  });
});
