import type { ModerationAction } from '@vandrel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import { hideComment } from '../records/comments.ts';
import type { ReportTargetKind } from '../records/tables.ts';
import { writeAudit, type NewAuditEntry } from './audit.ts';
import { hideRecordKeepingPictures, showRecord } from './hiding.ts';
import { notifyModeration, notifyReportOutcome } from '../notifications/events.ts';
import { operatorName } from './operators.ts';
import { settleReports } from './reports.ts';
import { suspendUser, unsuspendUser } from './suspension.ts';
import { clearCommunityMark, isId, targetState, type TargetState } from './targets.ts';

export type { ModerationAction };

/**
 * Everything an operator can do: the console's actions, a target named with the board it must be
 * on (the command line names records so), and one report dismissed on its own.
 */
export type OperatorAction =
  | ModerationAction
  | { type: 'hide' | 'restore' | 'dismiss'; kind: ReportTargetKind; id: number; board: string }
  | { type: 'dismiss_report'; reportId: number };

/** `reason`: Chinese text shown to the operator; nothing was changed. */
export type ActionResult = { ok: true } | { ok: false; reason: string };

/** As `ActionResult`, saying also how many open reports the action closed. */
export type ActionOutcome = { ok: true; reportsSettled: number } | { ok: false; reason: string };

export type Moderator = { operatorId: number } | { cli: string };

export const NOTE_MAX = 200;

export const ACTION_MSG = {
  badNote: `请填写备注（1–${NOTE_MAX} 字）`,
  noOperator: '操作员不存在',
  noTarget: '内容不存在或已被作者删除',
  alreadyHidden: '该内容已隐藏，且没有待处理的举报',
  notHidden: '该内容未被隐藏',
  noOpenReports: '该内容没有待处理的举报',
  communityHidden: '该内容已被社区隐藏：请恢复或确认隐藏',
  noUser: '用户不存在',
  alreadySuspended: '该用户已被停用',
  notSuspended: '该用户未被停用',
  badAction: '未知的操作',
  noReport: '举报不存在',
  reportSettled: '该举报已处理',
} as const;

type Refusal = { ok: false; reason: string };
type Done = { ok: true; before: Record<string, unknown>; reportsSettled: number };
type Step = Refusal | Done;

const refused = (reason: string): Refusal => ({ ok: false, reason });

/** The note as the audit log keeps it; null when it is empty or too long. */
export function auditNote(note: unknown): string | null {
  const text = typeof note === 'string' ? note.trim() : '';
  const length = [...text].length;
  return length < 1 || length > NOTE_MAX ? null : text;
}

/** The operator as the audit log names them; null for an operator that is gone. */
export async function actorOf(trx: Kysely<Database>, by: Moderator): Promise<string | null> {
  if ('cli' in by) return by.cli.trim() === '' ? null : `cli:${by.cli.trim()}`;
  return operatorName(trx, by.operatorId);
}

/** Where a target stands, as its author's and reporters' inbox entries name it. */
function placeOf(kind: ReportTargetKind, id: number, state: TargetState) {
  const recordId = kind === 'record' ? id : Number(state.recordId ?? 0);
  return { board: state.board, recordId, commentId: kind === 'comment' ? id : 0 };
}

/** Closes the target's open reports as decided and tells each reporter the outcome. */
async function decideReports(
  trx: Kysely<Database>,
  kind: ReportTargetKind,
  id: number,
  state: TargetState,
  status: 'hidden' | 'dismissed',
  now: Date,
): Promise<number> {
  const reporters = await settleReports(trx, state.board, kind, id, status);
  // A reporter whose account is gone has no inbox to tell.
  const reporterIds = reporters.filter((r): r is number => r !== null);
  await notifyReportOutcome(
    trx,
    { reporterIds, acted: status === 'hidden', ...placeOf(kind, id, state) },
    now,
  );
  return reporters.length;
}

async function onTarget(
  trx: Kysely<Database>,
  type: 'hide' | 'restore' | 'dismiss',
  kind: ReportTargetKind,
  id: number,
  onBoard: string | undefined,
  now: Date,
): Promise<Step> {
  const before = await targetState(trx, kind, id);
  if (!before || (onBoard !== undefined && before.board !== onBoard)) return refused(ACTION_MSG.noTarget);
  const { board } = before;
  const author = { authorId: before.userId, target: kind, ...placeOf(kind, id, before) };
  let reportsSettled: number;
  switch (type) {
    case 'hide': {
      // On a target the community hid, this confirms the hiding.
      if (before.hidden && !before.autoHidden && before.openReports.length === 0)
        return refused(ACTION_MSG.alreadyHidden);
      if (kind === 'record') await hideRecordKeepingPictures(trx, board, id, now);
      else await hideComment(trx, id);
      // Confirming the community's hiding tells the author nothing new.
      if (!before.hidden) await notifyModeration(trx, { kind: 'hidden', ...author }, now);
      reportsSettled = await decideReports(trx, kind, id, before, 'hidden', now);
      break;
    }
    case 'restore': {
      if (!before.hidden) return refused(ACTION_MSG.notHidden);
      if (kind === 'record') await showRecord(trx, id);
      else await trx.updateTable('comments').set({ hidden: 0 }).where('id', '=', id).execute();
      await notifyModeration(trx, { kind: 'restored', ...author }, now);
      // Shown again means the reports were judged unfounded.
      reportsSettled = await decideReports(trx, kind, id, before, 'dismissed', now);
      break;
    }
    case 'dismiss': {
      if (before.autoHidden) return refused(ACTION_MSG.communityHidden);
      if (before.openReports.length === 0) return refused(ACTION_MSG.noOpenReports);
      reportsSettled = await decideReports(trx, kind, id, before, 'dismissed', now);
      break;
    }
  }
  await clearCommunityMark(trx, kind, id);
  return { ok: true, before, reportsSettled };
}

/**
 * Closes one open report, leaving what it is about as it is: refused where dismissing all of the
 * target's reports would be, and for a report already decided. A report whose target its author
 * deleted can still be closed, so it does not wait forever.
 */
async function onReport(
  trx: Kysely<Database>,
  reportId: number,
  now: Date,
): Promise<Refusal | (Done & { target: Pick<NewAuditEntry, 'targetKind' | 'targetId'> })> {
  if (!isId(reportId)) return refused(ACTION_MSG.noReport);
  const report = await trx
    .selectFrom('reports')
    .select(['target_kind', 'target_id'])
    .where('id', '=', reportId)
    .executeTakeFirst();
  if (!report) return refused(ACTION_MSG.noReport);
  const target = await targetState(trx, report.target_kind, report.target_id);
  if (target?.autoHidden) return refused(ACTION_MSG.communityHidden);
  // Conditional, so a report hidden meanwhile is never turned into a dismissal.
  const closed = await trx
    .updateTable('reports')
    .set({ status: 'dismissed' })
    .where('id', '=', reportId)
    .where('status', '=', 'open')
    .returning(['reporter_id', 'board'])
    .executeTakeFirst();
  if (!closed) return refused(ACTION_MSG.reportSettled);
  const targetId = Number(report.target_id);
  // A target deleted since leaves only the report's board; its entry then opens as deleted.
  const place = target
    ? placeOf(report.target_kind, targetId, target)
    : {
        board: closed.board,
        recordId: report.target_kind === 'record' ? targetId : 0,
        commentId: report.target_kind === 'comment' ? targetId : 0,
      };
  const reporterIds = closed.reporter_id === null ? [] : [Number(closed.reporter_id)];
  await notifyReportOutcome(trx, { reporterIds, acted: false, ...place }, now);
  return {
    ok: true,
    before: { ...target, reportId },
    reportsSettled: 1,
    target: { targetKind: report.target_kind, targetId: Number(report.target_id) },
  };
}

async function onUser(
  trx: Kysely<Database>,
  type: 'suspend' | 'unsuspend',
  userId: number,
  now: Date,
): Promise<Step> {
  if (!isId(userId)) return refused(ACTION_MSG.noUser);
  const user = await trx
    .selectFrom('users')
    .leftJoin('suspended_users', 'suspended_users.user_id', 'users.id')
    .select(['users.phone', 'users.nickname', 'suspended_users.suspended_at'])
    .where('users.id', '=', userId)
    .$if(dialectOf(trx) === 'postgres', (q) => q.forUpdate('users'))
    .executeTakeFirst();
  if (!user) return refused(ACTION_MSG.noUser);
  const before = { phone: user.phone, nickname: user.nickname, suspendedAt: user.suspended_at ?? null };
  if (type === 'suspend') {
    if (!(await suspendUser(trx, userId, now))) return refused(ACTION_MSG.alreadySuspended);
  } else if (!(await unsuspendUser(trx, userId))) {
    return refused(ACTION_MSG.notSuspended);
  }
  return { ok: true, before, reportsSettled: 0 };
}

/**
 * One operator action and its audit entry, with the state before, in one transaction. A refusal
 * (no note, unknown target, nothing to do) changes nothing and writes nothing. The console and the
 * command line both act through here, so each is refused and audited as the other.
 */
export async function act(
  db: Kysely<Database>,
  by: Moderator,
  action: OperatorAction,
  note: string,
  now: Date,
): Promise<ActionOutcome> {
  const text = auditNote(note);
  if (text === null) return refused(ACTION_MSG.badNote);

  return db.transaction().execute(async (trx): Promise<ActionOutcome> => {
    const actor = await actorOf(trx, by);
    if (actor === null) return refused(ACTION_MSG.noOperator);
    let step: Step;
    let target: Pick<NewAuditEntry, 'targetKind' | 'targetId'>;
    let audited: string = action.type;
    switch (action.type) {
      case 'hide':
      case 'restore':
      case 'dismiss':
        if (action.kind !== 'record' && action.kind !== 'comment') return refused(ACTION_MSG.badAction);
        step = await onTarget(
          trx,
          action.type,
          action.kind,
          action.id,
          'board' in action ? action.board : undefined,
          now,
        );
        target = { targetKind: action.kind, targetId: action.id };
        break;
      case 'dismiss_report': {
        const done = await onReport(trx, action.reportId, now);
        if (!done.ok) return done;
        step = done;
        target = done.target;
        audited = 'dismiss';
        break;
      }
      case 'suspend':
      case 'unsuspend':
        step = await onUser(trx, action.type, action.userId, now);
        target = { targetKind: 'user', targetId: action.userId };
        break;
      default:
        return refused(ACTION_MSG.badAction);
    }
    if (!step.ok) return step;
    await writeAudit(trx, {
      actor,
      note: text,
      at: now,
      action: audited,
      ...target,
      before: step.before,
    });
    return { ok: true, reportsSettled: step.reportsSettled };
  });
}

/** The console's answer to an action: done, or refused with the reason. */
export async function moderate(
  db: Kysely<Database>,
  by: Moderator,
  action: ModerationAction,
  note: string,
  now: Date,
): Promise<ActionResult> {
  const outcome = await act(db, by, action, note, now);
  return outcome.ok ? { ok: true } : outcome;
}
