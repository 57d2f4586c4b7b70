/** What the operators' console API answers and accepts (server: moderation service; page: app/operator). */

export type ModerationTargetKind = 'record' | 'comment';
/** 'open': targets with open reports; 'auto_hidden': hidden by the community and not yet reviewed; 'all': every reported target. */
export type QueueState = 'open' | 'auto_hidden' | 'all';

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
  author: { id: number; nickname: string; phone: string; suspended: boolean } | null;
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
}

export type ModerationAction =
  | { type: 'hide' | 'restore' | 'dismiss'; kind: ModerationTargetKind; id: number }
  | { type: 'suspend' | 'unsuspend'; userId: number };
