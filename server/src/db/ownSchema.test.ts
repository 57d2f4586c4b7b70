/*
 * Runs the migrations and lists tables in one PostgreSQL schema while a second connection keeps
 * adding and dropping a column in another. The background loop starts before the migration and is
 * stopped and awaited only after a hundred listings, so both kinds of lookup overlap with the
 * changes. The final checks read the column details with the catalogue quiet.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratchSchema, type ScratchSchema } from '../../test/scratchSchema.ts';
import { testDialects } from '../../test/setup.ts';
import { openDatabase, type Database } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import type { Kysely } from 'kysely';

describe.runIf(testDialects().includes('postgres'))('the catalogue of its own schema on postgres', () => {
  const url = process.env.TEST_DATABASE_URL!;
  let own: ScratchSchema;
  let other: ScratchSchema;
  let db: Kysely<Database>;
  let client: pg.Client;

  beforeAll(async () => {
    own = await createScratchSchema(url);
    other = await createScratchSchema(url);
    db = openDatabase({ dialect: 'postgres', url: own.url });
    // A connection apart from `db`, so its changes can land between or during the queries under
    // test; it names the other schema in full.
    client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`create table ${other.schema}.churn (id serial primary key, x int)`);
  });
  afterAll(async () => {
    await db?.destroy();
    await client?.end();
  });

  it('migrates and lists its own tables while another schema changes its columns all along', async () => {
    let stop = false;
    let changes = 0;
    // Started without awaiting it. An even count adds `y` and an odd one drops it, so each
    // statement is valid after the one before.
    const churn = (async () => {
      while (!stop) {
        await client.query(
          `alter table ${other.schema}.churn ${changes++ % 2 ? 'drop column y' : 'add column y int'}`,
        );
      }
    })();
    try {
      await migrateToLatest(db);
      for (let i = 0; i < 100; i++) {
        // Asked for with the internal tables, so that `kysely_migration` can be expected below;
        // the last check covers the default, which leaves it out.
        const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
        expect(tables.every((t) => t.schema === own.schema)).toBe(true);
        expect(tables.map((t) => t.name)).toEqual(
          expect.arrayContaining(['users', 'records', 'kysely_migration']),
        );
      }
    } finally {
      // Also reached when an expectation fails: the loop has to end before `afterAll` closes its
      // client.
      stop = true;
      await churn;
    }
    // The catalogue really was changing underneath, or the test would show nothing.
    expect(changes).toBeGreaterThan(20);
    const records = (await db.introspection.getTables()).find((t) => t.name === 'records')!;
    expect(records.columns.find((c) => c.name === 'id')).toMatchObject({
      isAutoIncrementing: true,
      isNullable: false,
    });
    expect((await db.introspection.getTables()).some((t) => t.name === 'kysely_migration')).toBe(false);
  });
});
