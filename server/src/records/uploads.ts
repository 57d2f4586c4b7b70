import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { queuePictureChecks, UNATTACHED_UPLOAD_MS } from '../images/sweep.ts';

/**
 * Remembers who stored an image, so only they can put it on a record, and asks for it to be
 * looked at again in a day: removed then unless a record uses it. The check goes in first, so
 * there is never an upload the sweep would not come to (a check without its upload is dropped).
 */
export async function addUpload(
  db: Kysely<Database>,
  path: string,
  userId: number,
  board: string,
  now: Date = new Date(),
): Promise<void> {
  await queuePictureChecks(db, [path], new Date(now.getTime() + UNATTACHED_UPLOAD_MS));
  await db
    .insertInto('uploads')
    .values({ path, user_id: userId, board, created_at: now.toISOString() })
    .execute();
}

/** True when the user uploaded every one of the paths (none at all is fine). */
export async function ownsUploads(
  db: Kysely<Database>,
  userId: number,
  paths: readonly string[],
): Promise<boolean> {
  const wanted = [...new Set(paths)];
  if (wanted.length === 0) return true;
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'))
    .where('user_id', '=', userId)
    .where('path', 'in', wanted)
    .executeTakeFirstOrThrow();
  return Number(row.n) === wanted.length;
}
