/*
 * Binds the contract's notification endpoints to the inbox queries. Every handler first passes the
 * caller through `owner` and hands a refusal straight back; the rest then works with the user id
 * that authorization returned, not with the one in the request. The schemas are built once at load
 * from the contract's key lists, and the handlers keep no state between requests.
 */
import {
  endpoints,
  NOTIFICATION_ENTRY_KEYS,
  NOTIFICATION_SETTING_KEYS,
  type NotificationEntry,
  type NotificationSettings,
} from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { authorizeUser } from '../accounts/auth.ts';
import { authRefusal } from '../accounts/profileReplies.ts';
import type { Database } from '../db/database.ts';
import { parseId } from '../db/ids.ts';
import { serveEndpoint } from '../http/routes.ts';
import { BAD_REQUEST_CODE, refuse } from '../replies.ts';
import {
  decodeCursor,
  inboxPage,
  markAllRead,
  markRead,
  readSettings,
  saveSettings,
  unreadCount,
} from './inbox.ts';
import { NOTIFICATION_MSG } from './texts.ts';

export interface NotificationRoutesOptions {
  db: Kysely<Database>;
  now: () => Date;
}

const integer = { type: 'integer' };
const text = { type: 'string' };

/**
 * Keyed by the contract's entry type, so a field added there does not compile until it gets a
 * schema here.
 */
const ENTRY_TYPES: Record<keyof NotificationEntry, object> = {
  id: integer,
  kind: text,
  board: text,
  record_id: integer,
  comment_id: integer,
  count: integer,
  text,
  read: integer,
  target: text,
  create_time: text,
};

const ENTRY = {
  type: 'object',
  properties: Object.fromEntries(NOTIFICATION_ENTRY_KEYS.map((k) => [k, ENTRY_TYPES[k]])),
};

/**
 * `push` is answered and saved together with the kinds, so it is appended to the contract's keys.
 * The same list builds the reply schema and drives the check of an update, which keeps the two in
 * step.
 */
const SETTING_FIELDS = [...NOTIFICATION_SETTING_KEYS, 'push'] as const;
const SETTINGS = Object.fromEntries(SETTING_FIELDS.map((k) => [k, integer]));

/** The signed-in student's own inbox: the count, the pages, reading, and the choice of kinds. */
export function notificationRoutes(app: FastifyInstance, { db, now }: NotificationRoutesOptions): void {
  // The literal `ok` values let a handler that has returned on `!auth.ok` read `userId` without a
  // cast. `now()` is called here, per request, so authorization is judged at the current time.
  const owner = async (userId: string | undefined, authorization: string | string[] | undefined) => {
    const auth = await authorizeUser(db, authorization, userId, now());
    return auth.ok
      ? { ok: true as const, userId: auth.userId }
      : { ok: false as const, reply: authRefusal(auth.reply) };
  };

  serveEndpoint(
    app,
    endpoints.notificationUnread,
    { replyFields: { count: integer } },
    async ({ userId }, request) => {
      const auth = await owner(userId, request.headers.authorization);
      if (!auth.ok) return auth.reply;
      return { code: 0, msg: NOTIFICATION_MSG.done, count: await unreadCount(db, auth.userId) };
    },
  );

  serveEndpoint(
    app,
    endpoints.notificationInbox,
    { replyFields: { data: { type: 'array', items: ENTRY }, next: text } },
    async ({ userId, cursor = '' }, request) => {
      const auth = await owner(userId, request.headers.authorization);
      if (!auth.ok) return auth.reply;
      // Null here has two causes: no cursor was given, or the one given does not decode. The
      // refusal below therefore looks at the raw string too; otherwise a damaged cursor would pass
      // for none at all.
      const after = cursor === '' ? null : decodeCursor(cursor);
      if (cursor !== '' && after === null) return refuse(NOTIFICATION_MSG.badCursor, BAD_REQUEST_CODE);
      const page = await inboxPage(db, auth.userId, after);
      return { code: 0, msg: NOTIFICATION_MSG.done, data: page.entries, next: page.next };
    },
  );

  serveEndpoint(app, endpoints.notificationRead, {}, async ({ userId, id = '' }, request) => {
    const auth = await owner(userId, request.headers.authorization);
    if (!auth.ok) return auth.reply;
    const entryId = parseId(id);
    if (entryId === null) return refuse(NOTIFICATION_MSG.badId, BAD_REQUEST_CODE);
    await markRead(db, auth.userId, entryId);
    return { code: 0, msg: NOTIFICATION_MSG.done };
  });

  serveEndpoint(app, endpoints.notificationReadAll, {}, async ({ userId }, request) => {
    const auth = await owner(userId, request.headers.authorization);
    if (!auth.ok) return auth.reply;
    await markAllRead(db, auth.userId);
    return { code: 0, msg: NOTIFICATION_MSG.done };
  });

  serveEndpoint(
    app,
    endpoints.notificationSettings,
    { replyFields: SETTINGS },
    async ({ userId }, request) => {
      const auth = await owner(userId, request.headers.authorization);
      if (!auth.ok) return auth.reply;
      return { code: 0, msg: NOTIFICATION_MSG.done, ...(await readSettings(db, auth.userId)) };
    },
  );

  serveEndpoint(app, endpoints.notificationSettingsUpdate, {}, async ({ userId, ...fields }, request) => {
    const auth = await owner(userId, request.headers.authorization);
    if (!auth.ok) return auth.reply;
    const settings: Partial<NotificationSettings> = {};
    for (const key of SETTING_FIELDS) {
      // An update has to carry all the settings: a missing field is undefined, neither '0' nor
      // '1', and is refused by name like any other bad value.
      const value = fields[key];
      if (value !== '0' && value !== '1') return refuse(NOTIFICATION_MSG.badSetting(key), BAD_REQUEST_CODE);
      settings[key] = Number(value);
    }
    // Reached only once the loop has filled every key, which is what makes the cast true; a
    // refusal halfway has saved nothing.
    await saveSettings(db, auth.userId, settings as NotificationSettings, now());
    return { code: 0, msg: NOTIFICATION_MSG.saved };
  });
}
