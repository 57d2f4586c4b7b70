/*
 * Runs the nearby page against a migrated test database for each dialect that `testDialects`
 * gives, with one database and one author shared by the cases and board names keeping their
 * records apart. Small cases place records by bearing and metres and check order, distances, place
 * names and refusals. The bulk cases read the query plans, to pin which index serves a page. The
 * last group, like one of the bulk cases, works out the page in memory from the stored rows and
 * expects `nearby` to give the same ids.
 */
import { CompiledQuery, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../accounts/users.ts';
import type { Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { destination, haversineM, roundDistance, snapToGrid, type Position } from '../geo/position.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../test/setup.ts';
import { listPageQuery } from './lists.ts';
import { nearby, nearbyIdsQuery, spatialPageQuery, type NearbyQuery } from './nearby.ts';
import { hideRecord, insertRecord, insertRecords, type NewRecord } from './records.ts';

/**
 * Positions are snapped to this 100 m grid on insertion, so the cases near the 5000 m radius sit
 * 100 m to either side of it to leave room for the shift.
 */
const PLACEMENT = { gridM: 100, places: BUILTIN_PLACES };
const PKU = { latitude: 39.9928, longitude: 116.3055 };
/**
 * Months count from 0, so this is 1 March 2025, 08:00 UTC plus `minute`; a larger minute means a
 * newer record.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 2, 1, 8, minute));

/**
 * The nickname ends in the phone's last four digits, which is why the first test expects 同学0001.
 */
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

  // The order matters: the tables must exist before the author is created, and the records below
  // need the author's id.
  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    db = database.db;
    await migrateToLatest(db);
    author = await user(db, '13900000001');
  });
  afterAll(async () => {
    // If opening failed, `database` is still undefined; the `?.` keeps a second error from hiding
    // the first.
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
    // `extra` is spread last, so it can override the position or the author as well as add
    // content.
    const id = await insertRecord(db, { board, userId: author, ...p, ...extra }, PLACEMENT, at(minute));
    // The reply measures to the stored point, so the expected distance has to start from the same
    // snapped position, not from `p`.
    const s = snapToGrid(p.latitude, p.longitude, PLACEMENT.gridM);
    return { id, stored: haversineM(centre.latitude, centre.longitude, s.latitude, s.longitude) };
  }

  // `more` comes last and so replaces the default radius or limit. The default limit of 100
  // exceeds what the small cases publish, so there the radius decides the page.
  const query = (board: string, centre = PKU, more: Partial<NearbyQuery> = {}) =>
    nearby(db, { board, ...centre, radiusM: 5000, limit: 100, ...more });

  // At 60 degrees north 4900 m east is about 0.09 degrees of longitude, against about 0.06 near
  // Beijing, so a search box sized without regard to latitude would fail one of the two.
  it.each([
    ['near Beijing', 'b39', PKU],
    ['at 60 degrees north', 'b60', { latitude: 60.17, longitude: 24.94 }],
  ])(
    'lists only the records within the radius, newest first, with their distances (%s)',
    async (_case, board, centre) => {
      const near = await publishAt(board, centre, 30, 300, 1, { content: '近处' });
      // East-west offsets matter most at high latitude, where a degree of longitude is short.
      const inside = await publishAt(board, centre, 90, 4900, 2, { content: '边上' });
      // The three records outside are newer than both inside, so a missing radius test would put
      // them at the head of the list.
      await publishAt(board, centre, 270, 5100, 3, { content: '稍远' });
      await publishAt(board, centre, 0, 5100, 4);
      await publishAt(board, centre, 180, 50_000, 5);

      const list = await query(board, centre);
      expect(list.map((r) => r.id)).toEqual([inside.id, near.id]);
      // Metres to the stored (snapped) point, to 10 m below 1 km and to 100 m beyond.
      expect(Math.abs(list[1]!.distance! - near.stored)).toBeLessThanOrEqual(5);
      // Rounding to a step is off by at most half of it: 5 m for the 10 m step here, 50 m for the
      // 100 m step below.
      expect(list[1]!.distance! % 10).toBe(0);
      expect(Math.abs(list[0]!.distance! - inside.stored)).toBeLessThanOrEqual(50);
      expect(list[0]!.distance! % 100).toBe(0);
      // The reply carries the user id as a string, though `author` is a number.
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
    // The two records share a board but lie over a thousand kilometres apart, so each 5 km query
    // sees just one of them.
    await publishAt('places', { latitude: 31.0, longitude: 100.0 }, 0, 0, 2);
    expect((await query('places')).map((r) => r.location)).toEqual(['北京大学']);
    expect((await query('places', { latitude: 31.0, longitude: 100.0 })).map((r) => r.location)).toEqual([
      '附近',
    ]);
  });

  it('keeps to the board, leaves hidden records out and stops at the limit', async () => {
    const ids: number[] = [];
    // Awaited one by one, so ids and times rise together: i = 0 is at 1000 m and minute 10, i = 4
    // at 1400 m and minute 14.
    for (let i = 0; i < 5; i++) ids.push((await publishAt('lim', PKU, i * 60, 1000 + i * 100, 10 + i)).id);
    // Nearer and newer than the records on `lim`, so it would come first if the board were not
    // checked.
    await publishAt('other', PKU, 0, 100, 30);
    // Hides the newest record of the board. If the limit counted hidden records, the page of 2
    // below would come back with one.
    await hideRecord(db, 'lim', ids[4]!);

    expect((await query('lim')).map((r) => r.id)).toEqual([ids[3], ids[2], ids[1], ids[0]]);
    expect((await query('lim', PKU, { limit: 2 })).map((r) => r.id)).toEqual([ids[3], ids[2]]);
    // The nearest record on this board is at 1000 m, so nothing matches and the answer is an empty
    // list, not an error.
    expect(await query('lim', PKU, { radiusM: 500 })).toEqual([]);
  });

  it('breaks ties in time by the newer id', async () => {
    // Same place and same minute, so only the id is left to order the two.
    const first = await publishAt('ties', PKU, 0, 100, 7);
    const second = await publishAt('ties', PKU, 0, 100, 7);
    expect((await query('ties')).map((r) => r.id)).toEqual([second.id, first.id]);
  });

  it('refuses a position out of range rather than guessing', async () => {
    // `nearbyIdsQuery` is a plain function and throws at the call, while `nearby` is async and
    // turns the same error into a rejection; hence the two forms of assertion.
    expect(() =>
      nearbyIdsQuery(db, { board: 'x', latitude: 91, longitude: 0, radiusM: 5000, limit: 10 }),
    ).toThrow(RangeError);
    await expect(query('x', { latitude: 0, longitude: 181 })).rejects.toThrow(RangeError);
  });

  describe('on 100,000 records', () => {
    const q: NearbyQuery = { board: 'bulk', ...PKU, radiusM: 5000, limit: 100 };

    beforeAll(async () => {
      // Spread over eastern China, as a real country-wide service would be, plus a cluster here.
      let seed = 42;
      // A generator with a fixed seed gives the same rows on each run, in the range from 0 up to
      // but not including 1. The first step from 42 gives 1250496027, or about 0.582.
      const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      // One row in ten goes to `other`, leaving 90,000 on `bulk`. Rows 1, 101, 201 and so on form
      // a cluster of 1,000 within 0.1 degrees of the centre, of which roughly 200 fall inside the
      // 5 km circle. Times are a minute apart, so none tie.
      const rows = Array.from({ length: 100_000 }, (_, i) => ({
        board: i % 10 === 0 ? 'other' : 'bulk',
        userId: author,
        latitude: i % 100 === 1 ? PKU.latitude + (random() - 0.5) * 0.2 : 20 + random() * 25,
        longitude: i % 100 === 1 ? PKU.longitude + (random() - 0.5) * 0.2 : 100 + random() * 25,
        at: new Date(Date.UTC(2024, 0, 1) + i * 60_000),
      }));
      await insertRecords(db, rows, PLACEMENT);
      // Its own table only: a database-wide analyze trips over tables other suites drop meanwhile.
      if (dialect === 'postgres') await db.executeQuery(CompiledQuery.raw('analyze records'));
    }, 60_000);

    // Plain `explain` plans the statement without running it. The original parameters go along
    // because the text still holds their placeholders.
    async function plan(compiled: { sql: string; parameters: readonly unknown[] }): Promise<string> {
      const prefix = dialect === 'sqlite' ? 'explain query plan ' : 'explain ';
      const result = await db.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]),
      );
      const text = result.rows
        .map((row) => String(dialect === 'sqlite' ? row.detail : row['QUERY PLAN']))
        .join('\n');
      if (process.env.SHOW_PLANS) console.log(`${dialect} plan:\n${text}`);
      return text;
    }

    it("reads the covering cells from the board's cell index in time order, never a scan or a sort of them", async () => {
      const text = await plan(nearbyIdsQuery(db, q).compile(db));
      if (dialect === 'sqlite') {
        // The merge shows that the cells' ordered streams are interleaved as they are read, which
        // lets the limit stop the reading early.
        expect(text).toMatch(/MERGE \(UNION ALL\)/);
        expect(text).toMatch(/SEARCH records USING COVERING INDEX records_nearby \(board=\? AND cell=\?\)/);
        // A temporary B-tree would mean a sort, which has to read its whole input before giving
        // the first row.
        expect(text).not.toMatch(/SCAN records\b|TEMP B-TREE/);
      } else {
        // Read backward, an index in ascending time order gives the newest first. Index-only or
        // not is left to the planner.
        expect(text).toMatch(/Index (Only )?Scan Backward using records_nearby/);
        // Only a sort on the table's own columns is refused; the candidates gathered from the
        // cells still have to be sorted.
        expect(text).not.toMatch(/Seq Scan on records|Sort Key: records\./);
      }
    });

    it('finds them through the spatial index where the radius is too wide for the grid', async () => {
      const wide = { ...q, radiusM: 200_000 };
      // Planned inside `listPageQuery`, as `nearby` runs it, so the joins of the full page are
      // checked too.
      const text = await plan(listPageQuery(db, spatialPageQuery(db, wide)).compile());
      if (dialect === 'sqlite') {
        expect(text).toMatch(/SCAN records_rtree VIRTUAL TABLE INDEX/);
        expect(text).toMatch(/SEARCH records USING INTEGER PRIMARY KEY/);
        // An underscore is a word character, so `\b` already lets the scan of `records_rtree`
        // through.
        expect(text).not.toMatch(/SCAN (records|comments|users)\b(?!_rtree)/);
      } else {
        expect(text).toMatch(/(Index Scan|Bitmap Index Scan) on records_geog|Index Scan using records_geog/);
        expect(text).not.toMatch(/Seq Scan on records/);
      }
    });

    it('answers what a search through every record answers', async () => {
      // Hidden records need no filter here, since none on this board is ever hidden.
      const all = await db
        .selectFrom('records')
        .select(['id', 'latitude', 'longitude', 'created_at'])
        .where('board', '=', 'bulk')
        .execute();
      // Comparing `created_at` as text works because its stored form sorts in time order; ids
      // settle equal times.
      const expected = all
        .filter((r) => haversineM(q.latitude, q.longitude, r.latitude, r.longitude) <= q.radiusM)
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
        .slice(0, q.limit)
        .map((r) => r.id);
      // Guards the test itself: with fewer matches than the limit, the cut at 100 would go
      // untested.
      expect(expected.length).toBe(q.limit);
      expect((await nearby(db, q)).map((r) => r.id)).toEqual(expected);
    });
  });

  describe('in the layouts that are hard for a grid', () => {
    // One sequence runs through the layouts of a dialect, so a layout run alone gets other
    // positions than in the full run.
    let seed = 5;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // The square root spreads points evenly by area: a draw of 0.25 lands at half the radius, and
    // the inner half holds a quarter of the circle.
    const around = (centre: Position, radiusM: number) =>
      destination(centre.latitude, centre.longitude, random() * 360, radiusM * Math.sqrt(random()));
    // Stored where they are put (a millimetre grid), so records can sit right at the radius.
    const EXACT = { gridM: 0.001, places: BUILTIN_PLACES };
    let board = 0;

    interface Layout {
      /** Records per board; `newer` ones come after all the others. */
      records: (b: string) => { board: string; position: Position; newer?: boolean }[];
      asks: Position[];
      limit: number;
      radiusM?: number;
      /**
       * Share of the board's records, from 0 to 1, hidden after insertion; left out, none are.
       */
      hiddenShare?: number;
    }
    const TSINGHUA = { latitude: 40.0, longitude: 116.32 };
    const repeat = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
    const asksAround = (centre: Position, radiusM: number) => repeat(4, () => around(centre, radiusM));

    // Layouts are functions so that their random draws happen when the test runs, not while the
    // table is built.
    const LAYOUTS: [string, () => Layout][] = [
      [
        'a dense area, a page of 20',
        () => ({
          // A 5 km circle well inside the 9 km disc holds about 25/81 of the records, some 930, so
          // a page of 20 is full long before the cells are read through.
          records: (b) => repeat(3000, () => ({ board: b, position: around(PKU, 9000) })),
          asks: asksAround(PKU, 6000),
          limit: 20,
        }),
      ],
      [
        'a dense area with hidden records',
        () => ({
          records: (b) => repeat(2000, () => ({ board: b, position: around(PKU, 9000) })),
          asks: asksAround(PKU, 6000),
          limit: 100,
          hiddenShare: 0.3,
        }),
      ],
      [
        'a sparse area',
        () => ({
          // About three records per circle on average, so some asks may well find nothing.
          records: (b) => repeat(400, () => ({ board: b, position: around(PKU, 60_000) })),
          asks: asksAround(PKU, 50_000),
          limit: 100,
        }),
      ],
      [
        'a nearly empty board where another is dense',
        () => ({
          // The other board's records come later in the list and so get newer times, in the same
          // area as the six that count.
          records: (b) => [
            ...repeat(6, () => ({ board: b, position: around(PKU, 5000) })),
            ...repeat(3000, () => ({ board: `${b}-other`, position: around(PKU, 9000) })),
          ],
          asks: asksAround(PKU, 3000),
          limit: 100,
        }),
      ],
      [
        'fewer records in the circle than the limit',
        () => ({
          // At most about 19 of the 60 are expected in a circle, so the page never fills and the
          // search must exhaust its cells.
          records: (b) => repeat(60, () => ({ board: b, position: around(PKU, 9000) })),
          asks: asksAround(PKU, 6000),
          limit: 100,
        }),
      ],
      [
        'records right at the radius',
        () => ({
          // Steps of 1.8 degrees make a full ring. Even `i` lies 5 cm inside and odd `i` 5 cm
          // outside, so 100 records match, exactly the limit.
          records: (b) =>
            repeat(200, (i) => ({
              board: b,
              position: destination(
                TSINGHUA.latitude,
                TSINGHUA.longitude,
                i * 1.8,
                5000 + (i % 2 ? 0.05 : -0.05),
              ),
            })),
          asks: [TSINGHUA],
          limit: 100,
        }),
      ],
      [
        'newer records crowding a cell just outside the circle',
        () => ({
          // The 300 newer records share one point 300 m beyond the radius. In PostgreSQL a cell
          // holding them gives only outsiders for its first 5 and then 20 rows, so the page is
          // known only once whole cells are read.
          records: (b) => [
            ...repeat(40, () => ({ board: b, position: around(PKU, 4000) })),
            ...repeat(300, () => ({
              board: b,
              position: destination(PKU.latitude, PKU.longitude, 45, 5300),
              newer: true,
            })),
          ],
          asks: [PKU],
          limit: 5,
        }),
      ],
      [
        'across the 180th meridian',
        () => ({
          // The asks lie about 1 km west and 3 km east of the meridian, so both circles reach
          // across it.
          records: (b) =>
            repeat(800, () => ({
              board: b,
              position: around({ latitude: -16.5, longitude: 179.99 }, 12_000),
            })),
          asks: [
            { latitude: -16.5, longitude: 179.99 },
            { latitude: -16.52, longitude: -179.97 },
          ],
          limit: 50,
        }),
      ],
      [
        'around the north pole',
        () => ({
          // The first ask is about 2 km from the pole, so its circle contains the pole and touches
          // every longitude.
          records: (b) =>
            repeat(800, () => ({ board: b, position: around({ latitude: 90, longitude: 0 }, 12_000) })),
          asks: [
            { latitude: 89.98, longitude: 120 },
            { latitude: 90, longitude: 0 },
          ],
          limit: 50,
        }),
      ],
      [
        'a radius too wide for the grid',
        () => ({
          // Meant for the spatial index, which `nearby` uses once the covering needs more than
          // `MAX_COVERING_CELLS` cells.
          records: (b) => repeat(1500, () => ({ board: b, position: around(PKU, 150_000) })),
          asks: asksAround(PKU, 50_000),
          limit: 100,
          radiusM: 120_000,
        }),
      ],
    ];

    it.each(LAYOUTS)('answers what a search through every record answers: %s', async (_name, make) => {
      const layout = make();
      const b = `layout${board++}`;
      const made = layout.records(b);
      const start = Date.UTC(2025, 0, 1);
      // Three records a second, so times tie and the id decides; the newer ones after all the rest.
      const rows = [...made.filter((r) => !r.newer), ...made.filter((r) => r.newer)].map((r, i) => {
        // Brings longitudes into -180 up to but not including 180: 180.05 becomes -179.95. The
        // second `+ 360` is needed because `%` keeps the sign: -190 gives -10, then 350, then 170.
        const lng = ((((r.position.longitude + 180) % 360) + 360) % 360) - 180;
        return {
          board: r.board,
          userId: author,
          latitude: r.position.latitude,
          longitude: lng,
          at: new Date(start + Math.floor(i / 3) * 1000),
        };
      });
      await insertRecords(db, rows, EXACT);
      if (layout.hiddenShare) {
        const ids = await db.selectFrom('records').select('id').where('board', '=', b).execute();
        for (const { id } of ids) if (random() < layout.hiddenShare) await hideRecord(db, b, id);
      }
      // Read back after the hiding, so the flags are current and distances start from the stored
      // coordinates.
      const all = await db
        .selectFrom('records')
        .select(['id', 'latitude', 'longitude', 'created_at', 'hidden'])
        .where('board', '=', b)
        .execute();
      const radiusM = layout.radiusM ?? 5000;
      for (const ask of layout.asks) {
        const expected = all
          .map((r) => ({ ...r, metres: haversineM(ask.latitude, ask.longitude, r.latitude, r.longitude) }))
          .filter((r) => r.hidden === 0 && r.metres <= radiusM)
          .sort((x, y) => y.created_at.localeCompare(x.created_at) || y.id - x.id)
          .slice(0, layout.limit);
        const list = await nearby(db, { board: b, ...ask, radiusM, limit: layout.limit });
        expect(list.map((r) => r.id)).toEqual(expected.map((r) => r.id));
        // Ids are compared first, so a failure here means the right records with wrong distances.
        expect(list.map((r) => r.distance)).toEqual(expected.map((r) => roundDistance(r.metres)));
      }
    });
  });
});
