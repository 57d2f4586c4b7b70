import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { avatarThumbnail } from '../../images/thumbnail.ts';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const BATCH = 500;
// Most accounts share a few pictures (the default above all): each is converted once. Bounded,
// so a million distinct avatars do not sit in memory.
const CACHE_LIMIT = 1000;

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
      thumb = avatar === '' ? null : await avatarThumbnail(Buffer.from(avatar, 'base64')).catch(() => null);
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
