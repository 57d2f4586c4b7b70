import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchSchema {
  /** The database URL with the schema first on the search path (PostGIS stays reachable in public). */
  url: string;
  schema: string;
  /**
   * How many tables it holds. Were it gone, the search path would fall through to public and the
   * servers would run there unnoticed.
   */
  tableCount(): Promise<number>;
  drop(): Promise<void>;
}

/**
 * A fresh, empty schema `<prefix>_<12 hex digits>` in the PostgreSQL database at `databaseUrl`,
 * for a test suite, a benchmark or a suite of server processes. The suites' `test_` schemas are
 * dropped by the run's global teardown; other callers drop theirs.
 */
export async function createScratchSchema(databaseUrl: string, prefix = 'test'): Promise<ScratchSchema> {
  if (!/^[a-z]+$/.test(prefix)) throw new Error(`unexpected schema prefix ${prefix}`);
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  const query = async (text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return await client.query<{ n: number }>(text, values);
    } finally {
      await client.end();
    }
  };
  await query(`create schema ${schema}`);
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return {
    url: url.toString(),
    schema,
    tableCount: async () =>
      (
        await query('select count(*)::int as n from information_schema.tables where table_schema = $1', [
          schema,
        ])
      ).rows[0]!.n,
    drop: async () => {
      await query(`drop schema ${schema} cascade`);
    },
  };
}
