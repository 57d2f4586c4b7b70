/*
 * Runs the avatar rendition migration on a database of every dialect under test, then checks the
 * conversion function on its own. The database part migrates fully, steps back with down, inserts
 * accounts by hand and runs up over them. The rest needs no database: one table of pictures feeds
 * both the check of format, size and budget and the comparison with the live thumbnail.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR_FILE } from '../../accounts/avatar.ts';
import { drawAvatar } from '../../seed/pictures.ts';
import { avatarThumbnail } from '../../images/thumbnail.ts';
import { detailedPhoto, transparentPng } from '../../../test/pictures.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../../test/setup.ts';
import { migrateToLatest } from '../migrate.ts';
import { down, thumbnailAsMigrated, up } from './0004_avatar_thumbnails.ts';

describe.each(testDialects())('the avatar rendition migration on %s', (dialect) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    await migrateToLatest(database.db);
  });
  afterAll(async () => {
    // If opening the database fails in beforeAll, this hook still runs with nothing assigned; the
    // ?. keeps a second error from joining the first.
    await database?.close();
  });

  it('makes the rendition of every existing avatar, and leaves unreadable ones without', async () => {
    const { db } = database;
    // The schema as it stood before: accounts without the column.
    await down(db);
    const defaultAvatar = (await readFile(DEFAULT_AVATAR_FILE)).toString('base64');
    const demoAvatar = (await drawAvatar({ palette: 'pink', hair: 'long' })).toString('base64');
    // The default avatar stands twice so that two accounts share one rendition, which up writes
    // with a single update for both ids. 'not a picture' still decodes to a few bytes, as Buffer
    // skips characters outside base64, and it is sharp that rejects them; the empty string never
    // reaches sharp.
    const avatars = [defaultAvatar, demoAvatar, defaultAvatar, 'not a picture', ''];
    for (const [i, avatar] of avatars.entries()) {
      await db
        .insertInto('users')
        .values({ phone: `1390000000${i}`, password_hash: 'x', nickname: 'n', avatar, created_at: 'now' })
        .execute();
    }

    await up(db);
    // Ids rise in insertion order, so ordering by id lines the rows up with avatars and lets the
    // destructuring below name them by position.
    const rows = await db.selectFrom('users').select(['avatar', 'avatar_thumb']).orderBy('id').execute();
    expect(rows.map((r) => r.avatar)).toEqual(avatars);
    const [first, demo, second, junk, empty] = rows.map((r) => r.avatar_thumb);
    expect(first).toBe(await thumbnailAsMigrated(Buffer.from(defaultAvatar, 'base64')));
    expect(second).toBe(first);
    for (const thumb of [first!, demo!]) {
      expect(thumb.length).toBeLessThanOrEqual(1536);
      expect(await sharp(Buffer.from(thumb, 'base64')).metadata()).toMatchObject({ width: 80, height: 80 });
    }
    expect([junk, empty]).toEqual([null, null]);
  });
});

const transparent = await transparentPng(300, 100);

const pictures: [string, () => Promise<Buffer>][] = [
  ['the default avatar', () => readFile(DEFAULT_AVATAR_FILE)],
  ['a demo avatar', () => drawAvatar({ palette: 'teal', hair: 'short', glasses: true })],
  ['a detailed 512×384 photo', detailedPhoto],
  ['a wide transparent PNG', () => Promise.resolve(transparent)],
];

describe('the rendition the avatar migration stores', () => {
  // What a fresh install fills in, fixed: an 80 px square JPEG on white, within 1536 base64 characters.
  it.each(pictures)('makes %s an 80 px square JPEG on white within the budget', async (_case, picture) => {
    const input = await picture();
    const thumb = Buffer.from(await thumbnailAsMigrated(input), 'base64');
    // 1536 base64 characters hold 1536 / 4 * 3 = 1152 bytes of JPEG.
    expect(thumb.toString('base64').length).toBeLessThanOrEqual(1536);
    expect(await sharp(thumb).metadata()).toMatchObject({ format: 'jpeg', width: 80, height: 80 });
  });

  it('fills what a transparent picture leaves bare with white', async () => {
    const thumb = Buffer.from(await thumbnailAsMigrated(transparent), 'base64');
    const { channels } = await sharp(thumb).stats();
    // JPEG is lossy, so white may come back a little below 255; a darkest sample above 245 in all
    // three channels still rules out a black fill.
    expect(channels.map(({ min }) => min > 245)).toEqual([true, true, true]);
  });

  // Accounts made since carry the live rendition, so today both must agree byte for byte. Should
  // the live one change, old accounts keep theirs until a migration of its own makes them again,
  // and this check goes with that change; the fixed shape above stays.
  it.each(pictures)('gives %s the bytes new avatars get today', async (_case, picture) => {
    const input = await picture();
    expect(await thumbnailAsMigrated(input)).toBe(await avatarThumbnail(input));
  });
});
