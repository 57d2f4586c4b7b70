import type { Endpoint, Method, RequestHeader } from './types.ts';

/**
 * Keeps the field names of a row as a tuple of literals, and its method and headers as literals,
 * so requests can be typed by them.
 */
export const define = <
  const F extends readonly string[],
  const M extends Method,
  const H extends readonly RequestHeader[] = [],
>(
  e: Endpoint<F> & { method: M; headers?: H },
): Omit<Endpoint<F>, 'headers'> & { method: M; headers?: H } => e;

// The kinds of request that every board repeats. Each builder fixes how its kind travels; the
// table writes every path out in full, so a path can be found by searching for it.

/** Records near a position: "?longitude=...&latitude=...", a bare array back. */
export const nearbyList = (path: string) =>
  define({
    method: 'GET',
    path,
    fields: ['longitude', 'latitude'],
    reply: 'List',
    base: 'api',
    auth: false,
    group: 'lists',
  });

/** Every record of a board, without position. */
export const fullList = (path: string) =>
  define({ method: 'GET', path, fields: [], reply: 'List', base: 'api', auth: false, group: 'lists' });

/** The signed-in user's own records: "?username=" + the phone number. */
export const ownList = (path: string) =>
  define({
    method: 'GET',
    path,
    fields: ['username'],
    reply: 'List',
    base: 'api',
    auth: true,
    group: 'ownLists',
  });

/**
 * One record by its id, in its board's list shape (no `distance`): `{code: 0, msg, data: {...}}`.
 * A record deleted (or never there) answers `{code: 1, msg: "该内容已删除"}`, a hidden one
 * `{code: 1, msg: "该内容已被隐藏"}`. Pages opened by a link or a reload read their record here.
 */
export const recordById = (path: string) =>
  define({
    method: 'GET',
    path,
    fields: ['id'],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'lists',
  });

/** Deletion of one's own record: "?id=". The app does not read the reply. */
export const ownDeletion = (path: string) =>
  define({
    method: 'GET',
    path,
    fields: ['id'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'ownLists',
  });

/** A record's comments: `{code: 0, data: [...]}`, oldest first. */
export const commentList = (path: string) =>
  define({
    method: 'GET',
    path,
    fields: ['dongtai_id'],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'comments',
  });

export const commentPost = (path: string) =>
  define({
    method: 'POST_FORM',
    path,
    fields: ['dongtai_id', 'user_id', 'content'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'comments',
    headers: ['Idempotency-Key'],
  });

/**
 * One picture for a later publish, part "file". The page sends no user field, but the upload is
 * tied to the token's user: only that user may then publish its path.
 */
export const imageUpload = (path: string) =>
  define({
    method: 'UPLOAD',
    path,
    fields: [],
    reply: 'Upload',
    base: 'api',
    auth: true,
    filePart: 'file',
    group: 'uploads',
  });

/** A new record: the author, the text, the board's short fields, the picture paths, the position. */
export const publish = <const F extends readonly string[]>(path: string, boardFields: F) =>
  define({
    method: 'POST_FORM',
    path,
    fields: ['userId', 'content', ...boardFields, 'images', 'latitude', 'longitude'] as const,
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'publishing',
    // A retried publish (a lost reply, a second tap) is answered once, not stored twice.
    headers: ['Idempotency-Key'],
  });

/** A report of a record; the reply's text for the user stands in `message`. */
export const report = (path: string) =>
  define({
    method: 'POST_FORM',
    path,
    fields: ['userId', 'targetId', 'type', 'reason'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'reports',
    replyText: 'message',
  });

/** The same report from the two forms that send no `type`. */
export const reportWithoutType = (path: string) =>
  define({
    method: 'POST_FORM',
    path,
    fields: ['userId', 'targetId', 'reason'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'reports',
    replyText: 'message',
  });

/** A web page on the main host, shown in a web view. */
export const hostedPage = (path: string) =>
  define({ method: 'GET', path, fields: [], reply: 'Html', base: 'api', auth: false, group: 'hosted' });

/** A picture on the auxiliary host. */
export const auxPicture = (path: string) =>
  define({ method: 'GET', path, fields: [], reply: 'Picture', base: 'aux', auth: false, group: 'hosted' });
