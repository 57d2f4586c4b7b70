import type { Kysely } from 'kysely';
import type { ServerReply } from '@vandrel/contract';
import { tokenUser } from './tokens.ts';
import type { Database } from '../db/database.ts';
import type { Reply } from '../replies.ts';
import { isSuspended } from '../moderation/suspension.ts';

type TokenHolder = { userId: number; suspended: boolean } | null;

/** What an `Authorization` value holds: nothing, a token (not yet checked), or a form we cannot read. */
export type PresentedToken = { kind: 'none' } | { kind: 'token'; token: string } | { kind: 'malformed' };

// RFC 9110's `credentials`: the scheme in any case, then one or more spaces, then one token68.
const BEARER = /^bearer +(\S+)$/i;

/**
 * The app sends the token as the whole `Authorization` value; other clients send the standard
 * `Bearer <token>`. Another scheme (`Basic …`), a bare `Bearer`, anything else with spaces, or the
 * header given twice is malformed: it names no token, so nothing can be done with it.
 */
export function presentedToken(authorization: string | string[] | undefined): PresentedToken {
  if (authorization === undefined || authorization === '') return { kind: 'none' };
  if (typeof authorization !== 'string') return { kind: 'malformed' };
  const bearer = BEARER.exec(authorization);
  if (bearer) return { kind: 'token', token: bearer[1]! };
  if (/^\S+$/.test(authorization) && !/^bearer$/i.test(authorization)) {
    return { kind: 'token', token: authorization };
  }
  return { kind: 'malformed' };
}

/** The token's user, and whether an operator suspended them since (their tokens are revoked then, but one issued in that very moment may remain). */
async function tokenHolder(
  db: Kysely<Database>,
  authorization: string | string[] | undefined,
  now: Date,
): Promise<TokenHolder> {
  const presented = presentedToken(authorization);
  if (presented.kind !== 'token') return null;
  const userId = await tokenUser(db, presented.token, now);
  if (userId === null) return null;
  return { userId, suspended: await isSuspended(db, userId) };
}

/** The token's user, from either form of `Authorization`. A suspended student's token counts as none. */
export async function authenticate(
  db: Kysely<Database>,
  authorization: string | string[] | undefined,
  now: Date = new Date(),
): Promise<number | null> {
  const holder = await tokenHolder(db, authorization, now);
  return holder && !holder.suspended ? holder.userId : null;
}

export const NOT_SIGNED_IN: ServerReply = { code: 401, msg: '请先登录' };
export const NOT_YOURS: ServerReply = { code: 403, msg: '无权操作' };
export const SUSPENDED: ServerReply = { code: 403, msg: '账号已被停用' };
/** A sign-out whose `Authorization` names no token: nothing was revoked, and the caller must know. */
export const MALFORMED_AUTHORIZATION: Reply = {
  code: 400,
  msg: '未退出登录：Authorization 应为令牌本身或“Bearer 令牌”',
};

export type Authorization = { ok: true; userId: number } | { ok: false; reply: ServerReply };

/**
 * For requests that act for a user: the token must be valid, belong to the user the request
 * names (a form field such as `userId` or `user_id`, as text), and that user not be suspended.
 */
export async function authorizeUser(
  db: Kysely<Database>,
  authorization: string | string[] | undefined,
  claimedUserId: unknown,
  now: Date = new Date(),
): Promise<Authorization> {
  const holder = await tokenHolder(db, authorization, now);
  if (holder === null) return { ok: false, reply: NOT_SIGNED_IN };
  if (holder.suspended) return { ok: false, reply: SUSPENDED };
  if (typeof claimedUserId !== 'string' || claimedUserId !== String(holder.userId))
    return { ok: false, reply: NOT_YOURS };
  return { ok: true, userId: holder.userId };
}
