import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { HIDDEN_PICTURE_GRACE_MS, imagePaths, queuePictureChecks } from '../images/sweep.ts';
import { hideComment } from '../records/comments.ts';
import { hideRecord } from '../records/records.ts';
import { listOpenReports } from '../records/reports.ts';
import { writeAudit, type AuditBy } from '../moderation/audit.ts';
import { clearCommunityMark, targetState } from '../moderation/targets.ts';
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
  const reporterIds = [...new Set(reports.map((r) => r.reporter_id))];
  const [reporters, records, comments] = await Promise.all([
    db.selectFrom('users').select(['id', 'phone']).where('id', 'in', reporterIds).execute(),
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
        reporterPhone: phones.get(r.reporter_id) ?? null,
        reason: r.reason,
        remark: r.remark,
        targetText: target?.text ?? null,
        targetHidden: target?.hidden ?? false,
      };
    }),
  };
}

/** Null when there is no such target; else how many open reports on it were settled. */
export type HideOutcome = { reportsSettled: number } | null;

/** Closes the target's open reports as decided: 'hidden' when it was hidden, else 'dismissed'. */
export async function settleReports(
  db: Kysely<Database>,
  board: string,
  kind: ReportTargetKind,
  id: number,
  status: Exclude<ReportStatus, 'open'> = 'hidden',
): Promise<number> {
  const result = await db
    .updateTable('reports')
    .set({ status })
    .where('board', '=', board)
    .where('target_kind', '=', kind)
    .where('target_id', '=', id)
    // A dismissal stays on record as the decision it was.
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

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

/**
 * Hides a record of the board from every list, and marks its open reports 'hidden', together;
 * with `audit`, the action is written to the audit log in the same transaction. A record the
 * community hid is confirmed so: it no longer waits for review.
 */
export async function hideReportedRecord(
  db: Kysely<Database>,
  board: string,
  id: number,
  now: Date = new Date(),
  audit?: AuditBy,
): Promise<HideOutcome> {
  return db.transaction().execute(async (trx) => {
    const before = audit ? await targetState(trx, 'record', id) : null;
    if (!(await hideRecordKeepingPictures(trx, board, id, now))) return null;
    const settledReports = await settleReports(trx, board, 'record', id);
    await clearCommunityMark(trx, 'record', id);
    if (audit)
      await writeAudit(trx, {
        ...audit,
        at: now,
        action: 'hide',
        targetKind: 'record',
        targetId: id,
        before: before ?? {},
      });
    return { reportsSettled: settledReports };
  });
}

/** Hides a comment from its thread, and marks its open reports 'hidden', together (audited as above). */
export async function hideReportedComment(
  db: Kysely<Database>,
  id: number,
  now: Date = new Date(),
  audit?: AuditBy,
): Promise<HideOutcome> {
  return db.transaction().execute(async (trx) => {
    const comment = await trx.selectFrom('comments').select('board').where('id', '=', id).executeTakeFirst();
    const before = audit ? await targetState(trx, 'comment', id) : null;
    if (!comment || !(await hideComment(trx, id))) return null;
    const settledReports = await settleReports(trx, comment.board, 'comment', id);
    await clearCommunityMark(trx, 'comment', id);
    if (audit)
      await writeAudit(trx, {
        ...audit,
        at: now,
        action: 'hide',
        targetKind: 'comment',
        targetId: id,
        before: before ?? {},
      });
    return { reportsSettled: settledReports };
  });
}

export type DismissOutcome =
  | { outcome: 'dismissed' }
  | { outcome: 'not_found' }
  /** Already decided: dismissing now would say a hidden target is fine, or repeat a dismissal. */
  | { outcome: 'settled'; status: Exclude<ReportStatus, 'open'> };

/** Closes an open report without touching what it is about; with `audit`, logged in the same transaction. */
export async function dismissReport(
  db: Kysely<Database>,
  id: number,
  now: Date = new Date(),
  audit?: AuditBy,
): Promise<DismissOutcome> {
  return db.transaction().execute(async (trx) => {
    const report = await trx
      .selectFrom('reports')
      .select(['target_kind', 'target_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    const before = report && audit ? await targetState(trx, report.target_kind, report.target_id) : null;
    // Conditional, so a report hidden meanwhile is never turned into a dismissal.
    const result = await trx
      .updateTable('reports')
      .set({ status: 'dismissed' })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) {
      if (audit && report) {
        await writeAudit(trx, {
          ...audit,
          at: now,
          action: 'dismiss',
          targetKind: report.target_kind,
          targetId: report.target_id,
          before: { ...before, reportId: id },
        });
      }
      return { outcome: 'dismissed' };
    }
    const settled = await trx.selectFrom('reports').select('status').where('id', '=', id).executeTakeFirst();
    if (!settled) return { outcome: 'not_found' };
    return { outcome: 'settled', status: settled.status === 'hidden' ? 'hidden' : 'dismissed' };
  });
}
