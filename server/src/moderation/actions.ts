import type { ModerationAction } from '@vandrel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import { hideComment } from '../records/comments.ts';
import { hideRecordKeepingPictures, settleReports, showRecord } from '../operator/moderation.ts';
import type { ReportTargetKind } from '../records/tables.ts';
import { writeAudit, type NewAuditEntry } from './audit.ts';
import { operatorName } from './operators.ts';
import { suspendUser, unsuspendUser } from './suspension.ts';
import { clearCommunityMark, isId, targetState } from './targets.ts';

export type { ModerationAction };

/** `reason`: Chinese text shown to the operator; nothing was changed. */
export type ActionResult = { ok: true } | { ok: false; reason: string };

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
} as const;

type Step = { ok: false; reason: string } | { ok: true; before: Record<string, unknown> };

const refused = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

async function actorOf(trx: Kysely<Database>, by: Moderator): Promise<string | null> {
  if ('cli' in by) return by.cli.trim() === '' ? null : `cli:${by.cli.trim()}`;
  return operatorName(trx, by.operatorId);
}

async function onTarget(
  trx: Kysely<Database>,
  type: 'hide' | 'restore' | 'dismiss',
  kind: ReportTargetKind,
  id: number,
  now: Date,
): Promise<Step> {
  const before = await targetState(trx, kind, id);
  if (!before) return refused(ACTION_MSG.noTarget);
  const { board } = before;
  switch (type) {
    case 'hide': {
      // On a target the community hid, this confirms the hiding.
      if (before.hidden && !before.autoHidden && before.openReports.length === 0)
        return refused(ACTION_MSG.alreadyHidden);
      if (kind === 'record') await hideRecordKeepingPictures(trx, board, id, now);
      else await hideComment(trx, id);
      await settleReports(trx, board, kind, id, 'hidden');
      break;
    }
    case 'restore': {
      if (!before.hidden) return refused(ACTION_MSG.notHidden);
      if (kind === 'record') await showRecord(trx, id);
      else await trx.updateTable('comments').set({ hidden: 0 }).where('id', '=', id).execute();
      // Shown again means the reports were judged unfounded.
      await settleReports(trx, board, kind, id, 'dismissed');
      break;
    }
    case 'dismiss': {
      if (before.autoHidden) return refused(ACTION_MSG.communityHidden);
      if (before.openReports.length === 0) return refused(ACTION_MSG.noOpenReports);
      await settleReports(trx, board, kind, id, 'dismissed');
      break;
    }
  }
  await clearCommunityMark(trx, kind, id);
  return { ok: true, before };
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
  return { ok: true, before };
}

/**
 * One operator action and its audit entry, with the state before, in one transaction. A refusal
 * (no note, unknown target, nothing to do) changes nothing and writes nothing.
 */
export async function moderate(
  db: Kysely<Database>,
  by: Moderator,
  action: ModerationAction,
  note: string,
  now: Date,
): Promise<ActionResult> {
  const text = typeof note === 'string' ? note.trim() : '';
  const length = [...text].length;
  if (length < 1 || length > NOTE_MAX) return refused(ACTION_MSG.badNote);

  return db.transaction().execute(async (trx): Promise<ActionResult> => {
    const actor = await actorOf(trx, by);
    if (actor === null) return refused(ACTION_MSG.noOperator);
    let step: Step;
    let target: Pick<NewAuditEntry, 'targetKind' | 'targetId'>;
    switch (action.type) {
      case 'hide':
      case 'restore':
      case 'dismiss':
        if (action.kind !== 'record' && action.kind !== 'comment') return refused(ACTION_MSG.badAction);
        step = await onTarget(trx, action.type, action.kind, action.id, now);
        target = { targetKind: action.kind, targetId: action.id };
        break;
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
      action: action.type,
      ...target,
      before: step.before,
    });
    return { ok: true };
  });
}
