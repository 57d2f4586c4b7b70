import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { parseStoredPath, type PictureStore } from './pictureStore.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** An upload no publication uses this long after it was made was left behind by its form. */
export const UNATTACHED_UPLOAD_MS = DAY_MS;
/** How long a record hidden by an operator keeps its pictures, so that it can be restored whole. */
export const HIDDEN_PICTURE_GRACE_MS = 30 * DAY_MS;

/** Checks made per query of the due ones; a sweep goes on until none is due. */
const BATCH = 200;

/** Asks for the pictures to be looked at again at `dueAt` (see checkPicture). */
export async function queuePictureChecks(
  db: Kysely<Database>,
  paths: readonly string[],
  dueAt: Date,
): Promise<void> {
  const unique = [...new Set(paths)];
  if (unique.length === 0) return;
  await db
    .insertInto('picture_checks')
    .values(unique.map((path) => ({ path, due_at: dueAt.toISOString() })))
    .onConflict((oc) => oc.columns(['path', 'due_at']).doNothing())
    .execute();
}

/** A record's "images" column as a list. */
export function imagePaths(images: string): string[] {
  return images === '' ? [] : images.split(',');
}

export type CheckOutcome = 'removed' | 'kept' | 'unknown';

/**
 * Removes a picture unless a record still uses it: one shown, or hidden for less than the grace
 * period (or hidden without a known time, which counts as just now). A record hidden for longer
 * loses the picture from its list too. Only uploads are touched: a path no upload names is left as
 * it is. Safe to run twice at once: the steps are the same whoever runs them, and the bytes go
 * first, so a run cut short leaves its check due, to be finished by the next one.
 */
export async function checkPicture(
  db: Kysely<Database>,
  store: PictureStore,
  path: string,
  now: Date,
): Promise<CheckOutcome> {
  const settle = (trx: Kysely<Database>) =>
    trx
      .deleteFrom('picture_checks')
      .where('path', '=', path)
      .where('due_at', '<=', now.toISOString())
      .execute();

  const upload = await db.selectFrom('uploads').select('user_id').where('path', '=', path).executeTakeFirst();
  if (!upload) {
    await settle(db);
    return 'unknown';
  }
  // Records may only carry their author's uploads, so only the uploader's records can use it.
  const name = parseStoredPath(path)?.name;
  let query = db
    .selectFrom('records')
    .leftJoin('hidden_records', 'hidden_records.record_id', 'records.id')
    .select(['records.id', 'records.images', 'records.hidden', 'hidden_records.hidden_at'])
    .where('records.user_id', '=', upload.user_id);
  query = name ? query.where('records.images', 'like', `%${name}%`) : query.where('records.images', '<>', '');
  const users = (await query.execute()).filter((r) => imagePaths(r.images).includes(path));

  const graceStart = now.getTime() - HIDDEN_PICTURE_GRACE_MS;
  const keeps = users.some(
    (r) => r.hidden !== 1 || r.hidden_at === null || Date.parse(r.hidden_at) > graceStart,
  );
  if (keeps) {
    await settle(db);
    return 'kept';
  }

  await store.remove(path);
  await db.transaction().execute(async (trx) => {
    for (const r of users) {
      const images = imagePaths(r.images)
        .filter((p) => p !== path)
        .join(',');
      await trx.updateTable('records').set({ images }).where('id', '=', r.id).execute();
    }
    await trx.deleteFrom('uploads').where('path', '=', path).execute();
    await settle(trx);
  });
  return 'removed';
}

/** Checks the pictures at once, e.g. those of a record just deleted; they were queued first, so a failure leaves them to the sweep. */
export async function releasePictures(
  db: Kysely<Database>,
  store: PictureStore,
  paths: readonly string[],
  now: Date,
): Promise<number> {
  let removed = 0;
  for (const path of new Set(paths)) if ((await checkPicture(db, store, path, now)) === 'removed') removed++;
  return removed;
}

export interface SweepResult {
  /** Pictures whose checks came due and that no record keeps. */
  removed: number;
  /** Pictures whose checks came due and that a record keeps. */
  kept: number;
  /** Stored pictures no upload names (a write cut short between the bytes and the upload's row). */
  strays: number;
}

/**
 * The time-based removals: every check that has come due (an upload a day old, the end of a
 * hidden record's grace period, a deletion whose removal did not finish), then the stored pictures
 * older than a day that no upload names.
 */
export async function sweepPictures(
  db: Kysely<Database>,
  store: PictureStore,
  now: Date,
): Promise<SweepResult> {
  const result: SweepResult = { removed: 0, kept: 0, strays: 0 };
  for (;;) {
    const due = await db
      .selectFrom('picture_checks')
      .select('path')
      .where('due_at', '<=', now.toISOString())
      .groupBy('path')
      .orderBy((eb) => eb.fn.min('due_at'))
      .limit(BATCH)
      .execute();
    for (const { path } of due) {
      const outcome = await checkPicture(db, store, path, now);
      if (outcome === 'removed') result.removed++;
      else if (outcome === 'kept') result.kept++;
    }
    if (due.length < BATCH) break;
  }

  let batch: string[] = [];
  const removeStrays = async () => {
    const known = await db.selectFrom('uploads').select('path').where('path', 'in', batch).execute();
    const named = new Set(known.map((u) => u.path));
    for (const path of batch) {
      if (named.has(path)) continue;
      await store.remove(path);
      result.strays++;
    }
    batch = [];
  };
  for await (const path of store.listOlderThan(new Date(now.getTime() - UNATTACHED_UPLOAD_MS))) {
    batch.push(path);
    if (batch.length >= BATCH) await removeStrays();
  }
  if (batch.length > 0) await removeStrays();
  return result;
}
