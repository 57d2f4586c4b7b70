/*
 * Pins down both sources behind createWebRandom: getRandomValues, injected or global, and
 * Math.random scaled up to 32 bits.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebRandom } from './web.ts';

describe('web random source', () => {
  it('takes its words from the cryptographic generator when there is one', () => {
    const words = [7, 0xffffffff];
    const getRandomValues = vi.fn(<T extends ArrayBufferView | null>(array: T): T => {
      // The adapter hands over a one-word array and reads index 0, so each call uses up one
      // prepared word.
      (array as unknown as Uint32Array)[0] = words.shift()!;
      return array;
    });
    const random = createWebRandom({ getRandomValues } as unknown as Crypto);
    expect([random.uint32(), random.uint32()]).toEqual([7, 0xffffffff]);
    expect(getRandomValues).toHaveBeenCalledTimes(2);
  });

  it('falls back to Math.random without one, still giving whole 32-bit words', () => {
    const spy = vi.spyOn(Math, 'random');
    spy.mockReturnValueOnce(0).mockReturnValueOnce(0.5).mockReturnValueOnce(0.9999999999999999);
    // null, not undefined: undefined would bring in the default parameter and with it the global
    // crypto. 0.5 * 2^32 gives 2^31, and the largest value floors to 2^32 - 1.
    const random = createWebRandom(null);
    expect([random.uint32(), random.uint32(), random.uint32()]).toEqual([0, 2 ** 31, 2 ** 32 - 1]);
    spy.mockRestore();
  });

  it('uses the global crypto by default', () => {
    const random = createWebRandom();
    const word = random.uint32();
    expect(Number.isInteger(word) && word >= 0 && word < 2 ** 32).toBe(true);
  });
});
