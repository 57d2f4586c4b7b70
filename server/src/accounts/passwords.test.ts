/*
 * Exercises PasswordHasher against real Argon2id and scrypt hashes, at low test costs except where
 * the defaults themselves are under test. Most cases share one hasher on the process-wide queue:
 * they store a hash, then pass it back through verify or check. The last case builds its own
 * queues, because it needs a full line at exact moments and must not block the shared one.
 */
import { describe, expect, it } from 'vitest';
import { TEST_ARGON2, TEST_SCRYPT } from '../../test/setup.ts';
import { HashQueue, HashQueueFull } from './hashQueue.ts';
import { OWASP_ARGON2, PasswordHasher, scryptHash } from './passwords.ts';

describe('password hashing', () => {
  const hasher = new PasswordHasher({ argon2: TEST_ARGON2 });

  it('hashes with Argon2id, verifies the right password only, with a fresh salt each time', async () => {
    const a = await hasher.hash('secret12');
    const b = await hasher.hash('secret12');
    // The cost is pinned in the text because verification and needsRehash read it back from there,
    // not from the hasher.
    expect(a).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$[^$]+\$[^$]+$/);
    expect(a).not.toBe(b);
    expect(await hasher.verify('secret12', a)).toBe(true);
    expect(await hasher.verify('secret12', b)).toBe(true);
    expect(await hasher.verify('secret13', a)).toBe(false);
    expect(await hasher.verify('', a)).toBe(false);
  });

  // Both schemes normalize to NFC before hashing, so "e" plus U+0301 becomes the single U+00E9.
  // Without that, one password typed on two devices could give different bytes and fail.
  it('treats the two Unicode spellings of one password as the same, in both schemes', async () => {
    const composed = 'caf\u00e9-pass';
    const decomposed = 'cafe\u0301-pass';
    expect(await hasher.verify(decomposed, await hasher.hash(composed))).toBe(true);
    expect(await hasher.verify(decomposed, await scryptHash(composed, TEST_SCRYPT))).toBe(true);
  });

  it.each([
    {
      stored: 'an old scrypt hash',
      // A function rather than a value, since hashing is asynchronous and the table is built
      // before any test runs.
      make: () => scryptHash('secret12', TEST_SCRYPT),
      password: 'secret12',
      valid: true,
      rehashed: true,
    },
    {
      stored: 'an old scrypt hash',
      make: () => scryptHash('secret12', TEST_SCRYPT),
      password: 'wrong-pw',
      valid: false,
      rehashed: false,
    },
    {
      stored: 'an Argon2id hash at the current cost',
      make: () => hasher.hash('secret12'),
      password: 'secret12',
      valid: true,
      rehashed: false,
    },
    {
      stored: 'an Argon2id hash at another cost',
      // Stored with t=2 while the shared hasher uses t=1, so needsRehash sees a different pass
      // count although the scheme is the same.
      make: () => new PasswordHasher({ argon2: { ...TEST_ARGON2, passes: 2 } }).hash('secret12'),
      password: 'secret12',
      valid: true,
      rehashed: true,
    },
    {
      stored: 'an Argon2id hash at another cost',
      make: () => new PasswordHasher({ argon2: { ...TEST_ARGON2, passes: 2 } }).hash('secret12'),
      password: 'secret13',
      valid: false,
      rehashed: false,
    },
  ])('checks $stored with "$password": valid $valid, rehashed $rehashed', async (row) => {
    const stored = await row.make();
    const checked = await hasher.check(row.password, stored);
    expect(checked.valid).toBe(row.valid);
    if (!row.rehashed) {
      expect(checked.rehashed).toBeNull();
      return;
    }
    expect(checked.rehashed).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$/);
    expect(await hasher.verify(row.password, checked.rehashed!)).toBe(true);
    // The replacement must itself count as current, or each sign-in would hash and store again.
    expect(hasher.needsRehash(checked.rehashed!)).toBe(false);
  });

  // Each row fails at a different gate. N=1000 fails the power-of-two test (1000 & 999 is 992, not
  // 0), 2 ** 30 exceeds the 2 ** 20 cap, and m=9999999 fits the seven-digit pattern but exceeds
  // 262144 KiB.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['too few parts', 'scrypt$1024$8$1$c2FsdA=='],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='],
    ['an absurd N', `scrypt$${2 ** 30}$8$1$c2FsdA==$aGFzaA==`],
    ['an empty hash', 'scrypt$1024$8$1$c2FsdA==$'],
    ['Argon2i, not Argon2id', '$argon2i$v=19$m=1024,t=1,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaGhhc2g'],
    [
      'an absurd Argon2 memory',
      '$argon2id$v=19$m=9999999,t=1,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaGhhc2g',
    ],
    ['Argon2 with no hash', '$argon2id$v=19$m=1024,t=1,p=1$c2FsdHNhbHRzYWx0$'],
    [
      'Argon2 of another version',
      '$argon2id$v=16$m=1024,t=1,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaGhhc2g',
    ],
  ])('treats a stored value that is %s as no match, and never rehashes it', async (_case, stored) => {
    expect(await hasher.verify('secret12', stored)).toBe(false);
    // needsRehash alone answers true for malformed text, so check must test validity first, or a
    // wrong password would yield a hash to store.
    expect(await hasher.check('secret12', stored)).toEqual({ valid: false, rehashed: null });
  });

  it("runs at OWASP's Argon2id minimum by default and still verifies OWASP-cost scrypt hashes", async () => {
    const strong = new PasswordHasher();
    expect(strong.argon2).toEqual({ memoryKiB: 19 * 1024, passes: 2, lanes: 1 });
    expect(OWASP_ARGON2).toEqual(strong.argon2);
    const stored = await strong.hash('secret12');
    expect(stored.startsWith('$argon2id$v=19$m=19456,t=2,p=1$')).toBe(true);
    expect(await strong.verify('secret12', stored)).toBe(true);
    // At N=131072 and r=8 scrypt needs 128 MiB, above node's default ceiling, so this also covers
    // the raised maxmem.
    const old = await scryptHash('secret12');
    expect(old.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(await strong.check('secret12', old)).toEqual({
      valid: true,
      rehashed: expect.stringMatching(/^\$argon2id\$/),
    });
  });

  // The first call hashes a random dummy and then verifies against it; later calls reuse the dummy
  // and pay for the verification alone.
  it('costs a hash when there is no account to check against', async () => {
    expect(await hasher.verifyNothing('secret12')).toBe(false);
  });

  it('refuses at once when its line is full, and keeps a right password valid without a rehash then', async () => {
    // One slot and no waiting places: a single running task makes the line full.
    const queue = new HashQueue({ concurrency: 1, maxQueued: 0 });
    const full = new PasswordHasher({ argon2: TEST_ARGON2, queue });
    // scryptHash bypasses the queue.
    const old = await scryptHash('secret12', TEST_SCRYPT);
    let release!: () => void;
    // Holds the only slot until release is called, so the refusals below don't depend on timing.
    const blocker = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    expect(full.busy).toBe(true);
    await expect(full.hash('secret12')).rejects.toBeInstanceOf(HashQueueFull);
    await expect(full.verifyNothing('secret12')).rejects.toBeInstanceOf(HashQueueFull);
    release();
    await blocker;
    expect(full.busy).toBe(false);
    // The line fills between the check and its rehash: the sign-in still succeeds, the old hash stays.
    class FullAfterOne extends HashQueue {
      calls = 0;
      override run<T>(task: () => Promise<T>): Promise<T> {
        this.calls += 1;
        // Call 1 is the verification inside check, call 2 its rehash; only the second is refused.
        return this.calls > 1 ? Promise.reject(new HashQueueFull()) : super.run(task);
      }
    }
    const fillsUp = new FullAfterOne({ concurrency: 1, maxQueued: 0 });
    const racing = new PasswordHasher({ argon2: TEST_ARGON2, queue: fillsUp });
    expect(await racing.check('secret12', old)).toEqual({ valid: true, rehashed: null });
    // Two calls show the rehash was tried and refused; a null alone could also mean none was
    // needed.
    expect(fillsUp.calls).toBe(2);
    // A dummy refused once is made again later, not kept as a failure.
    expect(await full.verifyNothing('secret12')).toBe(false);
  });
});
