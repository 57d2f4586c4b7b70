/*
 * Checks the covering cells against cellOf by sampling: points scattered within a circle must each
 * fall in a cell the covering listed. Further tests bound how many cells are listed.
 */
import { describe, expect, it } from 'vitest';
import { destination } from '../geo/position.ts';
import { CELL_M, cellOf, coveringCells, MAX_COVERING_CELLS } from './cells.ts';

let seed = 11;
/**
 * A fixed seed repeats the same points on every run; the first value is 1401261800 / 2 ** 31,
 * about 0.65.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

describe('the nearby grid', () => {
  it.each([
    ['mid-latitude', 39.99, 116.3],
    ['the equator', 0, 0],
    ['the 180th meridian', 10, 179.99],
    ['the other side of it', -33, -179.995],
    ['high north', 78.2, 15.6],
    ['the north pole', 89.99, 40],
    ['the south pole', -90, 0],
  ])('covers every point within the radius (%s)', (_name, lat, lng) => {
    for (const radiusM of [1000, CELL_M, 10_000]) {
      const cells = new Set(coveringCells(lat, lng, radiusM));
      expect(cells.size).toBeLessThanOrEqual(MAX_COVERING_CELLS);
      for (let i = 0; i < 2000; i++) {
        // Half of them on the circle itself, where rounding would lose one first.
        const metres = i % 2 ? radiusM : radiusM * Math.sqrt(random());
        const p = destination(lat, lng, random() * 360, metres);
        // Brings a longitude past the 180th meridian back into the range cellOf expects: 180.01
        // becomes -179.99.
        const lngIn = ((((p.longitude + 180) % 360) + 360) % 360) - 180;
        expect(cells.has(cellOf(p.latitude, lngIn))).toBe(true);
      }
    }
  });

  it('touches a few cells at the default radius away from the poles', () => {
    for (let i = 0; i < 500; i++) {
      const n = coveringCells(-60 + random() * 120, -180 + random() * 360, 5000).length;
      expect(n).toBeGreaterThanOrEqual(4);
      expect(n).toBeLessThanOrEqual(16);
    }
  });

  it('gives up on a radius too wide for the grid', () => {
    // The covering stops soon after passing the maximum, so the length tells only that it was
    // exceeded.
    expect(coveringCells(40, 116, 100_000).length).toBeGreaterThan(MAX_COVERING_CELLS);
  });
});
