/*
 * Exercises `LimitStore` against a real migrated database, once per dialect from `testDialects`.
 * Each test hands its stores a clock that moves only by `advance`, so windows slide without
 * waiting. The tests of a dialect share one database and stay apart by bucket name, and they check
 * both the answers of `attempt` and the rows it leaves behind.
 */
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../test/setup.ts';
import { iso, LimitStore, type LimitCheck } from './rateLimit.ts';

function clock() {
  let t = Date.parse('2025-03-01T08:00:00.000Z');
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe.each(testDialects())('limits kept in the database on %s', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  // Each test draws on buckets of its own, so the order of tests does not matter.
  let nextBucket = 0;
  const bucket = () => `test-${nextBucket++}`;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    db = database.db;
    await migrateToLatest(db);
  });
  afterAll(async () => {
    await database?.close();
  });

  // Counts a bucket's rows over all subjects, expired ones included until a sweep. The count may
  // arrive as a string, hence `Number`.
  const rows = async (b: string) =>
    Number(
      (
        await db
          .selectFrom('limit_hits')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('bucket', '=', b)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('allows max attempts in any window, and frees each one as it slides out', async () => {
    const c = clock();
    const store = new LimitStore(db, c.now);
    const b = bucket();
    const once = (subject = 'k') =>
      store.attempt([{ bucket: b, subject, limit: { max: 2, windowMs: 1000 } }]);
    expect(await once()).toBe(true);
    c.advance(600);
    expect(await once()).toBe(true);
    expect(await once()).toBe(false);
    // The first attempt leaves the window, the second is still in it.
    c.advance(401);
    // The clock stands at 1001 ms, so only rows later than 1 ms count: the attempt at 0 is out,
    // the one at 600 stays, and this one makes two.
    expect(await once()).toBe(true);
    expect(await once()).toBe(false);
    // Another subject in the same bucket has its own allowance. Its row and the three granted to
    // `k` make the 4 below; the expired row is still there because so few writes trigger no sweep.
    expect(await once('other')).toBe(true);
    // Refused attempts were taken back.
    expect(await rows(b)).toBe(4);
  });

  it('records under no check when any check is over its limit', async () => {
    const store = new LimitStore(db, clock().now);
    const [byAddress, byPhone] = [bucket(), bucket()];
    const checks = (phone: string): LimitCheck[] => [
      { bucket: byAddress, subject: 'ip', limit: { max: 5, windowMs: 1000 } },
      { bucket: byPhone, subject: phone, limit: { max: 1, windowMs: 1000 } },
    ];
    expect(await store.attempt(checks('p1'))).toBe(true);
    // Each refusal passes the address check (2 of 5), fails the phone check (2 of 1), and then
    // deletes the rows of both.
    for (let i = 0; i < 10; i++) expect(await store.attempt(checks('p1'))).toBe(false);
    // The refused attempts did not use up the address's allowance.
    for (const p of ['p2', 'p3', 'p4', 'p5']) expect(await store.attempt(checks(p))).toBe(true);
    // A new phone, so only the address can refuse it: `p1` to `p5` hold its 5 places.
    expect(await store.attempt(checks('p6'))).toBe(false);
  });

  it('is shared by every store on the database and survives a new one, as after a restart', async () => {
    const c = clock();
    const b = bucket();
    const limit = { max: 3, windowMs: 60_000 };
    const first = new LimitStore(db, c.now);
    expect(await first.attempt([{ bucket: b, subject: 'u', limit }])).toBe(true);
    // Another process: its own connection where the dialect allows one more to the same data.
    const other =
      dialect === 'sqlite'
        ? openDatabase({ dialect, file: path.join(database.dataDir, 'vandrel.sqlite') })
        : db;
    try {
      const second = new LimitStore(other, c.now);
      expect(await second.attempt([{ bucket: b, subject: 'u', limit }])).toBe(true);
      expect(await first.attempt([{ bucket: b, subject: 'u', limit }])).toBe(true);
      expect(await second.attempt([{ bucket: b, subject: 'u', limit }])).toBe(false);
      expect(await new LimitStore(db, c.now).attempt([{ bucket: b, subject: 'u', limit }])).toBe(false);
    } finally {
      // The shared `db` must stay open for later tests; `afterAll` closes it.
      if (other !== db) await other.destroy();
    }
  });

  it('never grants more than the allowance to attempts racing from two stores', async () => {
    const c = clock();
    const b = bucket();
    const limit = { max: 5, windowMs: 60_000 };
    const other =
      dialect === 'sqlite'
        ? openDatabase({ dialect, file: path.join(database.dataDir, 'vandrel.sqlite') })
        : db;
    try {
      const stores = [new LimitStore(db, c.now), new LimitStore(other, c.now)];
      const granted = await Promise.all(
        Array.from({ length: 24 }, (_, i) => stores[i % 2]!.attempt([{ bucket: b, subject: 'u', limit }])),
      );
      const count = granted.filter(Boolean).length;
      // Only an upper bound holds here: racing attempts can see each other's rows and both refuse,
      // so fewer than 5 may be granted.
      expect(count).toBeLessThanOrEqual(limit.max);
      expect(await rows(b)).toBe(count);
      // What the race refused was taken back: the rest of the allowance is still there.
      for (let i = count; i < limit.max; i++) {
        expect(await stores[0]!.attempt([{ bucket: b, subject: 'u', limit }])).toBe(true);
      }
      expect(await stores[1]!.attempt([{ bucket: b, subject: 'u', limit }])).toBe(false);
    } finally {
      if (other !== db) await other.destroy();
    }
  });

  it('sweeps the rows of every limit table once they no longer count, now and then as it writes', async () => {
    const c = clock();
    const b = bucket();
    // The last check reads this whole table, so it has to start empty.
    await db.deleteFrom('sign_in_failures').execute();
    const store = new LimitStore(db, c.now, 10);
    const limit = { max: 3, windowMs: 1000 };
    // Nine writes under nine subjects leave the counter one short of the sweep at 10. The direct
    // insert below bypasses the store and does not count.
    for (let i = 0; i < 9; i++) await store.attempt([{ bucket: b, subject: `phone-${i}`, limit }]);
    await db
      .insertInto('sign_in_failures')
      .values({
        id: 'old',
        phone: '13800000000',
        address: 'ip',
        at: iso(c.now()),
        expires_at: iso(c.now() + 1000),
      })
      .execute();
    // Lands exactly on `expires_at`, which the sweep's `<=` includes.
    c.advance(1000);
    // The tenth write sweeps: everything written before has just expired.
    await store.attempt([{ bucket: b, subject: 'fresh', limit }]);
    // The fresh row is inserted before the sweep runs, but it expires 1000 ms later and so
    // survives.
    expect(await rows(b)).toBe(1);
    expect(await db.selectFrom('sign_in_failures').select('id').execute()).toEqual([]);
  });
});
