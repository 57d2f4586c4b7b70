import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import { MAX_ID } from '../db/ids.ts';
import type { ReportTargetKind } from '../records/tables.ts';

/** What a record or comment looks like to moderation, as the audit log keeps it. */
export interface TargetState {
  board: string;
  /** Its author. */
  userId: number;
  hidden: boolean;
  /** Hidden by the community rule and not reviewed yet. */
  autoHidden: boolean;
  /** Its open reports, oldest first. */
  openReports: number[];
  [field: string]: unknown;
}

export function isId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 1 && id <= MAX_ID;
}

/**
 * The target's state, its row locked until the transaction ends on PostgreSQL (SQLite's
 * transactions already hold the write lock from their start), so that two decisions about one
 * target are taken one after the other. Null when there is no such target.
 */
export async function targetState(
  trx: Kysely<Database>,
  kind: ReportTargetKind,
  id: number,
): Promise<TargetState | null> {
  if (!isId(id)) return null;
  const lock = dialectOf(trx) === 'postgres';
  const row =
    kind === 'record'
      ? await trx
          .selectFrom('records')
          .select(['board', 'user_id', 'hidden'])
          .where('id', '=', id)
          .$if(lock, (q) => q.forUpdate())
          .executeTakeFirst()
      : await trx
          .selectFrom('comments')
          .select(['board', 'user_id', 'hidden', 'record_id'])
          .where('id', '=', id)
          .$if(lock, (q) => q.forUpdate())
          .executeTakeFirst();
  if (!row) return null;
  const [mark, reports] = await Promise.all([
    trx
      .selectFrom('community_hidden')
      .select('target_id')
      .where('target_kind', '=', kind)
      .where('target_id', '=', id)
      .executeTakeFirst(),
    trx
      .selectFrom('reports')
      .select('id')
      .where('target_kind', '=', kind)
      .where('target_id', '=', id)
      .where('board', '=', row.board)
      .where('status', '=', 'open')
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  ]);
  return {
    board: row.board,
    userId: Number(row.user_id),
    ...('record_id' in row ? { recordId: Number(row.record_id) } : {}),
    hidden: row.hidden === 1,
    autoHidden: mark !== undefined,
    openReports: reports.map((r) => Number(r.id)),
  };
}

/** The target has been reviewed: it no longer waits in the queue as hidden by the community. */
export async function clearCommunityMark(
  trx: Kysely<Database>,
  kind: ReportTargetKind,
  id: number,
): Promise<void> {
  await trx
    .deleteFrom('community_hidden')
    .where('target_kind', '=', kind)
    .where('target_id', '=', id)
    .execute();
}
