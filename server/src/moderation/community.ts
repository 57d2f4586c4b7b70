import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { hideComment } from '../records/comments.ts';
import { addReport, type NewReport } from '../records/reports.ts';
import { hideRecordKeepingPictures } from '../operator/moderation.ts';
import { writeAudit } from './audit.ts';
import { targetState } from './targets.ts';

export const COMMUNITY_ACTOR = 'community';

export interface FiledReport {
  /** Null when there is no such target. */
  id: number | null;
  /** Whether this report made the community hide its target. */
  hid: boolean;
}

/**
 * Files a report; when the target's open reports now come from `threshold` distinct students,
 * it is hidden at once, marked as hidden by the community, and the hiding is audited. The target's
 * row is locked first (PostgreSQL; SQLite's transaction holds the write lock), so reports arriving
 * together are counted one after the other: the one that reaches the threshold hides, once.
 */
export async function fileReport(
  db: Kysely<Database>,
  report: NewReport,
  threshold: number,
  now: Date,
): Promise<FiledReport> {
  return db.transaction().execute(async (trx) => {
    const before = await targetState(trx, report.targetKind, report.targetId);
    if (!before || before.board !== report.board) return { id: null, hid: false };
    const id = await addReport(trx, report, now);
    if (id === null || before.hidden) return { id, hid: false };

    const counted = await trx
      .selectFrom('reports')
      .select((eb) => eb.fn.count<number>('reporter_id').distinct().as('n'))
      .where('target_kind', '=', report.targetKind)
      .where('target_id', '=', report.targetId)
      .where('board', '=', report.board)
      .where('status', '=', 'open')
      .executeTakeFirstOrThrow();
    const reporters = Number(counted.n);
    if (reporters < threshold) return { id, hid: false };

    const inserted = await trx
      .insertInto('community_hidden')
      .values({
        target_kind: report.targetKind,
        target_id: report.targetId,
        board: report.board,
        hidden_at: now.toISOString(),
      })
      .onConflict((oc) => oc.columns(['target_kind', 'target_id']).doNothing())
      .executeTakeFirst();
    // The mark is the gate too: should two ever get here, only one hides and writes the entry.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return { id, hid: false };
    if (report.targetKind === 'record')
      await hideRecordKeepingPictures(trx, report.board, report.targetId, now);
    else await hideComment(trx, report.targetId);
    await writeAudit(trx, {
      actor: COMMUNITY_ACTOR,
      note: `${reporters} 位同学举报`,
      at: now,
      action: 'auto_hide',
      targetKind: report.targetKind,
      targetId: report.targetId,
      before: { ...before, openReports: [...before.openReports, id] },
    });
    return { id, hid: true };
  });
}
