// The console API's replies (server/src/console/routes.ts), as this page reads them.

export type TargetKind = 'record' | 'comment';
export type QueueState = 'open' | 'auto_hidden' | 'all';

export interface Reply {
  code: number;
  msg?: string;
}

export interface QueueReport {
  id: number;
  reason: string;
  remark: string;
  createdAt: string;
  reporterId: number | null;
  reporterPhone: string | null;
}

export interface QueueItem {
  kind: TargetKind;
  id: number;
  board: string;
  title: string;
  content: string | null;
  images: string[];
  author: { id: number; nickname: string; phone: string; suspended: boolean } | null;
  hidden: boolean;
  autoHidden: boolean;
  reporters: number;
  reports: QueueReport[];
  oldestReportAt: string;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  targetKind: 'record' | 'comment' | 'user';
  targetId: number;
  note: string;
  before: Record<string, unknown>;
}

export type ModerationAction =
  | { type: 'hide' | 'restore' | 'dismiss'; kind: TargetKind; id: number }
  | { type: 'suspend' | 'unsuspend'; userId: number };

/** Board keys as operators know them. */
export const BOARD_NAMES: Record<string, string> = {
  ershoushichang: '二手市场',
  jianzhi: '兼职',
  daiban: '代办',
  zulin: '租赁',
  shiwuzhaoling: '失物招领',
  biaobai: '表白墙',
  qingnianwenzhai: '青年文摘',
  dongtai: '动态',
  quanbudongtai: '全部动态',
  huati: '话题',
  yonghufankui: '用户反馈',
};

export const ACTION_NAMES: Record<string, string> = {
  hide: '隐藏',
  restore: '恢复显示',
  dismiss: '驳回举报',
  suspend: '封禁作者',
  unsuspend: '解除封禁',
  auto_hide: '自动隐藏',
};
