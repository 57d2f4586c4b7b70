import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { HIDDEN_PICTURE_GRACE_MS, imagePaths, queuePictureChecks } from '../images/sweep.ts';
import { hideRecord } from '../records/records.ts';

/**
 * Hides a record from every list, keeping its pictures for a grace period in case it is restored;
 * they go after it if it is still hidden then. Hiding it again while hidden does not restart the
 * period. For use inside a transaction; false when there is no such record on the board.
 */
export async function hideRecordKeepingPictures(
  trx: Kysely<Database>,
  board: string,
  id: number,
  now: Date,
): Promise<boolean> {
  const before = await trx
    .selectFrom('records')
    .leftJoin('hidden_records', 'hidden_records.record_id', 'records.id')
    .select(['records.hidden', 'records.images', 'hidden_records.hidden_at'])
    .where('records.id', '=', id)
    .where('records.board', '=', board)
    .executeTakeFirst();
  if (!before || !(await hideRecord(trx, board, id))) return false;
  if (before.hidden !== 1 || before.hidden_at === null) {
    await trx
      .insertInto('hidden_records')
      .values({ record_id: id, hidden_at: now.toISOString() })
      .onConflict((oc) => oc.column('record_id').doUpdateSet({ hidden_at: now.toISOString() }))
      .execute();
    await queuePictureChecks(
      trx,
      imagePaths(before.images),
      new Date(now.getTime() + HIDDEN_PICTURE_GRACE_MS),
    );
  }
  return true;
}

/**
 * Shows a hidden record again. Its pictures stay: the checks queued at the hide find it shown and
 * keep them, and a later hide starts a new grace period. False when there is no such record.
 */
export async function showRecord(trx: Kysely<Database>, id: number): Promise<boolean> {
  const result = await trx.updateTable('records').set({ hidden: 0 }).where('id', '=', id).executeTakeFirst();
  await trx.deleteFrom('hidden_records').where('record_id', '=', id).execute();
  return result.numUpdatedRows > 0n;
}
