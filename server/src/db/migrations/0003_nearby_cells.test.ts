import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../accounts/users.ts';
import { cellOf } from '../../records/cells.ts';
import { nearby } from '../../records/nearby.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../../test/setup.ts';
import { migrateToLatest } from '../migrate.ts';
import { cellAsMigrated, down, up } from './0003_nearby_cells.ts';
import * as searchByTime from './0016_search_by_time.ts';

describe.each(testDialects())('the nearby cell migration on %s', (dialect) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    await migrateToLatest(database.db);
  });
  afterAll(async () => {
    await database?.close();
  });

  it('gives every existing record its cell, so the nearby list finds them', async () => {
    const { db } = database;
    const userId = (await createUser(db, {
      phone: '13900000001',
      passwordHash: 'x',
      email: '',
      nickname: 'n',
      avatar: 'AAAA',
      now: new Date(),
    }))!;
    // The schema as it stood before: records without a cell (and so without the search index that
    // holds it). More than one batch of them.
    await searchByTime.down(db, dialect);
    await down(db);
    const points = Array.from({ length: 2500 }, (_, i) => ({
      latitude: 39.9 + (i % 50) * 0.004,
      longitude: 116.2 + Math.floor(i / 50) * 0.005,
    }));
    for (let i = 0; i < points.length; i += 500) {
      const rows = points.slice(i, i + 500).map((p, j) => ({
        board: 'b',
        user_id: userId,
        ...p,
        created_at: new Date(Date.UTC(2025, 0, 1) + (i + j) * 1000).toISOString(),
      }));
      await sql`insert into records (board, user_id, latitude, longitude, created_at) values ${sql.join(
        rows.map((r) => sql`(${r.board}, ${r.user_id}, ${r.latitude}, ${r.longitude}, ${r.created_at})`),
      )}`.execute(db);
    }

    await up(db, dialect);
    await searchByTime.up(db, dialect);
    const stored = await db.selectFrom('records').select(['latitude', 'longitude', 'cell']).execute();
    expect(stored).toHaveLength(points.length);
    for (const r of stored) expect(r.cell).toBe(cellAsMigrated(r.latitude, r.longitude));
    const list = await nearby(db, { board: 'b', latitude: 40.0, longitude: 116.3, radiusM: 5000, limit: 10 });
    expect(list).toHaveLength(10);
  });
});

// The cells this migration writes, fixed: a fresh install must fill in what every older one did.
const MIGRATED_CELLS: [string, number, number, number][] = [
  ['a Beijing campus', 39.999, 116.31, 47420347],
  ['the equator on the prime meridian', 0, 0, 32821159],
  ['Greenwich', 51.4779, -0.0015, 51595711],
  ['Sydney', -33.8688, 151.2093, 20469736],
  ['the 180th meridian from the west', 10, -180, 36470784],
  ['the 180th meridian from the east', 10, 180, 36478675],
  ['the south pole', -90, 0, 0],
  ['the north pole', 90, 179.9, 65650688],
  ['beside the north pole', 89.99, -45, 65650688],
];

describe('the grid the nearby cell migration computes with', () => {
  it.each(MIGRATED_CELLS)('puts %s (%f, %f) in cell %i', (_place, lat, lng, cell) => {
    expect(cellAsMigrated(lat, lng)).toBe(cell);
  });

  // Records written since carry the live grid's cells, so today both must agree. Should the live
  // grid change, it comes with a migration that computes every cell again, and this check goes
  // with that change; the fixed cells above stay.
  it('is the grid new records are given today', () => {
    expect(MIGRATED_CELLS.map(([, lat, lng]) => cellOf(lat, lng))).toEqual(
      MIGRATED_CELLS.map(([, , , cell]) => cell),
    );
  });
});
