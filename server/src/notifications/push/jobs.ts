import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/database.ts';
import { dialectOf } from '../../db/dialect.ts';

export interface ClaimedJob {
  id: number;
  notificationId: number;
  /** This claim included. */
  attempts: number;
}

/**
 * Takes up to `limit` waiting jobs (never claimed, or whose claim ran out) and holds them until
 * `until`. On PostgreSQL the rows another sender is claiming right now are skipped, not waited
 * for; SQLite has one writer at a time. Either way the update's own condition keeps a job that
 * another sender claimed a moment ago from being claimed twice.
 */
export async function claimJobs(
  db: Kysely<Database>,
  now: Date,
  until: Date,
  limit: number,
): Promise<ClaimedJob[]> {
  const nowText = now.toISOString();
  const waiting = db
    .selectFrom('push_jobs')
    .select('id')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', nowText)]))
    .orderBy('id')
    .limit(limit)
    .$if(dialectOf(db) === 'postgres', (q) => q.forUpdate().skipLocked());
  const rows = await db
    .updateTable('push_jobs')
    .set({ claimed_until: until.toISOString(), attempts: sql<number>`attempts + 1` })
    .where('id', 'in', waiting)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', nowText)]))
    .returning(['id', 'notification_id', 'attempts'])
    .execute();
  return rows
    .map((r) => ({
      id: Number(r.id),
      notificationId: Number(r.notification_id),
      attempts: Number(r.attempts),
    }))
    .sort((a, b) => a.id - b.id);
}

/** A job sent, or given up on. */
export async function finishJob(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('push_jobs').where('id', '=', id).execute();
}

/** A job to try again, not before `at`. */
export async function retryJobAt(db: Kysely<Database>, id: number, at: Date): Promise<void> {
  await db.updateTable('push_jobs').set({ claimed_until: at.toISOString() }).where('id', '=', id).execute();
}
