import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropTestSchemas, testDialects } from '../../test/setup.ts';

// Two test runs may share one database (two checkouts, a watcher beside a full run): the end of
// one must not pull the schemas from under the other.
describe.runIf(testDialects().includes('postgres'))('dropping the suites’ schemas', () => {
  const url = process.env.TEST_DATABASE_URL!;
  const now = Date.now();
  const seconds = (ago: number) => Math.floor((now - ago) / 1000);
  const hex = (n: number) => n.toString(16).padStart(12, '0');
  const hour = 60 * 60 * 1000;
  // Another run than this one, whose own schemas must stay while its suites go on.
  const ownPrefix = `test_${seconds(0)}_f00d`;
  // [name, dropped]
  const schemas: [string, boolean][] = [
    [`${ownPrefix}_${hex(1)}`, true],
    [`test_${seconds(10 * 60 * 1000)}_beef_${hex(2)}`, false],
    [`test_${seconds(7 * hour)}_beef_${hex(3)}`, true],
    ['test_keep_me', false],
  ];
  let client: pg.Client;

  beforeAll(async () => {
    client = new pg.Client({ connectionString: url });
    await client.connect();
    for (const [name] of schemas) await client.query(`create schema if not exists "${name}"`);
  });
  afterAll(async () => {
    for (const [name] of schemas) await client.query(`drop schema if exists "${name}" cascade`);
    await client.end();
  });

  it('drops this run’s and those of ended runs, and keeps a live run’s and any other', async () => {
    const dropped = await dropTestSchemas(url, { now, ownPrefix });
    const { rows } = await client.query<{ name: string }>(
      'select nspname as name from pg_namespace where nspname = any($1)',
      [schemas.map(([name]) => name)],
    );
    const left = new Set(rows.map((r) => r.name));
    for (const [name, gone] of schemas) {
      expect({ name, gone: !left.has(name) }).toEqual({ name, gone });
      expect(dropped.includes(name)).toBe(gone);
    }
  });
});
