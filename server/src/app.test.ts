/*
 * Drives the app with requests that go wrong and checks the replies and, in the second suite, what
 * reaches the log. The first suite covers bodies that cannot be read or do not fit the login form.
 * The second captures the log in memory and covers failures inside the server. Its tests share one
 * app, one database and the growing `logged` array, and the last one destroys the database
 * connection, so it has to stay last.
 */
import { Writable } from 'node:stream';
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testApp, type TestDatabase } from '../test/setup.ts';

const LOGIN = endpoints.login.path;

describe('requests the routes cannot read', () => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    app = await testApp(database);
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  // Here the HTTP status itself is 4xx and `code` repeats it. The oversized form is 1,100,002
  // bytes, more than 1 MiB (1,048,576).
  it.each([
    ['an XML body', { 'content-type': 'application/xml' }, '<username>1</username>', 415],
    ['broken JSON', { 'content-type': 'application/json' }, '{"username":', 400],
    [
      'a body over the size limit',
      { 'content-type': 'application/x-www-form-urlencoded' },
      `a=${'x'.repeat(1_100_000)}`,
      413,
    ],
  ])('answers %s with a reply and a 4xx status', async (_case, headers, payload, status) => {
    const res = await app.inject({ method: 'POST', url: LOGIN, headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, msg: expect.any(String) });
  });

  // These bodies get HTTP 200 with the refusal in `code`. It is 400, not the 1 of a wrong
  // password, so it is not one of the login handler's own credential refusals.
  it.each([
    ['no body at all', {}, undefined],
    ['an empty form', { 'content-type': 'application/x-www-form-urlencoded' }, ''],
    ['a JSON array', { 'content-type': 'application/json' }, '["13800000000","secret12"]'],
    [
      'a JSON object field',
      { 'content-type': 'application/json' },
      '{"username":{"$ne":1},"password":"secret12"}',
    ],
  ])('answers %s with a refusal, not an error', async (_case, headers, payload) => {
    const res = await app.inject({ method: 'POST', url: LOGIN, headers, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg: expect.any(String) });
  });
});

describe('unexpected failures', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  const logged: string[] = [];

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    // `done` has to be called, or the stream would hold back later lines and `logged` would miss
    // them.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged.push(String(chunk));
        done();
      },
    });
    app = await testApp(database, { logger: { level: 'info', stream } });
    // Stands in for a route that logs its request carelessly.
    app.post('/mokuai/test/careless.php', async (request) => {
      request.log.info({ headers: request.headers, body: request.body }, 'careless');
      throw new Error('boom');
    });
    await app.ready();
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it('answers a 500 without details and logs the error without secrets', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/mokuai/test/careless.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'tok-SECRET-123' },
      payload: 'username=13800000000&password=pw-SECRET-456',
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器错误' });
    const log = logged.join('');
    // The two positive checks prove that the careless line and the error were logged, so the
    // absence of SECRET means something. Token and password both contain that word, so one check
    // covers both.
    expect(log).toContain('boom');
    expect(log).toContain('careless');
    expect(log).not.toContain('SECRET');
  });

  it('logs request paths without their query (positions, phone numbers)', async () => {
    await app.inject({
      url: '/mokuai/test/list.php?longitude=116.30551&latitude=39.99281&username=13811112222',
    });
    const log = logged.join('');
    expect(log).toContain('/mokuai/test/list.php');
    expect(log).not.toMatch(/116\.30551|39\.99281|13811112222/);
  });

  it('answers a 500 when the database is gone', async () => {
    await database.db.destroy();
    // The phone and the 13-character password pass the format checks, so the request gets as far
    // as the database; a malformed one would be refused earlier and never fail.
    const res = await app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=13800000000&password=pw-SECRET-789',
    });
    expect(res.statusCode).toBe(500);
    expect(res.body).toBe(JSON.stringify({ code: 500, msg: '服务器错误' }));
    expect(logged.join('')).not.toContain('SECRET');
  });
});
