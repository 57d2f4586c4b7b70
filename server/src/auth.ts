import type { Kysely } from 'kysely';
import type { ServerReply } from '@vandrel/contract';
import { tokenUser } from './accounts/tokens.ts';
import type { Database } from './db/database.ts';

/** The app sends the token as the whole `Authorization` value. */
export async function authenticate(
  db: Kysely<Database>,
  authorization: string | string[] | undefined,
  now: Date = new Date(),
): Promise<number | null> {
  if (typeof authorization !== 'string' || authorization === '') return null;
  return tokenUser(db, authorization, now);
}

export const NOT_SIGNED_IN: ServerReply = { code: 401, msg: '请先登录' };
export const NOT_YOURS: ServerReply = { code: 403, msg: '无权操作' };

export type Authorization = { ok: true; userId: number } | { ok: false; reply: ServerReply };

/**
 * For requests that act for a user: the token must be valid and belong to the user the request
 * names (a form field such as `userId` or `user_id`, as text).
 */
export async function authorizeUser(
  db: Kysely<Database>,
  authorization: string | string[] | undefined,
  claimedUserId: unknown,
  now: Date = new Date(),
): Promise<Authorization> {
  const userId = await authenticate(db, authorization, now);
  if (userId === null) return { ok: false, reply: NOT_SIGNED_IN };
  if (typeof claimedUserId !== 'string' || claimedUserId !== String(userId))
    return { ok: false, reply: NOT_YOURS };
  return { ok: true, userId };
}
