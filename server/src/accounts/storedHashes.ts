import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';

// A stored hash is replaced only while it is still the one just checked, so a password changed
// in between (by the user, or an operator's reset) is never put back to the old one.

/** Stores a student's password hash anew after a sign-in found it of an older form. */
export async function replaceUserHash(
  db: Kysely<Database>,
  userId: number,
  checked: string,
  fresh: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: fresh })
    .where('id', '=', userId)
    .where('password_hash', '=', checked)
    .execute();
}

/** Stores an operator's password hash anew after a console sign-in found it of an older form. */
export async function replaceOperatorHash(
  db: Kysely<Database>,
  operatorId: number,
  checked: string,
  fresh: string,
): Promise<void> {
  await db
    .updateTable('operators')
    .set({ password_hash: fresh })
    .where('id', '=', operatorId)
    .where('password_hash', '=', checked)
    .execute();
}
