import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';

/** Whether the student is suspended: they may not sign in or act. */
export async function isSuspended(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('suspended_users')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Suspends a student and revokes every token they hold; false when already suspended. */
export async function suspendUser(trx: Kysely<Database>, userId: number, now: Date): Promise<boolean> {
  const inserted = await trx
    .insertInto('suspended_users')
    .values({ user_id: userId, suspended_at: now.toISOString() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
  await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
  return true;
}

/** Lets a student sign in again (none of the revoked tokens comes back); false when not suspended. */
export async function unsuspendUser(trx: Kysely<Database>, userId: number): Promise<boolean> {
  const result = await trx.deleteFrom('suspended_users').where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
