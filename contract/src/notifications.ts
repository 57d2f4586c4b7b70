/**
 * The inbox: what happened to one's records, comments and reports, as the notification rows of
 * the endpoint table send it.
 */

/**
 * - `comment`: someone commented on my record;
 * - `reply`: new comments on a record I commented on (one unread entry per record, counting them);
 * - `hidden` / `restored`: an operator or the community hid my record or comment, or restored it;
 * - `report`: my report was decided (acted on or dismissed).
 */
export const NOTIFICATION_KINDS = ['comment', 'reply', 'hidden', 'restored', 'report'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** The settings a student turns kinds on and off with, in the order the settings row sends them. */
export const NOTIFICATION_SETTING_KEYS = ['comments', 'replies', 'moderation', 'reports'] as const;
export type NotificationSettingKey = (typeof NOTIFICATION_SETTING_KEYS)[number];

/** Which setting keeps each kind. */
export const NOTIFICATION_SETTING_OF: Readonly<Record<NotificationKind, NotificationSettingKey>> = {
  comment: 'comments',
  reply: 'replies',
  hidden: 'moderation',
  restored: 'moderation',
  report: 'reports',
};

/** 1 on, 0 off; a new account has every kind on and push off. */
export type NotificationSettings = Record<NotificationSettingKey | 'push', number>;

/** What opening an entry finds now: its record, or that it was deleted or hidden since. */
export type NotificationTarget = 'ok' | 'deleted' | 'hidden';

/** One inbox entry, in the order its keys are sent. */
export interface NotificationEntry {
  id: number;
  kind: NotificationKind;
  /** The record's board key (boards.ts). */
  board: string;
  record_id: number;
  /** The comment it is about (the newest, for `reply`); 0 when it is about the record. */
  comment_id: number;
  /** How many comments it stands for: 1, more for a `reply` that gathered several. */
  count: number;
  /** The line the inbox shows, written by the server (never a hidden record's content). */
  text: string;
  /** 0 unread, 1 read. */
  read: number;
  target: NotificationTarget;
  /** When it last changed, in Beijing time, as records' `create_time`. */
  create_time: string;
}

export const NOTIFICATION_ENTRY_KEYS = [
  'id',
  'kind',
  'board',
  'record_id',
  'comment_id',
  'count',
  'text',
  'read',
  'target',
  'create_time',
] as const satisfies readonly (keyof NotificationEntry)[];

/** Entries per inbox page. */
export const INBOX_PAGE_SIZE = 20;
