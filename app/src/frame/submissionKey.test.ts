/*
 * Checks that four random 32-bit words become a version-4 UUID, first with scripted words, then
 * with 200 keys from the web generator.
 */
import { IDEMPOTENCY_KEY_PATTERN } from '@vandrel/contract';
import { describe, expect, it } from 'vitest';
import { FakeRandom } from '../platform/fake.ts';
import { createWebRandom } from '../platform/random/web.ts';
import { newIdempotencyKey } from './submissionKey.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('idempotency keys', () => {
  // In the last row the 13th hex digit, d, gives way to the version digit 4, and the 17th, 0,
  // becomes (0 & 3) | 8 = 8. The zero words show the padding to eight digits.
  it.each([
    [[0, 0, 0, 0], '00000000-0000-4000-8000-000000000000'],
    [[0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff], 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [[0x12345678, 0x9abcdef0, 0x0fedcba9, 0x87654321], '12345678-9abc-4ef0-8fed-cba987654321'],
  ])('writes the words %j as a version-4 UUID', (words, key) => {
    expect(newIdempotencyKey(new FakeRandom().script(...words))).toBe(key);
  });

  it('draws keys the server takes, each new, from the device’s generator', () => {
    const random = createWebRandom();
    const keys = Array.from({ length: 200 }, () => newIdempotencyKey(random));
    expect(keys.every((k) => UUID_V4.test(k) && IDEMPOTENCY_KEY_PATTERN.test(k))).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
