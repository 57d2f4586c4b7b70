/*
 * Tests the limiter and attempt() on a clock moved by hand, so window edges are exact and nothing
 * waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { attempt, SlidingWindowLimiter } from './rateLimit.ts';

function clock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe('sliding-window limits', () => {
  // With attempts at 0 and 600 ms, the clock then reaches 1001 ms: the cutoff is 1 ms, which drops
  // the first and keeps the second, leaving room for exactly one more.
  it('allows max attempts in any window, and frees each one as it slides out', () => {
    const c = clock();
    const limiter = new SlidingWindowLimiter({ max: 2, windowMs: 1000 }, c.now);
    expect(attempt([[limiter, 'k']])).toBe(true);
    c.advance(600);
    expect(attempt([[limiter, 'k']])).toBe(true);
    expect(attempt([[limiter, 'k']])).toBe(false);
    // The first attempt leaves the window, the second is still in it.
    c.advance(401);
    expect(attempt([[limiter, 'k']])).toBe(true);
    expect(attempt([[limiter, 'k']])).toBe(false);
    expect(attempt([[limiter, 'other']])).toBe(true);
  });

  it('records under no key when any key is over its limit', () => {
    const c = clock();
    const byAddress = new SlidingWindowLimiter({ max: 5, windowMs: 1000 }, c.now);
    const byPhone = new SlidingWindowLimiter({ max: 1, windowMs: 1000 }, c.now);
    expect(
      attempt([
        [byAddress, 'ip'],
        [byPhone, 'p1'],
      ]),
    ).toBe(true);
    // Ten refusals would exhaust the address's limit of 5 if they were recorded. It stands at 1
    // instead, and four new phones bring it to 5.
    for (let i = 0; i < 10; i++)
      expect(
        attempt([
          [byAddress, 'ip'],
          [byPhone, 'p1'],
        ]),
      ).toBe(false);
    // The refused attempts did not use up the address's allowance.
    for (const p of ['p2', 'p3', 'p4', 'p5'])
      expect(
        attempt([
          [byAddress, 'ip'],
          [byPhone, p],
        ]),
      ).toBe(true);
    // The phone is new, so this refusal comes from the address alone.
    expect(
      attempt([
        [byAddress, 'ip'],
        [byPhone, 'p6'],
      ]),
    ).toBe(false);
  });

  it('forgets keys whose attempts have all left the window', () => {
    const c = clock();
    const limiter = new SlidingWindowLimiter({ max: 3, windowMs: 1000 }, c.now);
    // The sweep runs on every 1000th record, so 999 here make 'fresh' the call that triggers it.
    for (let i = 0; i < 999; i++) limiter.record(`phone-${i}`);
    c.advance(1001);
    limiter.record('fresh');
    expect(limiter.size).toBe(1);
  });
});
