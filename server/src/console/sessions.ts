import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';

/** A working day: an operator signs in once a shift. */
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
/** 32 random bytes in base64url, no padding: anything else was never issued. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface OperatorSession {
  operatorId: number;
  operatorName: string;
  /** The token every state-changing request must send back in a header. */
  csrfToken: string;
  /** As stored: what a sent token is checked against. */
  csrfTokenHash: string;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The CSRF token follows from the session token, so the console can be given it again after a
 * reload while the database keeps neither in the clear; without the HttpOnly cookie it cannot be
 * worked out.
 */
function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('vandrel-operator-csrf').digest('base64url');
}

/** Opens a session for the operator; answers the cookie's value. Their expired sessions are cleared on the way. */
export async function openSession(db: Kysely<Database>, operatorId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const nowText = now.toISOString();
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .where('expires_at', '<=', nowText)
    .execute();
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: operatorId,
      token_hash: sha256(token),
      csrf_token_hash: sha256(csrfTokenOf(token)),
      created_at: nowText,
      expires_at: new Date(now.getTime() + SESSION_TTL_MS).toISOString(),
    })
    .execute();
  return token;
}

/** The operator a cookie's token stands for, while the session lasts. */
export async function findSession(
  db: Kysely<Database>,
  token: string | null,
  now: Date,
): Promise<OperatorSession | null> {
  if (token === null || !TOKEN_PATTERN.test(token)) return null;
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operators.id as operatorId',
      'operators.name as operatorName',
      'operator_sessions.csrf_token_hash as csrfTokenHash',
    ])
    .where('operator_sessions.token_hash', '=', sha256(token))
    .where('operator_sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!row) return null;
  return { ...row, operatorId: Number(row.operatorId), csrfToken: csrfTokenOf(token) };
}

/** Whether a request's header carries this session's CSRF token; compared in constant time. */
export function csrfMatches(session: OperatorSession, sent: string | string[] | undefined): boolean {
  if (typeof sent !== 'string' || sent === '') return false;
  const stored = Buffer.from(session.csrfTokenHash, 'hex');
  const given = Buffer.from(sha256(sent), 'hex');
  // Digests of equal length, so the comparison takes as long whatever was sent.
  return stored.length === given.length && timingSafeEqual(stored, given);
}

/** Ends a session: its cookie is refused from now on. */
export async function closeSession(db: Kysely<Database>, token: string): Promise<void> {
  if (!TOKEN_PATTERN.test(token)) return;
  await db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute();
}
