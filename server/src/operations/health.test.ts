/*
 * Asks /healthz and /readyz in-process, on a database of each dialect, and pins that readiness
 * follows the database while health does not. Each test calls `open` for a database and app of its
 * own, left in the shared variables for afterEach to close.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, testApp, testDialects, type TestDatabase } from '../../test/setup.ts';

describe.each(testDialects())('health and readiness on %s', (dialect) => {
  let database: TestDatabase | undefined;
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    // Closed after the app that uses it. The error is swallowed because a test may have destroyed
    // the connection already.
    await database?.close().catch(() => undefined);
  });

  async function open() {
    database = await openTestDatabase(dialect);
    app = await testApp(database);
    return { database, app };
  }

  it('answers both while the database is up and current, never to be cached', async () => {
    const { app } = await open();
    const health = await app.inject({ url: '/healthz' });
    const ready = await app.inject({ url: '/readyz' });
    expect([health.statusCode, health.json()]).toEqual([200, { code: 0, status: 'ok' }]);
    expect([ready.statusCode, ready.json()]).toEqual([200, { code: 0, status: 'ready' }]);
    expect([health.headers['cache-control'], ready.headers['cache-control']]).toEqual([
      'no-store',
      'no-store',
    ]);
  });

  it('is not ready while a migration of this code has not run, and healthy all the same', async () => {
    const { database, app } = await open();
    // Only the bookkeeping row goes, the schema stays: that is enough for the migration to count
    // as pending. The casts are there because Kysely's own table is not typed in `Database`.
    await database.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '0009_wall_comment_places' as never)
      .execute();
    const ready = await app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { code: 503, msg: 'database migrations pending' },
    ]);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it('is not ready once the database is gone, and says nothing of why beyond that', async () => {
    const { database, app } = await open();
    await database.db.destroy();
    const ready = await app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { code: 503, msg: 'database unavailable' }]);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });
});
