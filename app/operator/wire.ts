// The console API's replies (server/src/console/routes.ts), as this page reads them.

export type {
  AuditEntry,
  FeedbackItem,
  FeedbackPage,
  ModerationAction,
  ModerationTargetKind as TargetKind,
  QueueItem,
  QueueReport,
  QueueState,
  StudentSummary,
} from '@vandrel/contract';
export { BOARD_NAMES, boardName } from '@vandrel/contract';

export interface Reply {
  /**
   * Zero is success; api.ts turns any other number into a ConsoleError.
   */
  code: number;
  msg?: string;
}

/**
 * Keyed by plain string, so a lookup can miss; the queue's labels and the log then show the raw
 * action name.
 */
export const ACTION_NAMES: Record<string, string> = {
  hide: '隐藏',
  restore: '恢复显示',
  dismiss: '驳回举报',
  suspend: '封禁作者',
  unsuspend: '解除封禁',
  delete_user: '注销账号',
  auto_hide: '自动隐藏',
  reset_password: '重置密码',
};
