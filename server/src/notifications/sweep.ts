import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Entries removed per statement: a long inbox history goes in short steps that block no writer long. */
const SWEEP_BATCH = 5000;

/** Removes entries unchanged for more than `keepDays` (their push jobs go with them); answers how many. */
export async function sweepNotifications(db: Kysely<Database>, keepDays: number, now: Date): Promise<number> {
  const before = new Date(now.getTime() - keepDays * DAY_MS).toISOString();
  let removed = 0;
  for (;;) {
    const result = await db
      .deleteFrom('notifications')
      .where('id', 'in', (eb) =>
        eb.selectFrom('notifications').select('id').where('updated_at', '<', before).limit(SWEEP_BATCH),
      )
      .executeTakeFirst();
    const n = Number(result.numDeletedRows);
    removed += n;
    if (n < SWEEP_BATCH) return removed;
  }
}
