/*
 * Reads the dialect from a Kysely handle's adapter and recognises duplicate-key errors by driver
 * code.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database, Dialect } from './database.ts';

export function dialectOf(db: Kysely<Database>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** A unique-constraint violation, in either dialect's words. */
export function isUniqueViolation(err: unknown): boolean {
  // A thrown null or undefined gives false here instead of a second error.
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
