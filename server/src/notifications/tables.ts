import type { Generated } from 'kysely';

/** One inbox entry of a student (migration 0012). */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  /** One of the contract's NOTIFICATION_KINDS (the migration's check lists them too). */
  kind: 'comment' | 'reply' | 'hidden' | 'restored' | 'report';
  /** The record's board key and id; no foreign key, so a deleted record's entries stay. */
  board: string;
  record_id: number;
  /** The comment it is about (the newest, for `reply`); 0 for the record itself. */
  comment_id: Generated<number>;
  /** Who caused it, for the text; null for moderation and report outcomes, never sent. */
  actor_id: number | null;
  /** How many comments a `reply` entry gathered; 1 otherwise. */
  count: Generated<number>;
  /** What the kind needs beside: `record` or `comment` for hiding, `acted` or `dismissed` for a report. */
  detail: Generated<string>;
  /** 0 unread, 1 read. */
  read: Generated<number>;
  created_at: string;
  /** When it last changed (a `reply` gathering another comment): the inbox's order. */
  updated_at: string;
}

/** A student's choice of kinds and of push, 1 on and 0 off; no row: every kind on, push off. */
export interface NotificationSettingsTable {
  user_id: number;
  comments: Generated<number>;
  replies: Generated<number>;
  moderation: Generated<number>;
  reports: Generated<number>;
  push: Generated<number>;
  updated_at: string;
}

/** One device push reaches: a browser's subscription or a shell's device token. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  channel: 'web' | 'android' | 'ios';
  /** The browser's push endpoint URL, or the device token. */
  address: string;
  /** Web only: the subscription's keys (base64url); "" for the shells. */
  p256dh: Generated<string>;
  auth: Generated<string>;
  created_at: string;
}

/** A notification to push, written in its transaction and sent after the commit. */
export interface PushJobsTable {
  id: Generated<number>;
  notification_id: number;
  created_at: string;
  /** Null while it waits; a sender that claimed it holds it until then. */
  claimed_until: string | null;
  attempts: Generated<number>;
}

/** Keys the server makes once and keeps (the VAPID pair), by name. */
export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: string;
}

export interface NotificationTables {
  notifications: NotificationsTable;
  notification_settings: NotificationSettingsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_jobs: PushJobsTable;
  server_keys: ServerKeysTable;
}
