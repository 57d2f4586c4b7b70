import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditLog, isSuspended } from '../moderation/service.ts';
import { testDialects } from '../../test/setup.ts';
import { SESSION_COOKIE } from './cookie.ts';
import { SESSION_TTL_MS } from './sessions.ts';
import { openConsoleApp, type ConsoleApp } from '../../test/consoleApp.ts';

type Route = { method: 'GET' | 'POST'; url: string; body?: unknown };

describe.each(testDialects())('console access (%s)', (dialect) => {
  let c: ConsoleApp;
  let studentId: number;
  let studentToken: string;
  /** Every console route but sign-in; the action would suspend the student were it let through. */
  let routes: Route[];

  beforeAll(async () => {
    c = await openConsoleApp(dialect);
    const s = await c.student();
    studentId = s.id;
    studentToken = s.token;
    routes = [
      { method: 'GET', url: '/operator/api/session' },
      { method: 'GET', url: '/operator/api/queue?state=all' },
      { method: 'GET', url: '/operator/api/audit' },
      { method: 'GET', url: '/operator/api/feedback' },
      {
        method: 'POST',
        url: '/operator/api/actions',
        body: { type: 'suspend', userId: studentId, note: '广告' },
      },
      { method: 'POST', url: '/operator/api/logout', body: {} },
    ];
  });
  afterAll(() => c?.close());

  /** Nothing a refused request could have done has happened. */
  async function nothingChanged(): Promise<void> {
    expect(await isSuspended(c.db, studentId)).toBe(false);
    expect(await auditLog(c.db)).toEqual([]);
  }

  const sessionCases: Array<[string, () => Promise<Record<string, string>>]> = [
    ['no session', async () => ({})],
    ['a student’s token', async () => ({ authorization: studentToken })],
    ['a student’s token as the cookie', async () => ({ cookie: `${SESSION_COOKIE}=${studentToken}` })],
    ['a made-up cookie', async () => ({ cookie: `${SESSION_COOKIE}=${'A'.repeat(43)}` })],
    [
      'an expired session',
      async () => {
        const { headers } = await c.signIn();
        c.clock.advance(SESSION_TTL_MS);
        return headers;
      },
    ],
    [
      'a signed-out session',
      async () => {
        const { headers } = await c.signIn();
        const out = await c.send('POST', '/operator/api/logout', { body: {}, headers });
        expect(out.body.code).toBe(0);
        return headers;
      },
    ],
    [
      'two session cookies, one of them live',
      async () => {
        const { token, csrfToken } = await c.signIn();
        return { cookie: `${SESSION_COOKIE}=x; ${SESSION_COOKIE}=${token}`, 'x-csrf-token': csrfToken };
      },
    ],
  ];

  describe.each(sessionCases)('with %s', (_case, headersFor) => {
    it('refuses every console route and changes nothing', async () => {
      const headers = await headersFor();
      for (const route of routes) {
        const res = await c.send(route.method, route.url, { body: route.body, headers });
        expect(res.status, `${route.method} ${route.url}`).toBe(401);
        expect(res.body).toEqual({ code: 401, msg: '请先登录' });
        expect(res.headers['set-cookie'], 'no cookie set on a refusal').toBeUndefined();
      }
      await nothingChanged();
    });
  });

  const csrfCases: Array<
    [string, (s: { csrfToken: string; token: string }) => Promise<Record<string, string>>]
  > = [
    ['no CSRF token', async () => ({})],
    ['an empty CSRF token', async () => ({ 'x-csrf-token': '' })],
    ['a wrong CSRF token', async (s) => ({ 'x-csrf-token': `${s.csrfToken.slice(0, -1)}x` })],
    ['another session’s CSRF token', async () => ({ 'x-csrf-token': (await c.signIn()).csrfToken })],
    ['the session cookie’s token as the CSRF token', async (s) => ({ 'x-csrf-token': s.token })],
  ];

  it.each(csrfCases)('refuses every POST with %s, changing nothing', async (_case, csrfFor) => {
    const session = await c.signIn();
    const csrf = await csrfFor(session);
    for (const route of routes.filter((r) => r.method === 'POST')) {
      const res = await c.send('POST', route.url, {
        body: route.body,
        headers: { ...session.cookie, ...csrf },
      });
      expect(res.status, route.url).toBe(403);
      expect(res.body).toEqual({ code: 403, msg: expect.any(String) });
    }
    await nothingChanged();
    // The session itself still stands: the refused sign-out did not end it.
    expect((await c.send('GET', '/operator/api/session', { headers: session.cookie })).body.code).toBe(0);
  });

  it('refuses a POST sent as a form, as another site’s page could send it', async () => {
    const { headers } = await c.signIn();
    for (const route of routes.filter((r) => r.method === 'POST')) {
      const res = await c.send('POST', route.url, {
        body: { type: 'suspend', userId: String(studentId), note: '广告' },
        headers,
        form: true,
      });
      expect(res.status, route.url).toBe(415);
    }
    const login = await c.send('POST', '/operator/api/login', {
      body: { name: 'mod.li', password: 'x' },
      form: true,
    });
    expect(login.status).toBe(415);
    await nothingChanged();
  });

  // Last: the cases above check that the log is empty.
  it('lets a signed-in operator act with the session’s CSRF token, once', async () => {
    const { headers } = await c.signIn();
    const who = await c.send('GET', '/operator/api/session', { headers });
    expect(who.body).toEqual({
      code: 0,
      operator: { id: c.operatorId, name: 'mod.li' },
      csrfToken: headers['x-csrf-token'],
    });
    const action = { type: 'suspend', userId: studentId, note: '  发布广告  ' };
    const done = await c.send('POST', '/operator/api/actions', { body: action, headers });
    expect(done.body).toEqual({ code: 0, msg: '操作成功' });
    expect(done.headers['cache-control']).toBe('no-store');
    expect(await isSuspended(c.db, studentId)).toBe(true);
    // A second time fails with the service's reason, and writes nothing more.
    const again = await c.send('POST', '/operator/api/actions', { body: action, headers });
    expect(again.body).toEqual({ code: 1, msg: expect.stringMatching(/已被停用/) });
    const log = await c.send('GET', '/operator/api/audit', { headers });
    expect(log.body.entries).toEqual([
      expect.objectContaining({
        actor: 'mod.li',
        action: 'suspend',
        targetKind: 'user',
        targetId: studentId,
      }),
    ]);
  });
});
