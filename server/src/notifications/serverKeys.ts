import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';

/**
 * The value kept under `name`, made by `make` the first time it is asked for. A process that
 * loses the race to insert reads back the winner's value, so every process agrees on it.
 */
export async function keptServerKey(
  db: Kysely<Database>,
  name: string,
  make: () => string,
  now: Date,
): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value: make(), created_at: now.toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
