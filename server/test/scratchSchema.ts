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

/** Where a test run's tag travels from the global setup to the suites' processes. */
const RUN_ENV = 'VANDREL_TEST_RUN';

/**
 * This test run's tag, `<start in Unix seconds>_<4 hex digits>`: set once by the global setup and
 * inherited by every suite process, so a run drops only its own schemas while another run (a
 * second checkout, an editor's watcher) goes on in the same database.
 */
export function testRunTag(): string {
  process.env[RUN_ENV] ??= `${Math.floor(Date.now() / 1000)}_${randomBytes(2).toString('hex')}`;
  return process.env[RUN_ENV];
}

/** The prefix of this run's suite schemas: `test_<run tag>`. */
export const testSchemaPrefix = (): string => `test_${testRunTag()}`;

/**
 * A fresh, empty schema `<prefix>_<12 hex digits>` in the PostgreSQL database at `databaseUrl`,
 * for a test suite, a benchmark or a suite of server processes. The suites' schemas (this run's
 * prefix, the default) are dropped by the run's global teardown; other callers drop theirs.
 */
export async function createScratchSchema(
  databaseUrl: string,
  prefix = testSchemaPrefix(),
): Promise<ScratchSchema> {
  if (!/^[a-z][a-z0-9_]*$/.test(prefix)) throw new Error(`unexpected schema prefix ${prefix}`);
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
