/** What the operators' console API answers and accepts (server: moderation service; page: app/operator). */

import { beijingTime } from './beijingTime.ts';
import { boardName } from './boardNames.ts';

export type ModerationTargetKind = 'record' | 'comment';
/** 'open': targets with open reports; 'auto_hidden': hidden by the community and not yet reviewed; 'all': every reported target. */
export type QueueState = 'open' | 'auto_hidden' | 'all';

/** A student as operators see them: who wrote or sent something. */
export interface StudentSummary {
  id: number;
  nickname: string;
  phone: string;
  suspended: boolean;
}

export interface QueueReport {
  id: number;
  reason: string;
  remark: string;
  createdAt: string;
  reporterId: number | null;
  reporterPhone: string | null;
  /** Always 'open' but in the 'all' queue, which lists settled reports too. */
  status: 'open' | 'hidden' | 'dismissed';
}

export interface QueueItem {
  kind: ModerationTargetKind;
  id: number;
  board: string;
  /** A record's biaoti (may be ''); '' for a comment. */
  title: string;
  /** Null when the target is gone. */
  content: string | null;
  /** Stored picture paths (records only). */
  images: string[];
  author: StudentSummary | null;
  hidden: boolean;
  autoHidden: boolean;
  /** Distinct reporting students among `reports`. */
  reporters: number;
  /** Open ones (every one in the 'all' queue), oldest first. */
  reports: QueueReport[];
  oldestReportAt: string;
  /** A comment's record, to open it in context. */
  recordId?: number;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  targetKind: ModerationTargetKind | 'user';
  targetId: number;
  note: string;
  before: Record<string, unknown>;
  /** Whether the record or comment is hidden now; null for a student, or a target gone since. */
  targetHidden: boolean | null;
}

export type ModerationAction =
  | { type: 'hide' | 'restore' | 'dismiss'; kind: ModerationTargetKind; id: number }
  | { type: 'suspend' | 'unsuspend'; userId: number }
  /** The student's account deleted as they would delete it themselves; it cannot be undone. */
  | { type: 'delete_user'; userId: number };

/** One suggestion sent from the app's feedback page (board 'yonghufankui'). */
export interface FeedbackItem {
  id: number;
  createdAt: string;
  content: string;
  /** Stored picture paths, as sent. */
  images: string[];
  /** Null when the sender's account is gone. */
  sender: StudentSummary | null;
}

/** `GET /operator/api/feedback[?beforeId=]`: newest first; `next` is the `beforeId` of the next page, null at the end. */
export interface FeedbackPage {
  items: FeedbackItem[];
  next: number | null;
}

/** One line of an audit entry's state before the action, as an operator reads it. */
export interface StateField {
  label: string;
  value: string;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isIdList = (v: unknown): v is number[] => Array.isArray(v) && v.every(isNumber);
const isTimeOrNull = (v: unknown): v is string | null => v === null || isString(v);

/**
 * The state an audit entry keeps from before its action (a record's or comment's: moderation
 * targets; a student's: suspension) as labelled fields. A field not known here is shown as stored,
 * so nothing the entry holds is left out.
 */
export function describeStateBefore(before: Readonly<Record<string, unknown>>): StateField[] {
  const fields: StateField[] = [];
  const shown = new Set<string>();
  const take = <T>(key: string, is: (v: unknown) => v is T, describe: (v: T) => StateField[]) => {
    if (!Object.hasOwn(before, key) || !is(before[key])) return;
    shown.add(key);
    fields.push(...describe(before[key]));
  };

  take('board', isString, (v) => [{ label: '版块', value: boardName(v) }]);
  take('recordId', isNumber, (v) => [{ label: '所属记录', value: `#${v}` }]);
  take('userId', isNumber, (v) => [{ label: '作者', value: `用户 ${v}` }]);
  if (typeof before.hidden === 'boolean') {
    shown.add('hidden');
    fields.push({ label: '状态', value: before.hidden ? '隐藏' : '可见' });
    // Only the community rule and operators hide; the rule's hidings carry its mark until reviewed.
    if (typeof before.autoHidden === 'boolean' && before.hidden) {
      shown.add('autoHidden');
      fields.push({ label: '隐藏者', value: before.autoHidden ? '社区规则（待复核）' : '操作员' });
    } else if (before.autoHidden === false) {
      shown.add('autoHidden');
    }
  }
  take('openReports', isIdList, (v) => [
    {
      label: '待处理举报',
      value: v.length === 0 ? '无' : `${v.length} 条（${v.map((id) => `#${id}`).join('、')}）`,
    },
  ]);
  take('reportId', isNumber, (v) => [{ label: '处理的举报', value: `#${v}` }]);
  take('nickname', isString, (v) => [{ label: '昵称', value: v }]);
  take('phone', isString, (v) => [{ label: '手机号', value: v }]);
  take('suspendedAt', isTimeOrNull, (v) => [
    { label: '封禁', value: v === null ? '未封禁' : `已封禁（${beijingTime(v) || v} 起）` },
  ]);
  for (const [key, value] of Object.entries(before)) {
    if (!shown.has(key)) fields.push({ label: key, value: JSON.stringify(value) ?? String(value) });
  }
  return fields;
}
