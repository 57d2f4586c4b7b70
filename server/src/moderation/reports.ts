import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { listOpenReports } from '../records/reports.ts';
import type { ReportStatus, ReportTargetKind } from '../records/tables.ts';

/** One open report with what an operator needs to judge it. */
export interface ReportSummary {
  id: number;
  /** ISO text, as stored. */
  createdAt: string;
  board: string;
  targetKind: ReportTargetKind;
  targetId: number;
  /** Null when the reporter's account is gone. */
  reporterPhone: string | null;
  reason: string;
  remark: string;
  /** The reported text; null when its author has deleted it since. */
  targetText: string | null;
  targetHidden: boolean;
}

export interface OpenReports {
  /** All open reports, also those beyond the limit. */
  total: number;
  reports: ReportSummary[];
}

/** The oldest open reports first, each with its reporter and the text it is about. */
export async function openReports(db: Kysely<Database>, limit = 100): Promise<OpenReports> {
  const reports = await listOpenReports(db, limit);
  const total = await db
    .selectFrom('reports')
    .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'))
    .where('status', '=', 'open')
    .executeTakeFirstOrThrow();
  if (reports.length === 0) return { total: Number(total.n), reports: [] };

  const idsOf = (kind: ReportTargetKind) => [
    ...new Set(reports.filter((r) => r.target_kind === kind).map((r) => r.target_id)),
  ];
  // A report whose reporter deleted their account is kept without them.
  const reporterIds = [...new Set(reports.flatMap((r) => (r.reporter_id === null ? [] : [r.reporter_id])))];
  const [reporters, records, comments] = await Promise.all([
    reporterIds.length === 0
      ? []
      : db.selectFrom('users').select(['id', 'phone']).where('id', 'in', reporterIds).execute(),
    idsOf('record').length === 0
      ? []
      : db
          .selectFrom('records')
          .select(['id', 'board', 'biaoti', 'content', 'hidden'])
          .where('id', 'in', idsOf('record'))
          .execute(),
    idsOf('comment').length === 0
      ? []
      : db
          .selectFrom('comments')
          .select(['id', 'board', 'content', 'hidden'])
          .where('id', 'in', idsOf('comment'))
          .execute(),
  ]);
  const phones = new Map(reporters.map((u) => [Number(u.id), u.phone]));
  const targets = new Map<string, { text: string; hidden: boolean }>();
  for (const r of records) {
    // A title says most about a listing; the text follows it.
    const text = [r.biaoti, r.content].filter((t) => t !== '').join(' | ');
    targets.set(`record:${r.board}:${Number(r.id)}`, { text, hidden: r.hidden === 1 });
  }
  for (const c of comments) {
    targets.set(`comment:${c.board}:${Number(c.id)}`, { text: c.content, hidden: c.hidden === 1 });
  }

  return {
    total: Number(total.n),
    reports: reports.map((r) => {
      const target = targets.get(`${r.target_kind}:${r.board}:${r.target_id}`);
      return {
        id: r.id,
        createdAt: r.created_at,
        board: r.board,
        targetKind: r.target_kind,
        targetId: r.target_id,
        reporterPhone: r.reporter_id === null ? null : (phones.get(r.reporter_id) ?? null),
        reason: r.reason,
        remark: r.remark,
        targetText: target?.text ?? null,
        targetHidden: target?.hidden ?? false,
      };
    }),
  };
}

/**
 * Closes the target's open reports as decided: 'hidden' when it was hidden, else 'dismissed'.
 * Answers the reporter of each report it closed: null for one whose reporter deleted their account.
 */
export async function settleReports(
  db: Kysely<Database>,
  board: string,
  kind: ReportTargetKind,
  id: number,
  status: Exclude<ReportStatus, 'open'> = 'hidden',
): Promise<(number | null)[]> {
  const rows = await db
    .updateTable('reports')
    .set({ status })
    .where('board', '=', board)
    .where('target_kind', '=', kind)
    .where('target_id', '=', id)
    // A dismissal stays on record as the decision it was.
    .where('status', '=', 'open')
    .returning('reporter_id')
    .execute();
  return rows.map((r) => (r.reporter_id === null ? null : Number(r.reporter_id)));
}
