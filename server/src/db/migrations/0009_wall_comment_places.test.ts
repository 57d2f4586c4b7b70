/*
 * Checks, on every dialect under test, that the wall migration rewrites the location of comments
 * on the biaobai board and leaves another board's alone. Two comments with made-up places go under
 * two records at the same position, one per board; after up, the first has its record's place and
 * the second keeps its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../accounts/users.ts';
import { BUILTIN_PLACES } from '../../geo/places.ts';
import { insertRecord } from '../../records/records.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../../test/setup.ts';
import { migrateToLatest } from '../migrate.ts';
import { up } from './0009_wall_comment_places.ts';

describe.each(testDialects())('the wall comment places migration on %s', (dialect) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    await migrateToLatest(database.db);
  });
  afterAll(async () => {
    await database?.close();
  });

  it("gives each wall comment its entry's place and leaves other boards' comments alone", async () => {
    const { db } = database;
    const then = new Date('2025-02-01T00:00:00Z');
    const user = async (phone: string) =>
      (await createUser(db, {
        phone,
        passwordHash: 'x',
        email: '',
        nickname: phone,
        avatar: '',
        now: then,
      }))!;
    const [author, commenter] = [await user('13900000001'), await user('13900000002')];
    const place = { gridM: 100, places: BUILTIN_PLACES };
    const record = (board: string, userId: number, latitude: number) =>
      insertRecord(db, { board, userId, images: [], latitude, longitude: 116.3055 }, place, then);
    const entry = await record('biaobai', author, 39.9928);
    const market = await record('ershoushichang', author, 39.9928);
    const placeOf = async (id: number) =>
      (await db.selectFrom('records').select('location').where('id', '=', id).executeTakeFirstOrThrow())
        .location;
    // Written straight into the table so that the test picks the stored location itself; returning
    // the id lets it read the same row again after the migration.
    const comment = (board: string, recordId: number, location: string) =>
      db
        .insertInto('comments')
        .values({ board, record_id: recordId, user_id: commenter, content: 'c', location, created_at: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
    // Where the commenter once confessed, which a comment must not give away.
    const onWall = await comment('biaobai', entry, '秘密的地方');
    const onMarket = await comment('ershoushichang', market, '别处');

    // No down is needed first: this migration changes rows, not the schema, so up can run again on
    // a database that already has it applied.
    await up(db);
    const placeOfComment = async (id: number) =>
      (await db.selectFrom('comments').select('location').where('id', '=', id).executeTakeFirstOrThrow())
        .location;
    // Compared with what the entry itself holds, so the test does not depend on the name
    // insertRecord stored for that position.
    expect(await placeOfComment(onWall.id)).toBe(await placeOf(entry));
    expect(await placeOfComment(onMarket.id)).toBe('别处');
  });
});
