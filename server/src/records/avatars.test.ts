/*
 * Checks which of a user's two pictures, the full one or the small rendition, reaches each reader,
 * on every test dialect. Each test takes a board of its own and lets author create a user with one
 * record and one comment there. rowAvatars then gathers the picture from the three record lists
 * and the comment thread, while the profile lookups are asked separately.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPublicProfile } from '../accounts/users.ts';
import { createUser } from '../accounts/users.ts';
import type { Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { findOwnProfile, setAvatar } from '../accounts/profiles.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../test/setup.ts';
import { addComment, listComments } from './comments.ts';
import { listAll, listByUser } from './lists.ts';
import { nearby } from './nearby.ts';
import { insertRecord } from './records.ts';

const PKU = { latitude: 39.9928, longitude: 116.3055 };
/**
 * One fixed time for users, records and comments, so nothing here depends on the clock.
 */
const NOW = new Date('2025-03-01T08:00:00Z');

// Every kind of row that shows its author's picture beside a record or a comment.
const rowAvatars = async (db: Kysely<Database>, board: string, userId: number, recordId: number) => [
  ...(await listAll(db, board, 10)).map((r) => r.avatar),
  ...(await listByUser(db, board, userId)).map((r) => r.avatar),
  ...(await nearby(db, { board, ...PKU, radiusM: 1000, limit: 10 })).map((r) => r.avatar),
  ...(await listComments(db, board, recordId)).map((c) => c.avatar),
];

describe.each(testDialects())('authors’ pictures in rows and profiles on %s', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  // Counted up by each author call, so no two users of a dialect's database share a number.
  let phone = 13800000000;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    db = database.db;
    await migrateToLatest(db);
  });
  afterAll(async () => {
    // The database is still undefined if opening it failed, and the cleanup should not add a
    // second error.
    await database?.close();
  });

  async function author(board: string, avatar: string, avatarThumb?: string) {
    const id = (await createUser(db, {
      phone: String(phone++),
      passwordHash: 'x',
      email: '',
      nickname: 'n',
      avatar,
      ...(avatarThumb === undefined ? {} : { avatarThumb }),
      now: NOW,
    }))!;
    // Stored exactly at PKU, the centre of the nearby search, so the 1000 m radius is sure to take
    // it in.
    const recordId = await insertRecord(
      db,
      { board, userId: id, ...PKU },
      { gridM: 100, places: BUILTIN_PLACES },
      NOW,
    );
    await addComment(db, { board, recordId, userId: id, content: 'hi' }, NOW);
    return { id, recordId };
  }

  it('carries the small rendition in list and comment rows, the full picture in profiles', async () => {
    const { id, recordId } = await author('avatars1', 'FULL', 'SMALL');
    // One entry per source, as the board holds a single record with a single comment: listAll,
    // listByUser, nearby, listComments.
    expect(await rowAvatars(db, 'avatars1', id, recordId)).toEqual(['SMALL', 'SMALL', 'SMALL', 'SMALL']);
    expect((await findPublicProfile(db, id))!.avatar).toBe('FULL');
    expect((await findOwnProfile(db, id))!.avatar).toBe('FULL');
  });

  it('carries the full picture where no rendition was made', async () => {
    const { id, recordId } = await author('avatars2', 'FULL');
    expect(await rowAvatars(db, 'avatars2', id, recordId)).toEqual(['FULL', 'FULL', 'FULL', 'FULL']);
  });

  it('changes both together, so rows never keep showing the old picture', async () => {
    const { id, recordId } = await author('avatars3', 'OLD', 'OLD-SMALL');
    await setAvatar(db, id, 'NEW', 'NEW-SMALL');
    expect(await rowAvatars(db, 'avatars3', id, recordId)).toEqual(Array(4).fill('NEW-SMALL'));
    // No rendition is given this time. The rows prefer a stored rendition over the full picture,
    // so 'NEWER' shows up in them only if setAvatar also cleared 'NEW-SMALL'.
    await setAvatar(db, id, 'NEWER');
    expect(await rowAvatars(db, 'avatars3', id, recordId)).toEqual(Array(4).fill('NEWER'));
    expect((await findOwnProfile(db, id))!.avatar).toBe('NEWER');
  });
});
