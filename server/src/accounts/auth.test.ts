/*
 * Checks token authentication on each test dialect, by calling authenticate and authorizeUser
 * directly and by sending requests to the app's routes. The cases of one dialect share a database,
 * an app and a clock, so each case that needs a token signs up a student under a phone number of
 * its own. The direct calls pin expiry, rejected values and ownership; the table of header forms
 * follows one token through a signed route, an own list and sign-out.
 */
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authenticate, authorizeUser, NOT_SIGNED_IN, NOT_YOURS } from './auth.ts';
import {
  openTestDatabase,
  postForm,
  testApp,
  testClock,
  testDialects,
  type TestDatabase,
} from '../../test/setup.ts';

const DAY = 24 * 60 * 60 * 1000;

describe.each(testDialects())('tokens on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  const clock = testClock();

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    app = await testApp(database, {
      now: clock.now,
      env: { TOKEN_TTL_DAYS: '2' },
      // Every case signs a student of its own up, all from the one test address.
      rateLimits: { registerPerAddress: { max: 1000, windowMs: 60_000 } },
    });
  });
  afterAll(async () => {
    // The optional calls let teardown run even when setup failed before assigning either one. The
    // app closes first because its routes use the database.
    await app?.close();
    await database?.close();
  });

  // Goes through the routes, so the token is one the app itself issued on the test clock. A phone
  // must not repeat within a dialect, since the database is shared.
  async function signedIn(phone: string): Promise<{ userId: string; token: string }> {
    await postForm(app, endpoints.register.path, { username: phone, password: 'secret12', email: '' });
    const { body } = await postForm(app, endpoints.login.path, { username: phone, password: 'secret12' });
    return { userId: body.userId as string, token: body.token as string };
  }

  it('accepts an issued token until it expires after TOKEN_TTL_DAYS', async () => {
    const { userId, token } = await signedIn('13700000001');
    const issuedAt = clock.now().getTime();
    expect(await authenticate(database.db, token, clock.now())).toBe(Number(userId));
    // Two days are 172,800,000 ms: the millisecond before that is still accepted, the exact
    // instant is not. This holds only while the clock gives login and issuedAt the same time.
    expect(await authenticate(database.db, token, new Date(issuedAt + 2 * DAY - 1))).toBe(Number(userId));
    expect(await authenticate(database.db, token, new Date(issuedAt + 2 * DAY))).toBeNull();
  });

  // Only the never-issued token reaches the token lookup, being one word without spaces. A missing
  // or empty header counts as none, and the array and the text with spaces are malformed.
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['a repeated header', ['a', 'b']],
    ['a token that was never issued', 'A'.repeat(43)],
    ['garbage', "x' or 1=1 --"],
  ])('rejects %s', async (_case, header) => {
    expect(await authenticate(database.db, header, clock.now())).toBeNull();
  });

  it('rejects a token changed by one character, bare or after Bearer', async () => {
    const { token } = await signedIn('13700000002');
    // Swapping in B for A, and A for anything else, guarantees a real change while the length
    // stays the same.
    const flipped = (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
    expect(await authenticate(database.db, flipped, clock.now())).toBeNull();
    expect(await authenticate(database.db, `Bearer ${flipped}`, clock.now())).toBeNull();
  });

  describe('each form of the Authorization header, on a signed route, an own list and sign-out', () => {
    // Counts up from a range the fixed numbers of the other cases do not touch, so no row meets a
    // student who already exists.
    let nextPhone = 13710000000;
    const OWN = endpoints.marketOwn.path;
    const MALFORMED = { code: 400, msg: '未退出登录：Authorization 应为令牌本身或“Bearer 令牌”' };
    const SIGNED_OUT = { code: 0, msg: '已退出登录' };

    // `carries`: the header names the token, so the routes take it and sign-out revokes it.
    it.each([
      ['the raw token', (t: string) => t, 'carries'],
      ['Bearer and the token', (t: string) => `Bearer ${t}`, 'carries'],
      ['bearer in lower case', (t: string) => `bearer ${t}`, 'carries'],
      ['BEARER in upper case', (t: string) => `BEARER ${t}`, 'carries'],
      ['Bearer and two spaces', (t: string) => `Bearer  ${t}`, 'carries'],
      ['another scheme', (t: string) => `Basic ${t}`, 'malformed'],
      ['Bearer with nothing after it', () => 'Bearer', 'malformed'],
      ['Bearer and a trailing space', () => 'Bearer ', 'malformed'],
      ['Bearer and two words', (t: string) => `Bearer ${t} ${t}`, 'malformed'],
      ['a tab for the space', (t: string) => `Bearer\t${t}`, 'malformed'],
      ['an empty header', () => '', 'none'],
    ] as const)('%s', async (_case, header, outcome) => {
      const phone = String(nextPhone++);
      const { userId, token } = await signedIn(phone);
      const authorization = header(token);
      const profile = () => postForm(app, endpoints.profileRead.path, { userId }, { authorization });
      const ownList = async () =>
        (
          await app.inject({ method: 'GET', url: `${OWN}?username=${phone}`, headers: { authorization } })
        ).json<unknown>();
      // Sends the raw token whatever form the row tests, so it shows whether the token itself
      // survived: code 0 if so, 401 if it was revoked.
      const stillSignedIn = async () =>
        (await postForm(app, endpoints.profileRead.path, { userId }, { authorization: token })).body.code;

      if (outcome === 'carries') {
        expect((await profile()).body.code).toBe(0);
        expect(await ownList()).toEqual([]);
      } else {
        expect((await profile()).body).toEqual(NOT_SIGNED_IN);
        expect(await ownList()).toEqual(NOT_SIGNED_IN);
      }

      const out = await postForm(app, endpoints.logout.path, { userId }, { authorization });
      // An empty header also gets SIGNED_OUT although it revokes nothing, so the next check
      // expects its token to work still. Only a malformed header is told that sign-out failed.
      expect(out.body).toEqual(outcome === 'malformed' ? MALFORMED : SIGNED_OUT);
      // Signed out means the token is gone, in whichever form it comes next; otherwise it still works.
      expect(await stillSignedIn()).toBe(outcome === 'carries' ? 401 : 0);
      if (outcome === 'carries') {
        expect((await profile()).body).toEqual(NOT_SIGNED_IN);
        // Signing out again with the revoked token is no failure: the app signs out regardless.
        expect((await postForm(app, endpoints.logout.path, { userId }, { authorization })).body).toEqual(
          SIGNED_OUT,
        );
      }
    });
  });

  it('lets a request act only for the user who owns the token', async () => {
    const alice = await signedIn('13700000003');
    const bob = await signedIn('13700000004');
    expect(await authorizeUser(database.db, alice.token, alice.userId, clock.now())).toEqual({
      ok: true,
      userId: Number(alice.userId),
    });
    // The claimed id must equal the token's user id as exact text. For user 7, '07' and the number
    // 7 are refused just like another student's id or none at all.
    const refusals = await Promise.all([
      authorizeUser(database.db, alice.token, bob.userId, clock.now()),
      authorizeUser(database.db, alice.token, `0${alice.userId}`, clock.now()),
      authorizeUser(database.db, alice.token, Number(alice.userId), clock.now()),
      authorizeUser(database.db, alice.token, undefined, clock.now()),
    ]);
    expect(refusals).toEqual(Array(4).fill({ ok: false, reply: NOT_YOURS }));
    // The token is checked before the claimed id, so a correct id without a token gets
    // NOT_SIGNED_IN, not NOT_YOURS.
    expect(await authorizeUser(database.db, undefined, alice.userId, clock.now())).toEqual({
      ok: false,
      reply: NOT_SIGNED_IN,
    });
  });
});
