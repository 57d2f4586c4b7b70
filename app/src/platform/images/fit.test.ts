import { describe, it, expect } from 'vitest';
import { fitPlan } from './fit.ts';

const MB = 1024 * 1024;

describe('fit plan', () => {
  it.each([
    [2048, 1536, MB, MB, null], // fits exactly
    [2048, 1536, 1.25 * MB, MB, { width: 1737, height: 1303 }], // area shrinks with the bytes, and a margin
    [1536, 2048, 4 * MB, MB, { width: 728, height: 971 }],
    [1, 1, 2 * MB, MB, null], // nothing smaller to draw
    [4000, 1, 2 * MB, MB, { width: 2683, height: 1 }], // never below one pixel
  ])('%i×%i at %i bytes under %i → %j', (w, h, bytes, max, plan) => {
    expect(fitPlan(w, h, bytes, max)).toEqual(plan);
  });
});
