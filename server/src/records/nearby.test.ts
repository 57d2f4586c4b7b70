import { CompiledQuery, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../accounts/users.ts';
import type { Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { destination, haversineM, snapToGrid } from '../geo/position.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../testing/setup.ts';
import { listPageQuery } from './lists.ts';
import { nearby, nearbyPageQuery, type NearbyQuery } from './nearby.ts';
import { hideRecord, insertRecord, insertRecords, type NewRecord } from './records.ts';

const PLACEMENT = { gridM: 100, places: BUILTIN_PLACES };
const PKU = { latitude: 39.9928, longitude: 116.3055 };
const at = (minute: number) => new Date(Date.UTC(2025, 2, 1, 8, minute));

async function user(db: Kysely<Database>, phone: string): Promise<number> {
  const id = await createUser(db, {
    phone,
    passwordHash: 'x',
    email: '',
    nickname: `同学${phone.slice(-4)}`,
    avatar: 'AAAA',
    now: new Date(),
  });
  return id!;
}

describe.each(testDialects())('nearby records on %s', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let author: number;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    db = database.db;
    await migrateToLatest(db);
    author = await user(db, '13900000001');
  });
  afterAll(async () => {
    await database?.close();
  });

  /** Publishes on `board` at `metres` from the centre along `bearing`; returns the id and the metres to the stored point. */
  async function publishAt(
    board: string,
    centre: { latitude: number; longitude: number },
    bearing: number,
    metres: number,
    minute: number,
    extra: Partial<NewRecord> = {},
  ) {
    const p = destination(centre.latitude, centre.longitude, bearing, metres);
    const id = await insertRecord(db, { board, userId: author, ...p, ...extra }, PLACEMENT, at(minute));
    const s = snapToGrid(p.latitude, p.longitude, PLACEMENT.gridM);
    return { id, stored: haversineM(centre.latitude, centre.longitude, s.latitude, s.longitude) };
  }

  const query = (board: string, centre = PKU, more: Partial<NearbyQuery> = {}) =>
    nearby(db, { board, ...centre, radiusM: 5000, limit: 100, ...more });

  it.each([
    ['near Beijing', 'b39', PKU],
    ['at 60 degrees north', 'b60', { latitude: 60.17, longitude: 24.94 }],
  ])(
    'lists only the records within the radius, newest first, with their distances (%s)',
    async (_case, board, centre) => {
      const near = await publishAt(board, centre, 30, 300, 1, { content: '近处' });
      // East-west offsets matter most at high latitude, where a degree of longitude is short.
      const inside = await publishAt(board, centre, 90, 4900, 2, { content: '边上' });
      await publishAt(board, centre, 270, 5100, 3, { content: '稍远' });
      await publishAt(board, centre, 0, 5100, 4);
      await publishAt(board, centre, 180, 50_000, 5);

      const list = await query(board, centre);
      expect(list.map((r) => r.id)).toEqual([inside.id, near.id]);
      // Metres to the stored (snapped) point, to 10 m below 1 km and to 100 m beyond.
      expect(Math.abs(list[1]!.distance! - near.stored)).toBeLessThanOrEqual(5);
      expect(list[1]!.distance! % 10).toBe(0);
      expect(Math.abs(list[0]!.distance! - inside.stored)).toBeLessThanOrEqual(50);
      expect(list[0]!.distance! % 100).toBe(0);
      expect(list[0]).toMatchObject({
        content: '边上',
        nickname: '同学0001',
        avatar: 'AAAA',
        user_id: String(author),
      });
    },
  );

  it('names the place of a record by the nearest campus, else "附近"', async () => {
    await publishAt('places', PKU, 0, 200, 1);
    await publishAt('places', { latitude: 31.0, longitude: 100.0 }, 0, 0, 2);
    expect((await query('places')).map((r) => r.location)).toEqual(['北京大学']);
    expect((await query('places', { latitude: 31.0, longitude: 100.0 })).map((r) => r.location)).toEqual([
      '附近',
    ]);
  });

  it('keeps to the board, leaves hidden records out and stops at the limit', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push((await publishAt('lim', PKU, i * 60, 1000 + i * 100, 10 + i)).id);
    await publishAt('other', PKU, 0, 100, 30);
    await hideRecord(db, 'lim', ids[4]!);

    expect((await query('lim')).map((r) => r.id)).toEqual([ids[3], ids[2], ids[1], ids[0]]);
    expect((await query('lim', PKU, { limit: 2 })).map((r) => r.id)).toEqual([ids[3], ids[2]]);
    expect(await query('lim', PKU, { radiusM: 500 })).toEqual([]);
  });

  it('breaks ties in time by the newer id', async () => {
    const first = await publishAt('ties', PKU, 0, 100, 7);
    const second = await publishAt('ties', PKU, 0, 100, 7);
    expect((await query('ties')).map((r) => r.id)).toEqual([second.id, first.id]);
  });

  it('refuses a position out of range rather than guessing', () => {
    expect(() =>
      nearbyPageQuery(db, { board: 'x', latitude: 91, longitude: 0, radiusM: 5000, limit: 10 }),
    ).toThrow(RangeError);
  });

  describe('on 100,000 records', () => {
    const q: NearbyQuery = { board: 'bulk', ...PKU, radiusM: 5000, limit: 100 };

    beforeAll(async () => {
      // Spread over eastern China, as a real country-wide service would be, plus a cluster here.
      let seed = 42;
      const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      const rows = Array.from({ length: 100_000 }, (_, i) => ({
        board: i % 10 === 0 ? 'other' : 'bulk',
        userId: author,
        latitude: i % 100 === 1 ? PKU.latitude + (random() - 0.5) * 0.2 : 20 + random() * 25,
        longitude: i % 100 === 1 ? PKU.longitude + (random() - 0.5) * 0.2 : 100 + random() * 25,
        at: new Date(Date.UTC(2024, 0, 1) + i * 60_000),
      }));
      await insertRecords(db, rows, PLACEMENT);
      if (dialect === 'postgres') await db.executeQuery(CompiledQuery.raw('analyze'));
    }, 60_000);

    async function plan(): Promise<string> {
      const compiled = listPageQuery(db, nearbyPageQuery(db, q)).compile();
      const prefix = dialect === 'sqlite' ? 'explain query plan ' : 'explain ';
      const result = await db.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]),
      );
      return result.rows
        .map((row) => String(dialect === 'sqlite' ? row.detail : row['QUERY PLAN']))
        .join('\n');
    }

    it('finds them through the spatial index, never a scan of the records', async () => {
      const text = await plan();
      if (process.env.SHOW_PLANS) console.log(`${dialect} plan:\n${text}`);
      if (dialect === 'sqlite') {
        expect(text).toMatch(/SCAN records_rtree VIRTUAL TABLE INDEX/);
        expect(text).toMatch(/SEARCH records USING INTEGER PRIMARY KEY/);
        expect(text).not.toMatch(/SCAN (records|comments|users)\b(?!_rtree)/);
      } else {
        expect(text).toMatch(/(Index Scan|Bitmap Index Scan) on records_geog|Index Scan using records_geog/);
        expect(text).not.toMatch(/Seq Scan on records/);
      }
    });

    it('answers what a search through every record answers', async () => {
      const all = await db
        .selectFrom('records')
        .select(['id', 'latitude', 'longitude', 'created_at'])
        .where('board', '=', 'bulk')
        .execute();
      const expected = all
        .filter((r) => haversineM(q.latitude, q.longitude, r.latitude, r.longitude) <= q.radiusM)
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
        .slice(0, q.limit)
        .map((r) => r.id);
      expect(expected.length).toBe(q.limit);
      expect((await nearby(db, q)).map((r) => r.id)).toEqual(expected);
    });
  });
});
