import { describe, it, expect } from 'vitest';
import { compressionPlan } from './web.ts';

const MB = 1024 * 1024;

describe('compression plan', () => {
  it.each([
    [1200, 900, MB, null], // small enough on both counts
    [2048, 1536, MB, null],
    [4000, 3000, 200_000, { width: 2048, height: 1536 }], // long side too long
    [3000, 4000, 200_000, { width: 1536, height: 2048 }], // portrait
    [1000, 800, MB + 1, { width: 1000, height: 800 }], // big file: re-encoded at its size
    [10000, 10, 5 * MB, { width: 2048, height: 2 }],
    [20000, 1, 5 * MB, { width: 2048, height: 1 }], // never below one pixel
  ])('%i×%i, %i bytes → %j', (w, h, bytes, plan) => {
    expect(compressionPlan(w, h, bytes)).toEqual(plan);
  });
});
