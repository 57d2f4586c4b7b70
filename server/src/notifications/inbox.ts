import {
  INBOX_PAGE_SIZE,
  NOTIFICATION_SETTING_KEYS,
  type NotificationEntry,
  type NotificationSettings,
  type NotificationTarget,
} from '@vandrel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { MAX_ID } from '../db/ids.ts';
import { formatCreateTime } from '../records/shape.ts';
import { entryText } from './texts.ts';

/** Where a page starts: after the entry last shown, by the inbox's order. */
interface Cursor {
  updatedAt: string;
  id: number;
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(`${cursor.updatedAt}|${cursor.id}`).toString('base64url');
}

/** The cursor a page's `next` carried; null for anything this server did not write. */
export function decodeCursor(text: string): Cursor | null {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(text)) return null;
  const [updatedAt, id, ...rest] = Buffer.from(text, 'base64url').toString('utf8').split('|');
  if (rest.length > 0 || updatedAt === undefined || !ISO.test(updatedAt) || !/^[1-9]\d{0,15}$/.test(id ?? ''))
    return null;
  const n = Number(id);
  return n <= MAX_ID ? { updatedAt, id: n } : null;
}

/** How many of the student's entries are unread. */
export async function unreadCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface InboxPage {
  entries: NotificationEntry[];
  /** "" after the last page. */
  next: string;
}

/** Entries with what their line is written from: their record as it is now, and the commenter. */
export function selectEntries(db: Kysely<Database>) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('records as r', (join) =>
      join.onRef('r.id', '=', 'n.record_id').onRef('r.board', '=', 'n.board'),
    )
    .leftJoin('users as u', 'u.id', 'n.actor_id')
    .select([
      'n.id',
      'n.user_id',
      'n.kind',
      'n.board',
      'n.record_id',
      'n.comment_id',
      'n.count',
      'n.detail',
      'n.read',
      'n.updated_at',
      'r.id as found',
      'r.hidden',
      'r.biaoti',
      'r.content',
      'u.nickname',
    ]);
}

type EntryRow = Awaited<ReturnType<ReturnType<typeof selectEntries>['executeTakeFirstOrThrow']>>;

/** An entry as the inbox sends it, its line and target written from its record now. */
export function toEntry(row: EntryRow): NotificationEntry {
  const target: NotificationTarget = row.found === null ? 'deleted' : row.hidden === 1 ? 'hidden' : 'ok';
  const count = Number(row.count);
  return {
    id: Number(row.id),
    kind: row.kind,
    board: row.board,
    record_id: Number(row.record_id),
    comment_id: Number(row.comment_id),
    count,
    text: entryText({
      kind: row.kind,
      board: row.board,
      detail: row.detail,
      count,
      actor: row.nickname,
      target,
      title: row.biaoti ?? '',
      content: row.content ?? '',
    }),
    read: Number(row.read),
    target,
    create_time: formatCreateTime(row.updated_at),
  };
}

/**
 * One page of the student's inbox, newest change first. Each line is written now, from the
 * record as it is now: a record deleted or hidden since is no longer quoted.
 */
export async function inboxPage(
  db: Kysely<Database>,
  userId: number,
  after: Cursor | null,
): Promise<InboxPage> {
  const rows = await selectEntries(db)
    .where('n.user_id', '=', userId)
    .$if(after !== null, (q) =>
      q.where((eb) => eb(eb.refTuple('n.updated_at', 'n.id'), '<', eb.tuple(after!.updatedAt, after!.id))),
    )
    .orderBy('n.updated_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(INBOX_PAGE_SIZE + 1)
    .execute();
  const shown = rows.slice(0, INBOX_PAGE_SIZE);
  const last = shown.at(-1);
  const next =
    rows.length > INBOX_PAGE_SIZE && last
      ? encodeCursor({ updatedAt: last.updated_at, id: Number(last.id) })
      : '';
  return { entries: shown.map(toEntry), next };
}

/** Marks one of the student's entries read; another's, or one already read, is left as it is. */
export async function markRead(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .execute();
}

export async function markAllRead(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ read: 1 })
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .execute();
}

/** Every kind on and push off until the student chooses otherwise. */
export const DEFAULT_SETTINGS: NotificationSettings = {
  comments: 1,
  replies: 1,
  moderation: 1,
  reports: 1,
  push: 0,
};

export async function readSettings(db: Kysely<Database>, userId: number): Promise<NotificationSettings> {
  const row = await db
    .selectFrom('notification_settings')
    .select([...NOTIFICATION_SETTING_KEYS, 'push'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return { ...DEFAULT_SETTINGS };
  return {
    comments: Number(row.comments),
    replies: Number(row.replies),
    moderation: Number(row.moderation),
    reports: Number(row.reports),
    push: Number(row.push),
  };
}

export async function saveSettings(
  db: Kysely<Database>,
  userId: number,
  settings: NotificationSettings,
  now: Date,
): Promise<void> {
  const values = { ...settings, updated_at: now.toISOString() };
  await db
    .insertInto('notification_settings')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}
