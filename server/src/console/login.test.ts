/*
 * Drives the console's sign-in, sign-out, session cookie and input checks over HTTP. Tests advance
 * the app's clock to expire counted attempts, and empty its recorded waits to read how long
 * sign-ins were held. The two dialect blocks each share one app, so waits, failures and rows
 * outlive a test unless cleared, while each cookie case opens its own. Refusals differ by code:
 * 400 for malformed input, 1 for a well-formed request turned down, 429 for a spent address.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PasswordHasher } from '../accounts/passwords.ts';
import { auditLog, isSuspended } from '../moderation/service.ts';
import { testDialects } from '../../test/setup.ts';
import { DEFAULT_CONSOLE_LOGIN_LIMITS } from './loginLimits.ts';
import { openConsoleApp, OPERATOR, type ConsoleApp } from '../../test/consoleApp.ts';

const LOGIN = '/operator/api/login';
const BAD_CREDENTIALS = { code: 1, msg: '用户名或密码错误' };

describe.each(testDialects())('console sign-in (%s)', (dialect) => {
  let c: ConsoleApp;
  beforeAll(async () => {
    c = await openConsoleApp(dialect);
  });
  afterAll(() => c?.close());
  afterEach(() => {
    vi.restoreAllMocks();
    c.waits.splice(0);
    // A fresh window for each test's attempts.
    c.clock.advance(DEFAULT_CONSOLE_LOGIN_LIMITS.perAddress.windowMs);
  });

  const login = (body: unknown, address = '127.0.0.1') =>
    c.app.inject({ method: 'POST', url: LOGIN, remoteAddress: address, payload: body as object });

  // The last two cases pair the operator's real password with a name that matches no operator, so
  // the name alone causes the refusal.
  it.each([
    ['a wrong password', { name: OPERATOR.name, password: 'wrong' }],
    ['an unknown name', { name: 'nobody', password: OPERATOR.password }],
    ['a name no operator can have', { name: 'Mod Li!', password: OPERATOR.password }],
  ])('refuses %s alike, after spending a hash', async (_case, body) => {
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    const res = await login(body);
    expect(res.json()).toEqual(BAD_CREDENTIALS);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(verify).toHaveBeenCalledTimes(1);
  });

  // Two spaces trim to an empty name, and 65 and 129 are one past the 64 and 128 characters
  // allowed.
  it.each([
    ['no body', undefined],
    ['no password', { name: OPERATOR.name }],
    ['an empty name', { name: '  ', password: 'x' }],
    ['a number for a name', { name: 7, password: 'x' }],
    ['a name far too long', { name: 'a'.repeat(65), password: 'x' }],
    ['a password far too long', { name: OPERATOR.name, password: 'x'.repeat(129) }],
  ])('refuses %s as bad input without spending a hash', async (_case, body) => {
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    // Sent with an explicit JSON content type, even for the case without a body, which goes as an
    // empty object: otherwise the guard would answer 415 before the credentials were read.
    const res = await c.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/json' },
      payload: body === undefined ? '{}' : JSON.stringify(body),
    });
    expect(res.json()).toEqual({ code: 400, msg: '请输入用户名和密码' });
    expect(verify).not.toHaveBeenCalled();
  });

  it("never refuses the right password for other addresses' guesses: it waits, and a success clears the name", async () => {
    const guesses = 10;
    // Each guess has its own address, so the address allowance stays out of play and only the
    // count on the name grows. An attempt is recorded before it is checked: the sixth finds five
    // earlier failures and waits 1000 ms, the seventh 2000, the eighth to tenth the 4000 cap.
    for (let i = 0; i < guesses; i++) {
      expect((await login({ name: OPERATOR.name, password: 'guess' }, `10.0.0.${i}`)).json()).toEqual(
        BAD_CREDENTIALS,
      );
    }
    // Free at first, then 1 s, 2 s, and 4 s a try.
    expect(c.waits.splice(0)).toEqual([1000, 2000, 4000, 4000, 4000]);
    const right = await login(OPERATOR, '10.9.9.9');
    expect(right.json()).toEqual({ code: 0, msg: '登录成功' });
    expect(right.headers['set-cookie']).toMatch(/^vandrel_operator=/);
    expect(c.waits.splice(0)).toEqual([4000]);
    // Another operator's name is not slowed by it.
    expect((await login({ name: 'other', password: 'x' }, '10.9.9.9')).json()).toEqual(BAD_CREDENTIALS);
    expect(c.waits.splice(0)).toEqual([]);

    // The success cleared the name's failures: a typo now costs nothing.
    expect((await login({ name: OPERATOR.name, password: 'typo' }, '10.9.9.9')).json()).toEqual(
      BAD_CREDENTIALS,
    );
    expect(c.waits.splice(0)).toEqual([]);
    // The failures that follow count from there: the sixth and seventh since the success wait.
    for (let i = 0; i < 6; i++) await login({ name: OPERATOR.name, password: 'guess' }, `10.0.1.${i}`);
    // The typo was the first failure, so these six find one to six before them; only five and six
    // bring a wait.
    expect(c.waits.splice(0)).toEqual([1000, 2000]);
  });

  it('counts guesses on a name from elsewhere in the window only', async () => {
    for (let i = 0; i < 8; i++) await login({ name: OPERATOR.name, password: 'guess' }, `10.0.2.${i}`);
    c.waits.splice(0);
    // A hit exactly one window old no longer counts, as the query asks for times later than now
    // minus the window; advancing by just that much forgets all eight.
    c.clock.advance(DEFAULT_CONSOLE_LOGIN_LIMITS.perName.windowMs);
    expect((await login(OPERATOR, '10.9.9.8')).json()).toEqual({ code: 0, msg: '登录成功' });
    expect(c.waits.splice(0)).toEqual([]);
  });

  it('refuses one address once its attempts over every name are spent', async () => {
    const { max } = DEFAULT_CONSOLE_LOGIN_LIMITS.perAddress;
    // A different name each time keeps the count on each at one, so the 30 attempts spend the
    // address's allowance without any wait.
    for (let i = 0; i < max; i++) await login({ name: `guess${i}`, password: 'x' }, '10.1.1.1');
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    expect((await login(OPERATOR, '10.1.1.1')).json()).toEqual({ code: 429, msg: '操作太频繁，请稍后再试' });
    expect(verify).not.toHaveBeenCalled();
    // A refused attempt slows no name down.
    expect(c.waits.splice(0)).toEqual([]);
    // The operator at another address signs in.
    expect((await login(OPERATOR, '10.2.2.2')).json()).toMatchObject({ code: 0 });
  });

  it('signs out: the session is gone and the cookie cleared', async () => {
    const s = await c.signIn();
    const out = await c.send('POST', '/operator/api/logout', { body: {}, headers: s.headers });
    expect(out.body).toEqual({ code: 0, msg: '已退出登录' });
    expect(out.headers['set-cookie']).toMatch(/^vandrel_operator=; Path=\/operator; Max-Age=0; HttpOnly/);
    // Sends the old cookie again: the 401 shows the session ended on the server, where clearing
    // the browser's cookie alone would leave it usable.
    const again = await c.send('GET', '/operator/api/session', { headers: s.cookie });
    expect(again.status).toBe(401);
  });
});

describe('the session cookie', () => {
  // The columns are environment settings, request headers and whether Secure is expected: the
  // forwarded header counts only when TRUST_PROXY names the sender.
  it.each([
    ['plain HTTP', {}, {}, false],
    ['HTTPS through a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }, true],
    ['a forged HTTPS header from a client no proxy vouches for', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('over %s', async (_case, env, headers, secure) => {
    const c = await openConsoleApp('sqlite', env);
    try {
      const res = await c.send('POST', LOGIN, { body: OPERATOR, headers });
      expect(res.body).toEqual({ code: 0, msg: '登录成功' });
      const cookie = String(res.headers['set-cookie']);
      // No end anchor, since Secure may follow; a Max-Age of 43200 seconds is twelve hours.
      expect(cookie).toMatch(
        /^vandrel_operator=[A-Za-z0-9_-]{43}; Path=\/operator; Max-Age=43200; HttpOnly; SameSite=Strict/,
      );
      expect(cookie.endsWith('; Secure')).toBe(secure);
      // Only hashes are kept.
      const token = /^vandrel_operator=([^;]+)/.exec(cookie)![1]!;
      const row = await c.db.selectFrom('operator_sessions').selectAll().executeTakeFirstOrThrow();
      expect(JSON.stringify(row)).not.toContain(token);
      const { csrfToken } = await c.signIn();
      expect(JSON.stringify(await c.db.selectFrom('operator_sessions').selectAll().execute())).not.toContain(
        csrfToken,
      );
    } finally {
      await c.close();
    }
  });
});

describe.each(testDialects())('console input (%s)', (dialect) => {
  let c: ConsoleApp;
  let headers: Record<string, string>;
  let studentId: number;
  beforeAll(async () => {
    c = await openConsoleApp(dialect);
    headers = (await c.signIn()).headers;
    studentId = (await c.student()).id;
  });
  afterAll(() => c?.close());

  // A plain object has constructor through its prototype, so that name passes unless the lookup
  // asks for own keys; a board given twice arrives as a list, not a string.
  it.each([
    ['an unknown board', '/operator/api/queue?board=nowhere'],
    ['a board that is an inherited name', '/operator/api/queue?board=constructor'],
    ['an unknown state', '/operator/api/queue?state=closed'],
    ['two boards', '/operator/api/queue?board=jianzhi&board=daiban'],
    ['an audit page before no id', '/operator/api/audit?beforeId=-1'],
    ['a feedback page before no id', '/operator/api/feedback?beforeId=abc'],
  ])('refuses %s', async (_case, url) => {
    const res = await c.send('GET', url, { headers });
    expect(res.body).toEqual({ code: 400, msg: expect.any(String) });
  });

  // Each body has a single fault and is otherwise well formed, so the 400 comes from the part
  // named. The number 1.5 is not a safe integer, so it is refused without being turned into text.
  it.each([
    ['no type', { userId: 1, note: 'x' }],
    ['an unknown type', { type: 'delete', kind: 'record', id: 1, note: 'x' }],
    ['an unknown kind', { type: 'hide', kind: 'user', id: 1, note: 'x' }],
    ['no id', { type: 'hide', kind: 'record', note: 'x' }],
    ['an id that is not whole', { type: 'hide', kind: 'record', id: 1.5, note: 'x' }],
    ['an id past every column', { type: 'suspend', userId: '99999999999', note: 'x' }],
    ['no note', { type: 'suspend', userId: 1 }],
    ['a note that is a list', { type: 'suspend', userId: 1, note: ['x'] }],
  ])('refuses an action with %s', async (_case, body) => {
    const res = await c.send('POST', '/operator/api/actions', { body, headers });
    expect(res.body).toEqual({ code: 400, msg: expect.any(String) });
  });

  // Each change replaces one field of a good suspension. These pass the input reader, so the
  // refusal comes from the moderation service, with code 1 and not 400.
  it.each([
    ['an empty note', { note: '   ' }],
    ['a note over 200 characters', { note: '很'.repeat(201) }],
    ['a student who does not exist', { userId: 999_999 }],
  ])('says why an action with %s failed and changes nothing', async (_case, change) => {
    const body = { type: 'suspend', userId: studentId, note: '广告', ...change };
    const res = await c.send('POST', '/operator/api/actions', { body, headers });
    expect(res.body).toEqual({ code: 1, msg: expect.any(String) });
    expect(await isSuspended(c.db, studentId)).toBe(false);
    // The database is shared by the whole block, so an empty log also needs every earlier action
    // here to have been refused.
    expect(await auditLog(c.db)).toEqual([]);
  });
});
