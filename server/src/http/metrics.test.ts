/*
 * Checks the /metrics route through injected requests: hidden when no token is configured, then
 * guarded and filled on each dialect under test. In the second suite all tests share one app, and
 * so one set of counters that runs up from the first request. An expected count of exactly 1
 * therefore holds only while no other test there requests the same route with the same outcome.
 */
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/tokens.ts';
import { createUser } from '../accounts/users.ts';
import { openTestDatabase, testApp, testDialects, type TestDatabase } from '../../test/setup.ts';

const TOKEN = 'scrape-token-0123456789';

describe('metrics switched off', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    app = await testApp(database);
  });
  afterAll(async () => {
    // Either one may still be unset if beforeAll threw, hence the optional calls. The app goes
    // first because it works on the database.
    await app?.close();
    await database?.close();
  });

  // A 401 here would give away that the route exists, so even a well-formed bearer header must get
  // the plain 404.
  it('answers /metrics as an unknown address, token or not', async () => {
    for (const authorization of [undefined, `Bearer ${TOKEN}`]) {
      const res = await app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toMatch(/vandrel_/);
    }
  });
});

describe.each(testDialects())('metrics on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let auth: string;
  // Passing undefined leaves the header out altogether, which is a different case from sending an
  // empty one.
  const scrape = (authorization?: string) =>
    app.inject({ url: '/metrics', headers: authorization === undefined ? {} : { authorization } });

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    // One upload per minute is the whole allowance, so the second upload in the last test is
    // already over it.
    app = await testApp(database, {
      env: { METRICS_TOKEN: TOKEN },
      userLimits: { upload: { max: 1, windowMs: 60_000 } },
    });
    const id = (await createUser(database.db, {
      phone: '13700002222',
      passwordHash: 'x',
      email: '',
      nickname: '测试',
      avatar: '',
      now: new Date(),
    }))!;
    auth = await issueToken(database.db, id, new Date(), 30);
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  // The cases fail at two different steps. No header, the bare token and Basic never match the
  // Bearer pattern; the other token and the prefix do match it, and are turned down by the digest
  // comparison.
  it.each([
    ['no header', undefined],
    ['another token', 'Bearer scrape-token-0123456788'],
    ['a prefix of it', 'Bearer scrape-token'],
    ['the token without Bearer', TOKEN],
    ['Basic', `Basic ${Buffer.from(`x:${TOKEN}`).toString('base64')}`],
  ])('refuses a scrape with %s', async (_case, authorization) => {
    const res = await scrape(authorization);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toMatch(/vandrel_/);
  });

  it('counts a request under its route pattern, never the values it carried', async () => {
    const record = endpoints.marketRecord.path;
    expect((await app.inject({ url: `${record}?id=987654` })).statusCode).toBe(200);
    // No route matches, so the request falls under the shared label "unmatched"; a label per
    // address would let callers create series without end.
    expect((await app.inject({ url: '/no/such/place/31415' })).statusCode).toBe(404);

    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.headers['cache-control']).toBe('no-store');
    const text = res.body;
    // With the m flag, ^ and $ bind the pattern to one whole line, so a count of 10 or 12 cannot
    // pass for 1.
    expect(text).toMatch(
      new RegExp(`^vandrel_http_requests_total\\{method="GET",route="${record}",status="2xx"\\} 1$`, 'm'),
    );
    expect(text).toMatch(/^vandrel_http_requests_total\{method="GET",route="unmatched",status="4xx"\} 1$/m);
    expect(text).toMatch(
      new RegExp(
        `^vandrel_http_request_duration_seconds_count\\{method="GET",route="${record}",status="2xx"\\} 1$`,
        'm',
      ),
    );
    expect(text).not.toMatch(/987654|31415/);
    // prom-client's own process figures, the event loop's delay among them.
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    // The password hashes waiting their turn, none while nobody signs in.
    expect(text).toMatch(/^vandrel_password_hashes_queued 0$/m);
    // The gauge is registered only when the pool function returns figures at start-up, so on
    // SQLite even its name must be missing.
    if (dialect === 'postgres') expect(text).toMatch(/^vandrel_db_pool_connections\{state="total"\} \d+$/m);
    else expect(text).not.toMatch(/vandrel_db_pool_connections/);
  });

  it('counts a rate-limit refusal by the allowance it drew on', async () => {
    const upload = endpoints.marketUpload;
    const send = () =>
      app.inject({
        method: 'POST',
        url: upload.path,
        headers: { authorization: auth, 'content-type': 'multipart/form-data; boundary=b' },
        payload: `--b\r\ncontent-disposition: form-data; name="${upload.filePart}"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\nnot a picture\r\n--b--\r\n`,
      });
    // The file is not a picture, but the attempt still uses up the allowance of 1. Its own reply
    // may be any code except 429.
    expect((await send()).json<{ code: number }>().code).not.toBe(429);
    expect((await send()).json<{ code: number }>().code).toBe(429);
    const text = (await scrape(`Bearer ${TOKEN}`)).body;
    // The kind is the endpoint's group, since uploads are not one of the two account rows named by
    // hand.
    expect(text).toMatch(
      new RegExp(`^vandrel_limit_refusals_total\\{kind="uploads",route="${upload.path}"\\} 1$`, 'm'),
    );
  });
});
