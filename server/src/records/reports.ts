import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import type { ReportStatus, ReportTargetKind, StoredReport } from './tables.ts';

export interface NewReport {
  board: string;
  targetKind: ReportTargetKind;
  targetId: number;
  reporterId: number;
  reason: string;
  remark?: string;
  type?: string;
  /** Where it was sent from, as `networkOf` names it; null when unknown. */
  reporterNetwork?: string | null;
}

async function targetExists(
  db: Kysely<Database>,
  board: string,
  kind: ReportTargetKind,
  id: number,
): Promise<boolean> {
  const table = kind === 'record' ? 'records' : 'comments';
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('board', '=', board)
    .executeTakeFirst();
  return row !== undefined;
}

/** Files a report on a record or comment of the board; null when there is no such target. */
export async function addReport(
  db: Kysely<Database>,
  report: NewReport,
  now: Date = new Date(),
): Promise<number | null> {
  if (!(await targetExists(db, report.board, report.targetKind, report.targetId))) return null;
  const row = await db
    .insertInto('reports')
    .values({
      board: report.board,
      target_kind: report.targetKind,
      target_id: report.targetId,
      reporter_id: report.reporterId,
      reason: report.reason,
      remark: report.remark ?? '',
      type: report.type ?? '',
      reporter_network: report.reporterNetwork ?? null,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The reports still waiting for an operator, oldest first. */
export async function listOpenReports(db: Kysely<Database>, limit = 100): Promise<StoredReport[]> {
  const rows = await db
    .selectFrom('reports')
    .selectAll()
    .where('status', '=', 'open')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/**
 * Settles a report. 'hidden' also hides what was reported, in the same transaction, so a report
 * never says hidden while its target still shows. False when there is no such report.
 */
export async function setReportStatus(
  db: Kysely<Database>,
  id: number,
  status: ReportStatus,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const report = await trx
      .updateTable('reports')
      .set({ status })
      .where('id', '=', id)
      .returning(['board', 'target_kind', 'target_id'])
      .executeTakeFirst();
    if (!report) return false;
    if (status === 'hidden') {
      const table = report.target_kind === 'record' ? 'records' : 'comments';
      await trx
        .updateTable(table)
        .set({ hidden: 1 })
        .where('id', '=', report.target_id)
        .where('board', '=', report.board)
        .execute();
    }
    return true;
  });
}
