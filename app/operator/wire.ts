// The console API's replies (server/src/console/routes.ts), as this page reads them.

import type { BoardKey } from '@vandrel/contract';

export type {
  AuditEntry,
  ModerationAction,
  ModerationTargetKind as TargetKind,
  QueueItem,
  QueueReport,
  QueueState,
} from '@vandrel/contract';

export interface Reply {
  code: number;
  msg?: string;
}

/** Board keys as operators know them. */
export const BOARD_NAMES: Record<BoardKey, string> = {
  ershoushichang: '二手市场',
  jianzhi: '兼职',
  daiban: '代办',
  zulin: '租赁',
  shiwuzhaoling: '失物招领',
  'shanghu/jiaxiao': '驾校',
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
