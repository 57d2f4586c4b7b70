import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import sharp from 'sharp';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const BATCH = 500;
// Most accounts share a few pictures (the default above all): each is converted once. Bounded,
// so a million distinct avatars do not sit in memory.
const CACHE_LIMIT = 1000;

// The rendition as this migration made it, copied here rather than imported: a later change of the
// live thumbnail does not change what a fresh install fills in. An 80 px centred square on white,
// JPEG at the first of the qualities whose base64 fits 1536 characters (else the last one).
const SIDE = 80;
const MAX_BASE64 = 1536;
const QUALITIES = [72, 62, 52, 42, 32];
const MAX_INPUT_PIXELS = 4096 * 4096;

/** The rendition this migration stores for an avatar's bytes; throws when they are not a picture. */
export async function thumbnailAsMigrated(jpeg: Uint8Array): Promise<string> {
  const { data, info } = await sharp(jpeg, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .resize(SIDE, SIDE, { fit: 'cover' })
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: info.channels };
  let text = '';
  for (const quality of QUALITIES) {
    text = (await sharp(data, { raw }).jpeg({ quality, mozjpeg: true }).toBuffer()).toString('base64');
    if (text.length <= MAX_BASE64) break;
  }
  return text;
}

/**
 * Adds the small avatar rendition that list and comment rows carry, and makes it for every
 * existing account. An avatar that is not a readable picture keeps no rendition: its rows go on
 * carrying it as it is.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').addColumn('avatar_thumb', 'text').execute();

  const made = new Map<string, string | null>();
  const thumbnailOf = async (avatar: string): Promise<string | null> => {
    const key = createHash('sha256').update(avatar).digest('hex');
    let thumb = made.get(key);
    if (thumb === undefined) {
      thumb =
        avatar === '' ? null : await thumbnailAsMigrated(Buffer.from(avatar, 'base64')).catch(() => null);
      if (made.size >= CACHE_LIMIT) made.clear();
      made.set(key, thumb);
    }
    return thumb;
  };

  for (let after = 0; ;) {
    const rows: { id: number; avatar: string }[] = await db
      .selectFrom('users')
      .select(['id', 'avatar'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    const byThumb = new Map<string, number[]>();
    for (const row of rows) {
      const thumb = await thumbnailOf(row.avatar);
      if (thumb !== null) byThumb.set(thumb, [...(byThumb.get(thumb) ?? []), Number(row.id)]);
    }
    for (const [thumb, ids] of byThumb) {
      await db.updateTable('users').set({ avatar_thumb: thumb }).where('id', 'in', ids).execute();
    }
    after = Number(rows.at(-1)!.id);
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').dropColumn('avatar_thumb').execute();
}
