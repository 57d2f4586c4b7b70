/*
 * Checks `authenticate` and `authorizeUser` against a test database, once per dialect that
 * `testDialects()` returns. Tokens come from registering and logging in through the HTTP app, then
 * go straight to the two functions with an explicit time, so expiry is tested without waiting. App
 * and database are shared by the tests of one dialect, which is why each sign-in uses a phone
 * number of its own.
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
} from './testing/setup.ts';

const DAY = 24 * 60 * 60 * 1000;

describe.each(testDialects())('tokens on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  const clock = testClock();

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    app = await testApp(database, { now: clock.now, env: { TOKEN_TTL_DAYS: '2' } });
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  async function signedIn(phone: string): Promise<{ userId: string; token: string }> {
    await postForm(app, endpoints.register.path, { username: phone, password: 'secret12', email: '' });
    const { body } = await postForm(app, endpoints.login.path, { username: phone, password: 'secret12' });
    return { userId: body.userId as string, token: body.token as string };
  }

  it('accepts an issued token until it expires after TOKEN_TTL_DAYS', async () => {
    const { userId, token } = await signedIn('13700000001');
    const issuedAt = clock.now().getTime();
    expect(await authenticate(database.db, token, clock.now())).toBe(Number(userId));
    // The lifetime's end is exclusive: with two days (172,800,000 ms) the token still names its
    // user one millisecond before the end and gives null at exactly the end.
    expect(await authenticate(database.db, token, new Date(issuedAt + 2 * DAY - 1))).toBe(Number(userId));
    expect(await authenticate(database.db, token, new Date(issuedAt + 2 * DAY))).toBeNull();
  });

  // The first three are turned away by type or emptiness before any token lookup; the last two are
  // ordinary strings and do reach it.
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['a repeated header', ['a', 'b']],
    ['a token that was never issued', 'A'.repeat(43)],
    ['garbage', "x' or 1=1 --"],
  ])('rejects %s', async (_case, header) => {
    expect(await authenticate(database.db, header, clock.now())).toBeNull();
  });

  it('rejects a token changed by one character and a token with a Bearer prefix', async () => {
    const { token } = await signedIn('13700000002');
    // Choosing the replacement by the first character guarantees a real change, whatever token was
    // issued.
    const flipped = (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
    expect(await authenticate(database.db, flipped, clock.now())).toBeNull();
    expect(await authenticate(database.db, `Bearer ${token}`, clock.now())).toBeNull();
  });

  it('lets a request act only for the user who owns the token', async () => {
    const alice = await signedIn('13700000003');
    const bob = await signedIn('13700000004');
    expect(await authorizeUser(database.db, alice.token, alice.userId, clock.now())).toEqual({
      ok: true,
      userId: Number(alice.userId),
    });
    // The claim is compared as text: `0` before the id is the same number but another string, and
    // the id as a number is refused too.
    const refusals = await Promise.all([
      authorizeUser(database.db, alice.token, bob.userId, clock.now()),
      authorizeUser(database.db, alice.token, `0${alice.userId}`, clock.now()),
      authorizeUser(database.db, alice.token, Number(alice.userId), clock.now()),
      authorizeUser(database.db, alice.token, undefined, clock.now()),
    ]);
    expect(refusals).toEqual(Array(4).fill({ ok: false, reply: NOT_YOURS }));
    // The token is judged before the claim, so a missing one gives 401 even when the claimed id
    // exists.
    expect(await authorizeUser(database.db, undefined, alice.userId, clock.now())).toEqual({
      ok: false,
      reply: NOT_SIGNED_IN,
    });
  });
});
