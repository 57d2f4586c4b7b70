/*
 * Checks, on a database of every dialect under test, what the pictures migration schedules for
 * data that was there before it. The test drops the migration's tables with down, stores two
 * uploads and two records, one of them hidden, and runs up with a set time. It then reads back
 * when the record counts as hidden and when each picture is to be checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../accounts/users.ts';
import { BUILTIN_PLACES } from '../../geo/places.ts';
import { insertRecord } from '../../records/records.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../../test/setup.ts';
import { migrateToLatest } from '../migrate.ts';
import { down, up } from './0007_pictures.ts';

describe.each(testDialects())('the pictures migration on %s', (dialect) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    await migrateToLatest(database.db);
  });
  afterAll(async () => {
    await database?.close();
  });

  it('gives the uploads and hidden records already there the same chances as new ones', async () => {
    const { db } = database;
    // The schema as it stood before.
    await down(db);
    const then = new Date('2025-02-01T00:00:00Z');
    const user = (await createUser(db, {
      phone: '13900000001',
      passwordHash: 'x',
      email: '',
      nickname: 'n',
      avatar: '',
      now: then,
    }))!;
    const paths = [
      '/uploads/2025-02/' + 'a'.repeat(32) + '.jpg',
      '/uploads/2025-02/' + 'b'.repeat(32) + '.jpg',
    ];
    for (const path of paths) {
      await db
        .insertInto('uploads')
        .values({ path, user_id: user, board: 'zulin', created_at: then.toISOString() })
        .execute();
    }
    const place = { gridM: 100, places: BUILTIN_PLACES };
    const record = (images: string[]) =>
      insertRecord(db, { board: 'zulin', userId: user, images, latitude: 40, longitude: 116 }, place, then);
    const hidden = await record(paths);
    // This record stays visible and shares the second picture. The migration does not look at who
    // else uses a path, so that picture still gets the hidden record's check.
    await record([paths[1]!]);
    await db.updateTable('records').set({ hidden: 1 }).where('id', '=', hidden).execute();

    // A month after the rows were stored, and passed in rather than read from the clock: both
    // delays count from this moment, one day giving 2 March and thirty days 31 March.
    const now = new Date('2025-03-01T00:00:00Z');
    await up(db, dialect, now);
    expect(await db.selectFrom('hidden_records').selectAll().execute()).toEqual([
      { record_id: hidden, hidden_at: now.toISOString() },
    ]);
    const checks = await db
      .selectFrom('picture_checks')
      .selectAll()
      .orderBy('path')
      .orderBy('due_at')
      .execute();
    expect(checks).toEqual([
      { path: paths[0], due_at: '2025-03-02T00:00:00.000Z' },
      { path: paths[0], due_at: '2025-03-31T00:00:00.000Z' },
      { path: paths[1], due_at: '2025-03-02T00:00:00.000Z' },
      { path: paths[1], due_at: '2025-03-31T00:00:00.000Z' },
    ]);
  });
});
