/*
 * Starts the whole app over a fresh database, creates one operator, and returns helpers to send
 * requests, sign in and add students. signIn makes the login and session requests a console would
 * make, and the headers it returns go into later `send` calls. Time comes from a test clock and
 * the delays asked for at sign-in are collected in `waits`, so suites can check both without
 * waiting. The caller ends with `close`.
 */
import type { FastifyInstance } from 'fastify';
import { PasswordHasher } from '../src/accounts/passwords.ts';
import { issueToken } from '../src/accounts/tokens.ts';
import { createUser } from '../src/accounts/users.ts';
import { SESSION_COOKIE } from '../src/console/cookie.ts';
import type { Dialect } from '../src/db/database.ts';
import { createOperator } from '../src/moderation/service.ts';
import { openTestDatabase, TEST_ARGON2, testApp, testClock } from './setup.ts';

export const OPERATOR = { name: 'mod.li', password: 'a long operator password' };

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
}

/** The whole app over a fresh database, with one operator, a settable clock and the sign-in waits it asked for. */
export async function openConsoleApp(dialect: Dialect, env: Record<string, string> = {}) {
  const database = await openTestDatabase(dialect);
  const clock = testClock();
  // The sign-in slow-downs are recorded rather than waited.
  const waits: number[] = [];
  const app: FastifyInstance = await testApp(database, {
    now: clock.now,
    env,
    sleep: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  });
  const { db } = database;
  // No migration is run in this function, so the tables must be in place once testApp has
  // returned; this call depends on that order.
  const operatorId = await createOperator(
    db,
    OPERATOR.name,
    await new PasswordHasher({ argon2: TEST_ARGON2 }).hash(OPERATOR.password),
    clock.now(),
  );
  // Each student takes the next number, starting at 13700000000, so phones do not collide within
  // one database.
  let nextPhone = 13700000000;

  const send = async (
    method: 'GET' | 'POST',
    url: string,
    options: { body?: unknown; headers?: Record<string, string>; form?: boolean } = {},
  ): Promise<Answer> => {
    const res = await app.inject({
      method,
      url,
      headers: {
        ...(method === 'POST'
          ? { 'content-type': options.form ? 'application/x-www-form-urlencoded' : 'application/json' }
          : {}),
        ...options.headers,
      },
      ...(options.body !== undefined
        ? {
            payload: options.form
              ? new URLSearchParams(options.body as Record<string, string>).toString()
              : JSON.stringify(options.body),
          }
        : {}),
    });
    // Parsing throws on a reply that is not JSON, so this helper suits the API paths and not pages
    // or files.
    return { status: res.statusCode, body: res.json(), headers: res.headers };
  };

  /** Signs in through the API; answers the headers a signed-in console sends. */
  async function signIn(credentials = OPERATOR, headers: Record<string, string> = {}) {
    const login = await send('POST', '/operator/api/login', { body: credentials, headers });
    const cookies = login.headers['set-cookie'];
    const setCookie = Array.isArray(cookies) ? cookies.join(',') : typeof cookies === 'string' ? cookies : '';
    // The pattern is anchored at the start, so the session cookie must be the first one set; the
    // group stops at the first `;`, leaving out the cookie's attributes.
    const token = new RegExp(`^${SESSION_COOKIE}=([^;]*)`).exec(setCookie)?.[1];
    // A refused sign-in throws here, so a test that expects a refusal posts to the login path with
    // `send`.
    if (login.body.code !== 0 || !token) throw new Error(`sign-in refused: ${JSON.stringify(login.body)}`);
    const cookie = { cookie: `${SESSION_COOKIE}=${token}` };
    // The CSRF token is read from the session reply, which needs the new cookie. `cookie` is also
    // returned alone, for requests that should lack the token.
    const session = await send('GET', '/operator/api/session', { headers: cookie });
    const csrfToken = String(session.body.csrfToken);
    return { token, cookie, csrfToken, headers: { ...cookie, 'x-csrf-token': csrfToken } };
  }

  async function student(nickname = '小明') {
    const phone = String(nextPhone++);
    // The hash is a placeholder text because students never sign in with a password here:
    // issueToken gives them their token directly.
    const id = await createUser(db, {
      phone,
      passwordHash: 'not used here',
      email: '',
      nickname,
      avatar: '',
      now: clock.now(),
    });
    if (id === null) throw new Error('phone taken');
    return { id, phone, token: await issueToken(db, id, clock.now(), 30) };
  }

  return {
    app,
    db,
    clock,
    waits,
    operatorId: operatorId!,
    send,
    signIn,
    student,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

export type ConsoleApp = Awaited<ReturnType<typeof openConsoleApp>>;
