/*
 * Creates operator accounts and looks them up in the operators table. One name pattern governs
 * both paths: creating an account under a name that fails it throws, while looking such a name up
 * ends in null before any query. Password hashes are stored and handed back as given; nothing here
 * computes or compares them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { isUniqueViolation } from '../db/dialect.ts';

/**
 * Anchored at both ends, so the whole name must fit: 'ann-2' passes, 'Ann' fails for its capital.
 */
const OPERATOR_NAME = /^[a-z0-9_.-]{1,32}$/;

export function isOperatorName(name: string): boolean {
  return OPERATOR_NAME.test(name);
}

/** Creates an operator account; null when the name is taken. Throws on a name outside 1–32 of [a-z0-9_.-]. */
export async function createOperator(
  db: Kysely<Database>,
  name: string,
  passwordHash: string,
  now: Date,
): Promise<number | null> {
  if (!isOperatorName(name)) throw new RangeError(`Not an operator name: ${JSON.stringify(name)}`);
  try {
    // The insert itself finds out whether the name is taken, so two creations racing for one name
    // cannot both succeed.
    const row = await db
      .insertInto('operators')
      .values({ name, password_hash: passwordHash, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

export async function findOperator(
  db: Kysely<Database>,
  name: string,
): Promise<{ id: number; name: string; passwordHash: string } | null> {
  if (!isOperatorName(name)) return null;
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst();
  return row ? { id: Number(row.id), name: row.name, passwordHash: row.password_hash } : null;
}

/** The operator's name, which the audit log records; null when there is no such operator. */
export async function operatorName(db: Kysely<Database>, id: number): Promise<string | null> {
  // Zero, a fraction, NaN or an id above the largest signed 32-bit integer ends in null without a
  // query.
  if (!Number.isSafeInteger(id) || id < 1 || id > 2_147_483_647) return null;
  const row = await db.selectFrom('operators').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? null;
}
