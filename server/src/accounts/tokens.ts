import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** 32 random bytes in base64url, no padding. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new token for the user; only its hash is kept. The user's expired tokens are cleared on the way. */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  ttlDays: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const nowText = now.toISOString();
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', nowText).execute();
  await db
    .insertInto('tokens')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: nowText,
      expires_at: new Date(now.getTime() + ttlDays * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

/** The user a token belongs to, while it has not expired. */
export async function tokenUser(db: Kysely<Database>, token: string, now: Date): Promise<number | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const row = await db
    .selectFrom('tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row ? row.user_id : null;
}

/** Revokes one token: from now on it is refused like one never issued. */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  if (!TOKEN_PATTERN.test(token)) return;
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}
