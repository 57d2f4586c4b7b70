/*
 * Checks that the app registers a route for each endpoint in the contract table, by lookup alone,
 * without sending requests.
 */
import { endpoints, type Endpoint } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testApp, type TestDatabase } from '../test/setup.ts';

/**
 * POST_JSON and UPLOAD are the table's own names for body formats; over HTTP both are POST.
 */
const httpMethod = (e: Endpoint) => (e.method === 'GET' ? 'GET' : 'POST');

describe('the endpoint table', () => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    app = await testApp(database);
    // Plugins finish loading here, so routes they add are registered before the lookups.
    await app.ready();
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  // A row that only sends another row's request differently (no query) shares its route.
  const rows = Object.entries(endpoints).filter(([, e]) => !('variantOf' in e && e.variantOf));

  it.each(rows)('%s has a server route', (_name, e) => {
    expect(app.hasRoute({ method: httpMethod(e), url: e.path })).toBe(true);
  });
});
