/*
 * Tries isEdgeSwipe on both sides of its limits: a start at 24 and a travel of 94 - 24 = 70 still
 * count, since both bounds are inclusive.
 */
import { describe, it, expect } from 'vitest';
import { isEdgeSwipe } from './edgeSwipe.ts';

describe('edge swipe', () => {
  it.each([
    [{ x: 5, y: 300 }, { x: 120, y: 320 }, true],
    [{ x: 24, y: 300 }, { x: 94, y: 300 }, true],
    [{ x: 40, y: 300 }, { x: 200, y: 300 }, false], // not from the edge
    [{ x: 5, y: 300 }, { x: 60, y: 300 }, false], // too short
    [{ x: 5, y: 300 }, { x: 105, y: 400 }, false], // mostly vertical: a scroll
    [{ x: 200, y: 300 }, { x: 5, y: 300 }, false], // leftwards
  ])('%j to %j: %s', (start, end, expected) => {
    expect(isEdgeSwipe(start, end)).toBe(expected);
  });
});
