/*
 * Sends each endpoint of the contract table a set of odd field values and expects a reply below
 * status 500 with no stack trace in it. For each test dialect one database, one app and one
 * signed-in user are set up first and shared by all the cases, so a case also meets whatever
 * earlier requests wrote. The table drives both the test cases and the shape of each request.
 */
import { endpoints, type Endpoint } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './accounts/tokens.ts';
import { createUser } from './accounts/users.ts';
import { openTestDatabase, testApp, testDialects, type TestDatabase } from '../test/setup.ts';

/** Values no page sends: each endpoint must answer them with a reply, never a server error. */
const ODD_VALUES = [
  '',
  ' ',
  '-1',
  '1e309',
  'NaN',
  '0x10',
  '９',
  '%',
  "' or 1=1 --",
  '<script>',
  'x'.repeat(70_000),
];

const rows = Object.entries(endpoints).filter(([, e]) => !('variantOf' in e && e.variantOf)) as [
  string,
  Endpoint,
][];

describe.each(testDialects())('every endpoint on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let auth: string;
  let userId: string;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    app = await testApp(database);
    await app.ready();
    const id = (await createUser(database.db, {
      phone: '13700001111',
      passwordHash: 'x',
      email: '',
      nickname: '测试',
      avatar: '',
      now: new Date(),
    }))!;
    userId = String(id);
    auth = await issueToken(database.db, id, new Date(), 30);
  });
  afterAll(async () => {
    // The optional calls let cleanup run when setup failed halfway; the app closes before the
    // database it was built on.
    await app?.close();
    await database?.close();
  });

  // Puts a value in every declared field and encodes the request as the endpoint's method asks:
  // query string, JSON, multipart or, for whatever is left, a urlencoded form.
  async function send(e: Endpoint, value: (field: string) => string, withToken: boolean) {
    const headers: Record<string, string> = withToken ? { authorization: auth } : {};
    const pairs = e.fields.map((f) => [f, value(f)] as const);
    // Escaping delivers each value whole: a bare '%' travels as '%25' and reaches the handler as
    // '%'.
    const encoded = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    if (e.method === 'GET') return app.inject({ method: 'GET', url: `${e.path}?${encoded}`, headers });
    if (e.method === 'POST_JSON') {
      return app.inject({ method: 'POST', url: e.path, headers, payload: Object.fromEntries(pairs) });
    }
    if (e.method === 'UPLOAD') {
      const boundary = 'oddboundary';
      const parts = pairs.map(
        ([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      );
      // The part claims to be a JPEG but holds plain text, so upload handlers also meet a file
      // that does not decode.
      const file = `--${boundary}\r\ncontent-disposition: form-data; name="${e.filePart ?? 'file'}"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\nnot a picture\r\n--${boundary}--\r\n`;
      return app.inject({
        method: 'POST',
        url: e.path,
        headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: parts.join('') + file,
      });
    }
    return app.inject({
      method: 'POST',
      url: e.path,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: encoded,
    });
  }

  it.each(rows)('%s answers odd values without a server error', async (_name, e) => {
    for (const odd of ODD_VALUES) {
      // Eleven values, each without and with the token, make 22 requests per endpoint.
      for (const withToken of [false, true]) {
        // The user fields name the token's user, so the checks behind the token run too.
        const value = (f: string) => (withToken && ['userId', 'user_id'].includes(f) ? userId : odd);
        const res = await send(e, value, withToken);
        expect(res.statusCode, `${e.path} with ${JSON.stringify(odd.slice(0, 20))}`).toBeLessThan(500);
        // Catches a stack frame or module path even in a reply whose status passes.
        expect(res.body).not.toMatch(/at \S+ \(|node_modules/);
      }
    }
  });
});
