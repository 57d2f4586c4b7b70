import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import type { User } from './tables.ts';

export interface NewAccount {
  phone: string;
  passwordHash: string;
  email: string;
  nickname: string;
  avatar: string;
  /** The small rendition of `avatar` for list rows; without it they carry the full picture. */
  avatarThumb?: string | null;
  now: Date;
}

/** Creates the account; null when the phone number is taken (also when a concurrent request took it first). */
export async function createUser(db: Kysely<Database>, account: NewAccount): Promise<number | null> {
  try {
    const row = await db
      .insertInto('users')
      .values({
        phone: account.phone,
        password_hash: account.passwordHash,
        email: account.email,
        nickname: account.nickname,
        avatar: account.avatar,
        avatar_thumb: account.avatarThumb ?? null,
        created_at: account.now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

export async function phoneTaken(db: Kysely<Database>, phone: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

export async function findCredentials(
  db: Kysely<Database>,
  phone: string,
): Promise<Pick<User, 'id' | 'password_hash'> | undefined> {
  return db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst();
}

/** What anyone may see of a user. */
export type PublicProfile = Pick<User, 'nickname' | 'signature' | 'avatar'>;

export async function findPublicProfile(
  db: Kysely<Database>,
  id: number,
): Promise<PublicProfile | undefined> {
  return db
    .selectFrom('users')
    .select(['nickname', 'signature', 'avatar'])
    .where('id', '=', id)
    .executeTakeFirst();
}
