import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR_FILE } from '../../accounts/avatar.ts';
import { drawAvatar } from '../../seed/pictures.ts';
import { AVATAR_THUMB_MAX_BASE64, avatarThumbnail } from '../../images/thumbnail.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../../test/setup.ts';
import { migrateToLatest } from '../migrate.ts';
import { down, up } from './0004_avatar_thumbnails.ts';

describe.each(testDialects())('the avatar rendition migration on %s', (dialect) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    await migrateToLatest(database.db);
  });
  afterAll(async () => {
    await database?.close();
  });

  it('makes the rendition of every existing avatar, and leaves unreadable ones without', async () => {
    const { db } = database;
    // The schema as it stood before: accounts without the column.
    await down(db);
    const defaultAvatar = (await readFile(DEFAULT_AVATAR_FILE)).toString('base64');
    const demoAvatar = (await drawAvatar({ palette: 'pink', hair: 'long' })).toString('base64');
    const avatars = [defaultAvatar, demoAvatar, defaultAvatar, 'not a picture', ''];
    for (const [i, avatar] of avatars.entries()) {
      await db
        .insertInto('users')
        .values({ phone: `1390000000${i}`, password_hash: 'x', nickname: 'n', avatar, created_at: 'now' })
        .execute();
    }

    await up(db);
    const rows = await db.selectFrom('users').select(['avatar', 'avatar_thumb']).orderBy('id').execute();
    expect(rows.map((r) => r.avatar)).toEqual(avatars);
    const [first, demo, second, junk, empty] = rows.map((r) => r.avatar_thumb);
    expect(first).toBe(await avatarThumbnail(Buffer.from(defaultAvatar, 'base64')));
    expect(second).toBe(first);
    for (const thumb of [first!, demo!]) {
      expect(thumb.length).toBeLessThanOrEqual(AVATAR_THUMB_MAX_BASE64);
      expect(await sharp(Buffer.from(thumb, 'base64')).metadata()).toMatchObject({ width: 80, height: 80 });
    }
    expect([junk, empty]).toEqual([null, null]);
  });
});
