/*
 * Drives the account endpoints through an in-process server and checks both the replies and the
 * rows left behind, once per database dialect. Within a dialect, all tests share one database, one
 * hand-driven clock and one phone counter, and the outer app has limits wide enough not to
 * interfere. The nested rate-limit group opens further apps on that same database with tight,
 * default or environment-given limits, and records the waits they ask for instead of sleeping.
 * Because limit counts live in the database, those tests use fresh phones or addresses and move
 * the clock past the window when they finish.
 */
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  openTestDatabase,
  postForm,
  testApp,
  testClock,
  testDialects,
  type TestDatabase,
} from '../../test/setup.ts';
import { avatarThumbnail } from '../images/thumbnail.ts';
import { loadDefaultAvatar } from './avatar.ts';
import { PasswordHasher } from './passwords.ts';
import type { AccountRateLimits } from './routes.ts';
import { hashToken } from './tokens.ts';

const REGISTER = endpoints.register.path;
const LOGIN = endpoints.login.path;
const USER_INFO = endpoints.userInfo.path;
const PROFILE = endpoints.profileRead.path;

describe.each(testDialects())('accounts on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  // Passed as `now` to the outer app and to every app opened further down, so one `advance` ages
  // the limit windows of all of them together.
  const clock = testClock();
  // Each test uses its own numbers so the order of tests does not matter.
  let nextPhone = 13800000000;
  // Hands out 13800000000, then 13800000001 and so on, as strings. The fixed 13912345678 in the
  // refusal tables lies more than a hundred million steps away, so the counter does not run into
  // it.
  const phone = () => String(nextPhone++);

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    // Shared by four of the limits. The ordinary tests register and sign in many times while the
    // clock stands still, so a small allowance would run out midway and turn expected answers into
    // 429.
    const roomy = { max: 1000, windowMs: 60_000 };
    app = await testApp(database, {
      now: clock.now,
      rateLimits: {
        loginFailuresPerPair: roomy,
        loginPerAddress: roomy,
        loginDelayPerPhone: { freeFailures: 1000, firstMs: 0, maxMs: 0, windowMs: 60_000 },
        registerPerPhone: roomy,
        registerPerAddress: roomy,
      },
    });
  });
  // The optional calls matter when `beforeAll` threw before assigning either variable: cleanup
  // then still runs and the original error stays visible. The app goes first because it works on
  // the database.
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });
  // Undoes the spy on `PasswordHasher.prototype`. That patch reaches every hasher in the process,
  // so left in place it would carry its call count into later tests.
  afterEach(() => vi.restoreAllMocks());

  // Field values may be arrays so that a test can send the same form field twice, which the
  // refusal tables below rely on.
  const register = (fields: Record<string, string | string[]>) => postForm(app, REGISTER, fields);
  const login = (fields: Record<string, string | string[]>) => postForm(app, LOGIN, fields);
  const userInfo = (fields: Record<string, string | string[]>) => postForm(app, USER_INFO, fields);

  it('registers, signs in and gives the new user a nickname and the default picture', async () => {
    const number = phone();
    // An empty `email` is accepted, while leaving the field out is answered with 400, as the
    // refusal table below shows.
    expect(await register({ username: number, password: 'secret12', email: '' })).toEqual({
      status: 200,
      body: { code: 0, msg: '注册成功' },
    });

    const signIn = await login({ username: number, password: 'secret12' });
    // The HTTP status is 200 for refusals too; the outcome is in the `code` of the body, which is
    // why later tests look at both or at `code` alone.
    expect(signIn.status).toBe(200);
    // The id travels as a decimal string without a leading zero, the same form the user
    // information endpoint insists on. The token is 43 URL-safe characters, the length 32 bytes
    // take in unpadded base64url.
    expect(signIn.body).toEqual({
      code: 0,
      msg: '登录成功',
      userId: expect.stringMatching(/^[1-9][0-9]*$/),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });

    const info = await userInfo({ userId: signIn.body.userId as string });
    // Exactly these fields: nothing of the password, phone or e-mail leaves the server.
    expect(info.body).toEqual({
      code: 0,
      nickname: `同学${number.slice(-4)}`,
      signature: '',
      avatar: await loadDefaultAvatar(),
    });
    // FF D8 FF are the opening bytes of a JPEG. The check also shows that the field is bare
    // base64: a `data:` prefix would decode to different leading bytes.
    const jpeg = Buffer.from(info.body.avatar as string, 'base64');
    expect(jpeg.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // List rows show the default picture's small rendition.
    const row = await database.db
      .selectFrom('users')
      .select('avatar_thumb')
      .where('id', '=', Number(signIn.body.userId))
      .executeTakeFirstOrThrow();
    // Compares against a thumbnail computed afresh here, so `avatarThumbnail` has to give the same
    // output for the same input.
    expect(row.avatar_thumb).toBe(await avatarThumbnail(jpeg));
  });

  it('adds the personal fields to user information only for the token of that user', async () => {
    const [mine, theirs] = [phone(), phone()];
    for (const number of [mine, theirs])
      await register({ username: number, password: 'secret12', email: '' });
    const me = (await login({ username: mine, password: 'secret12' })).body;
    const them = (await login({ username: theirs, password: 'secret12' })).body;
    const personal = { birthday: '2000-06-15', xingbie: '女', location: '北京', aihao: '读书' };
    // Written straight to the table, since registration takes none of these fields.
    await database.db.updateTable('users').set(personal).where('phone', '=', mine).execute();

    const shown = {
      code: 0,
      nickname: `同学${mine.slice(-4)}`,
      signature: '',
      avatar: await loadDefaultAvatar(),
    };
    // Leaves the header out altogether when no token is given, so the last case below is a truly
    // anonymous request rather than one with an empty header.
    const asked = (authorization?: unknown) =>
      postForm(app, USER_INFO, { userId: me.userId as string }, authorization ? { authorization } : {});
    expect((await asked(me.token)).body).toEqual({ ...shown, ...personal });
    // A valid token of someone else is not an error here. It gets the same public answer as no
    // token at all.
    expect((await asked(them.token)).body).toEqual(shown);
    expect((await asked()).body).toEqual(shown);
  });

  it('issues a new token at every sign-in', async () => {
    const number = phone();
    await register({ username: number, password: 'secret12', email: 'me@example.com' });
    const first = await login({ username: number, password: 'secret12' });
    const second = await login({ username: number, password: 'secret12' });
    // The same user id with two different tokens: signing in again opens another session for the
    // same account.
    expect(first.body.userId).toBe(second.body.userId);
    expect(first.body.token).not.toBe(second.body.token);
  });

  it('revokes the token on sign-out: it is refused like an unknown one, other sessions stay', async () => {
    const number = phone();
    await register({ username: number, password: 'secret12', email: '' });
    // Three sign-ins make three sessions: one to keep, one to end, and a third used just for its
    // user id.
    const kept = (await login({ username: number, password: 'secret12' })).body.token as string;
    const ended = (await login({ username: number, password: 'secret12' })).body.token as string;
    const userId = (await login({ username: number, password: 'secret12' })).body.userId as string;
    // Reading the profile needs a live token, so this call serves as the probe for whether a
    // session still works.
    const own = (token: string) => postForm(app, PROFILE, { userId }, { authorization: token });
    // Establishes that the token worked before sign-out; without this the 401 below could have
    // some other cause.
    expect((await own(ended)).body.code).toBe(0);

    const out = await postForm(app, endpoints.logout.path, { userId }, { authorization: ended });
    expect(out.body).toEqual({ code: 0, msg: '已退出登录' });
    expect((await own(ended)).body).toEqual({ code: 401, msg: '请先登录' });
    expect((await own(kept)).body.code).toBe(0);

    // Again, without a token or with nonsense: still a plain success, nothing else revoked.
    for (const authorization of [ended, 'not-a-token', undefined]) {
      // Sign-out can be repeated safely: a token already revoked, an unknown one and a missing one
      // all get the first answer, so a client may retry without special handling.
      const again = await postForm(
        app,
        endpoints.logout.path,
        { userId },
        authorization ? { authorization } : {},
      );
      expect(again.body).toEqual({ code: 0, msg: '已退出登录' });
    }
    expect((await own(kept)).body.code).toBe(0);
  });

  it('keeps only a hash of the password and of the token', async () => {
    const number = phone();
    await register({ username: number, password: 'plain-pw1', email: '' });
    const { body } = await login({ username: number, password: 'plain-pw1' });
    const user = await database.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', number)
      .executeTakeFirstOrThrow();
    expect(user.password_hash).not.toContain('plain-pw1');
    // The argon2 encoded form: variant, version, cost parameters, salt and hash, separated by `$`.
    // The costs are matched as any digits, so tuning them does not break this test.
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=\d+\$[^$]+\$[^$]+$/);
    const tokens = await database.db
      .selectFrom('tokens')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    // One sign-in must leave exactly one row, and that row must hold the hash of the token the
    // client received.
    expect(tokens.map((t) => t.token_hash)).toEqual([hashToken(body.token as string)]);
    // Closes a gap in the previous check, which would also pass if `hashToken` simply returned its
    // argument.
    expect(tokens[0]!.token_hash).not.toBe(body.token);
  });

  it('refuses a second registration of the same phone, also when both arrive at once', async () => {
    const number = phone();
    await register({ username: number, password: 'secret12', email: '' });
    expect((await register({ username: number, password: 'other123', email: '' })).body).toEqual({
      code: 1,
      msg: '该手机号已注册',
    });

    const racing = phone();
    // Both requests are started before either is awaited. Code that looks for the phone and then
    // inserts could find it free twice, so the losing insert must also end in the ordinary refusal
    // rather than a server error.
    const replies = await Promise.all([
      register({ username: racing, password: 'secret12', email: '' }),
      register({ username: racing, password: 'secret34', email: '' }),
    ]);
    // Either request may win, so both sides are sorted and the test asks for one success and one
    // refusal in any order.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['该手机号已注册', '注册成功'].sort());
  });

  it('answers a wrong password and an unknown phone alike, and spends a hash on both', async () => {
    const number = phone();
    await register({ username: number, password: 'secret12', email: '' });
    // The hasher the app uses is not reachable from here, so the spy goes on the prototype. It
    // still calls the real `verify`, and merely counts.
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');

    const wrong = await login({ username: number, password: 'secret13' });
    const unknown = await login({ username: phone(), password: 'secret12' });
    expect(wrong).toEqual({ status: 200, body: { code: 1, msg: '手机号或密码错误' } });
    expect(unknown).toEqual(wrong);
    // One call per sign-in. If the unknown phone skipped the hash, its answer would come back
    // noticeably sooner and reveal which phones are registered, even though the two messages are
    // identical.
    expect(verify).toHaveBeenCalledTimes(2);
  });

  // Columns are the case name, the form fields, the expected `code` in the body and, optionally,
  // the exact message. A row without a message accepts any string. Code 400 marks a malformed
  // form, code 1 a well-formed form with an unacceptable value.
  it.each([
    ['the phone field missing', { password: 'secret12', email: '' }, 400, '缺少参数：username'],
    ['the e-mail field missing', { username: '13912345678', password: 'secret12' }, 400, '缺少参数：email'],
    [
      'a repeated phone field',
      { username: ['13912345678', '13912345679'], password: 'secret12', email: '' },
      400,
    ],
    ['an absurdly long phone', { username: '1'.repeat(5000), password: 'secret12', email: '' }, 400],
    ['an empty phone', { username: '', password: 'secret12', email: '' }, 1, '请先输入手机号和密码'],
    ['an empty password', { username: '13912345678', password: '', email: '' }, 1, '请先输入手机号和密码'],
    [
      'a phone starting 12',
      { username: '12912345678', password: 'secret12', email: '' },
      1,
      '请输入正确的手机号码',
    ],
    ['ten digits', { username: '1391234567', password: 'secret12', email: '' }, 1, '请输入正确的手机号码'],
    [
      'twelve digits',
      { username: '139123456789', password: 'secret12', email: '' },
      1,
      '请输入正确的手机号码',
    ],
    ['a leading +', { username: '+13912345678', password: 'secret12', email: '' }, 1, '请输入正确的手机号码'],
    ['a space', { username: '139 12345678', password: 'secret12', email: '' }, 1, '请输入正确的手机号码'],
    [
      'full-width digits',
      { username: '１３９１２３４５６７８', password: 'secret12', email: '' },
      1,
      '请输入正确的手机号码',
    ],
    [
      'a 5-character password',
      { username: '13912345678', password: '12345', email: '' },
      1,
      '密码长度须在6-20位之间',
    ],
    [
      'a 21-character password',
      { username: '13912345678', password: 'a'.repeat(21), email: '' },
      1,
      '密码长度须在6-20位之间',
    ],
    [
      'an address without @',
      { username: '13912345678', password: 'secret12', email: 'me.example.com' },
      1,
      '请输入正确的邮箱',
    ],
    [
      'an address without a dot',
      { username: '13912345678', password: 'secret12', email: 'me@example' },
      1,
      '请输入正确的邮箱',
    ],
    [
      'an address with a space',
      { username: '13912345678', password: 'secret12', email: 'm e@ex.com' },
      1,
      '请输入正确的邮箱',
    ],
    [
      'a 33-character address',
      { username: '13912345678', password: 'secret12', email: `${'a'.repeat(25)}@abc.com` },
      1,
      '请输入正确的邮箱',
    ],
  ])('refuses registration with %s', async (_case, fields, code, msg?: string) => {
    const { status, body } = await register(fields);
    expect(status).toBe(200);
    expect(body.code).toBe(code);
    expect(body.msg).toEqual(msg ?? expect.any(String));
    // None of them created the account.
    const created = await database.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13912345678')
      .execute();
    // Rows about a bad password or address use the valid number 13912345678, so a check that lets
    // one through would leave a user here. No test may register that number, or every row would
    // fail.
    expect(created).toEqual([]);
  });

  it('accepts a 32-character address and 6- and 20-character passwords', async () => {
    const email = `${'a'.repeat(24)}@abc.com`;
    expect(email).toHaveLength(32);
    for (const password of ['123456', 'b'.repeat(20)]) {
      const number = phone();
      expect((await register({ username: number, password, email })).body.code).toBe(0);
      expect((await login({ username: number, password })).body.code).toBe(0);
    }
  });

  // Same columns as the registration table. Unlike registration, sign-in does not say which format
  // rule was broken: a malformed phone or an overlong password reads just like wrong credentials.
  it.each([
    ['the password missing', { username: '13912345678' }, 400],
    ['a repeated password', { username: '13912345678', password: ['secret12', 'secret12'] }, 400],
    ['empty fields', { username: '', password: '' }, 1, '请先输入手机号和密码'],
    ['a malformed phone', { username: "1' or '1'='1", password: 'secret12' }, 1, '手机号或密码错误'],
    ['a too long password', { username: '13912345678', password: 'x'.repeat(21) }, 1, '手机号或密码错误'],
    ['a NUL in the password', { username: '13912345678', password: 'secret\u000012' }, 400],
  ])('refuses sign-in with %s', async (_case, fields, code, msg?: string) => {
    const { status, body } = await login(fields);
    expect(status).toBe(200);
    expect(body).toEqual({ code, msg: msg ?? expect.any(String) });
  });

  // Ids must be plain decimal without a leading zero. Converting with `Number` alone would take
  // `01` as 1 and `1e3` as 1000 and could answer for another user, while thirty nines exceed what
  // a 64-bit column can hold and must still get the ordinary refusal.
  it.each([
    ['missing', {}, 400],
    ['repeated', { userId: ['1', '1'] }, 400],
    ['empty', { userId: '' }, 1],
    ['not a number', { userId: 'abc' }, 1],
    ['negative', { userId: '-1' }, 1],
    ['zero', { userId: '0' }, 1],
    ['with a leading zero', { userId: '01' }, 1],
    ['fractional', { userId: '1.5' }, 1],
    ['in exponent form', { userId: '1e3' }, 1],
    ['huge', { userId: '9'.repeat(30) }, 1],
    ['unknown', { userId: '987654' }, 1],
  ])('answers user information for an id that is %s with a refusal', async (_case, fields, code) => {
    const { status, body } = await userInfo(fields);
    expect(status).toBe(200);
    expect(body.code).toBe(code);
    if (code === 1) expect(body).toEqual({ code: 1, msg: '用户不存在' });
  });

  describe('rate limits', () => {
    const minute = 60_000;
    const TOO_MANY = { code: 429, msg: '操作太频繁，请稍后再试' };
    // Small numbers that the tests can count out. Three failures close a phone and address pair.
    // `loginPerAddress` does not refuse: after five failures it starts delays. Those follow the
    // phone's curve of 100, 200, then 300 ms, because the doubled 400 is capped. Two registrations
    // fit per address.
    const TIGHT: Partial<AccountRateLimits> = {
      loginFailuresPerPair: { max: 3, windowMs: 10 * minute },
      loginPerAddress: { max: 5, windowMs: 10 * minute },
      loginDelayPerPhone: { freeFailures: 2, firstMs: 100, maxMs: 300, windowMs: 10 * minute },
      registerPerPhone: { max: 5, windowMs: 10 * minute },
      registerPerAddress: { max: 2, windowMs: 10 * minute },
    };
    // Every app below keeps its limits in the suite's database, like every other server process.
    const opened: FastifyInstance[] = [];
    let waits: number[] = [];
    // Without `rateLimits` the key is left out entirely, so the app falls back to its defaults or
    // to the settings in `env`. Tests for those settings depend on this.
    const open = async (rateLimits?: Partial<AccountRateLimits>, env?: Record<string, string>) => {
      const built = await testApp(database, {
        now: clock.now,
        // Notes the requested delay and returns at once, so the tests assert on the waits without
        // spending them. It reads `waits` at call time, which is why assigning a new array
        // elsewhere works.
        sleep: async (ms) => {
          waits.push(ms);
        },
        ...(rateLimits ? { rateLimits } : {}),
        ...(env ? { env } : {}),
      });
      opened.push(built);
      return built;
    };
    let limited: FastifyInstance;
    let defaults: FastifyInstance;
    // Each test signs in from addresses of its own.
    let nextAddress = 1;
    const address = () => `10.0.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`;

    beforeAll(async () => {
      limited = await open(TIGHT);
      defaults = await open();
    });
    afterAll(async () => {
      // This hook runs before the outer `afterAll`, so these apps are closed while their shared
      // database is still open.
      for (const a of opened) await a.close();
    });
    afterEach(() => {
      waits = [];
    });

    // Does what `login` does, but with a chosen target app and peer address, which are what the
    // limits are keyed on. Extra headers let the proxy cases add `x-forwarded-for`.
    const signIn = (target: FastifyInstance, username: string, password: string, ip: string, headers = {}) =>
      target
        .inject({
          method: 'POST',
          url: LOGIN,
          remoteAddress: ip,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          payload: new URLSearchParams({ username, password }).toString(),
        })
        .then((r) => r.json<Record<string, unknown>>());
    // Registers through the outer app with its wide limits, so preparing accounts uses up nothing
    // of the allowance of the app being tested.
    const account = async () => {
      const number = phone();
      await register({ username: number, password: 'secret12', email: '' });
      return number;
    };

    it('lets the owner in from another address after a guesser failed at one, slowed but never refused', async () => {
      const owner = await account();
      const [guesser, home] = [address(), address()];
      for (let i = 0; i < 10; i++)
        expect((await signIn(defaults, owner, `guess-${i}`, guesser)).code).toBe(1);
      // Five free failures, then waits that double up to their cap.
      expect(waits).toEqual([1000, 2000, 4000, 4000, 4000]);
      // The guesser's address is done with this phone, even with the right password…
      expect(await signIn(defaults, owner, 'secret12', guesser)).toEqual(TOO_MANY);
      // The refusal comes without a delay, so a closed pair costs the server no waiting request.
      expect(waits).toHaveLength(5);
      // …the owner elsewhere is not, after the current wait.
      expect(await signIn(defaults, owner, 'secret12', home)).toMatchObject({ code: 0, msg: '登录成功' });
      // The owner's phone carries ten failures, which puts even a first attempt from a new address
      // at the cap.
      expect(waits.at(-1)).toBe(4000);
      // The failures leave the window and the guesser's address may try again.
      clock.advance(15 * minute + 1);
      waits = [];
      expect((await signIn(defaults, owner, 'secret12', guesser)).code).toBe(0);
      expect(waits).toEqual([]);
    });

    it('refuses a phone and address over its failures, and a success there clears them', async () => {
      const owner = await account();
      const ip = address();
      // Five typos in total, but never three in a row before the last one. If the success in the
      // middle cleared nothing, typo-3 would already be the third failure and typo-4 would be
      // refused.
      for (const password of ['typo-1', 'typo-2', 'secret12', 'typo-3', 'typo-4', 'typo-5']) {
        expect((await signIn(limited, owner, password, ip)).code).toBe(password === 'secret12' ? 0 : 1);
      }
      expect(await signIn(limited, owner, 'typo-6', ip)).toEqual(TOO_MANY);
      expect(await signIn(limited, owner, 'secret12', ip)).toEqual(TOO_MANY);
      // The cleared failures no longer slow the phone down either: two free, then 100 ms…
      expect(waits).toEqual([100, 100]);
      // …and then 200 ms, from an address that never failed.
      expect((await signIn(limited, owner, 'secret12', address())).code).toBe(0);
      expect(waits).toEqual([100, 100, 200]);
      // The failures are stored in the shared database, so the test leaves with the clock one
      // millisecond past the ten-minute window.
      clock.advance(10 * minute + 1);
    });

    it('slows failures from one address across phones, never refusing a right password there', async () => {
      const [stuffer, other] = [address(), address()];
      const owners = [await account(), await account()];
      for (let i = 0; i < 5; i++) {
        // A shared campus address also carries students who sign in fine: they count for nothing.
        expect((await signIn(limited, owners[0]!, 'secret12', stuffer)).code).toBe(0);
        // A new phone each time keeps the per-phone delay out of play; any wait seen in this test
        // comes from the address alone.
        expect((await signIn(limited, phone(), 'secret12', stuffer)).code).toBe(1);
      }
      expect(waits).toEqual([]);
      // Past its five free failures the address is slowed on the phone's curve, up to its cap…
      for (let i = 0; i < 3; i++) expect((await signIn(limited, phone(), 'secret12', stuffer)).code).toBe(1);
      expect(waits).toEqual([100, 200, 300]);
      // …and a right password there still gets in, after the wait.
      expect(await signIn(limited, owners[1]!, 'secret12', stuffer)).toMatchObject({ code: 0 });
      // Eight failures stand against the address by now, three past the allowance, so the wait
      // stays at the 300 ms cap.
      expect(waits).toEqual([100, 200, 300, 300]);
      // Elsewhere nobody waits.
      expect((await signIn(limited, phone(), 'secret12', other)).code).toBe(1);
      expect((await signIn(limited, owners[1]!, 'secret12', other)).code).toBe(0);
      expect(waits).toHaveLength(4);
      clock.advance(10 * minute + 1);
    });

    it('lets a student behind a NAT in after 50 failures there, while a guesser at one phone is refused', async () => {
      const nat = address();
      const [student, target] = [await account(), await account()];
      // Fifty-five students mistype once each behind the campus address.
      for (let i = 0; i < 55; i++) expect((await signIn(defaults, phone(), 'mistyped', nat)).code).toBe(1);
      // By default an address has fifty free failures. Attempts 51 to 55 are the ones that wait,
      // and since every phone here is new, the phone's own allowance of five plays no part.
      expect(waits).toEqual([1000, 2000, 4000, 4000, 4000]);
      expect(await signIn(defaults, student, 'secret12', nat)).toMatchObject({ code: 0, msg: '登录成功' });
      expect(waits.at(-1)).toBe(4000);
      // One phone from that address is still done after ten failures, the right password included.
      for (let i = 0; i < 10; i++) expect((await signIn(defaults, target, `guess-${i}`, nat)).code).toBe(1);
      expect(await signIn(defaults, target, 'secret12', nat)).toEqual(TOO_MANY);
      // Closing the pair of target phone and address leaves other phones at that address alone.
      expect((await signIn(defaults, student, 'secret12', nat)).code).toBe(0);
      clock.advance(15 * minute + 1);
    });

    it('counts an IPv6 client by its /64', async () => {
      const owner = await account();
      // The first four groups are the /64 and stay fixed; `n` changes just the last group, in
      // hexadecimal, so 99 becomes `::63`.
      const host = (n: number) => `2001:db8:77:1::${n.toString(16)}`;
      // A guesser hopping addresses within its /64 is one network to the limits.
      for (let i = 0; i < 3; i++)
        expect((await signIn(limited, owner, `typo-${i}`, host(i + 1))).code).toBe(1);
      expect(await signIn(limited, owner, 'secret12', host(99))).toEqual(TOO_MANY);
      expect((await signIn(limited, owner, 'secret12', '2001:db8:77:2::1')).code).toBe(0);
      const rows = await database.db
        .selectFrom('sign_in_failures')
        .select('address')
        .where('phone', '=', owner)
        .execute();
      // Three rows for three typos: the refused attempt added none, and the success from the
      // neighbouring /64 did not clear failures recorded for this one.
      expect(rows.map((r) => r.address)).toEqual(Array(3).fill('2001:db8:77:1::/64'));
      clock.advance(10 * minute + 1);
    });

    it('keeps the limits across a restart and shares them between server instances', async () => {
      const owner = await account();
      const ip = address();
      // Three app instances see one failure apiece. Counts held in memory would never reach the
      // limit of three, so the refusals below require the count to come from the database.
      const [first, second] = [await open(TIGHT), await open(TIGHT)];
      expect((await signIn(first, owner, 'typo-1', ip)).code).toBe(1);
      expect((await signIn(second, owner, 'typo-2', ip)).code).toBe(1);
      await first.close();
      const restarted = await open(TIGHT);
      expect((await signIn(restarted, owner, 'typo-3', ip)).code).toBe(1);
      for (const target of [restarted, second]) {
        expect(await signIn(target, owner, 'secret12', ip)).toEqual(TOO_MANY);
      }
      clock.advance(10 * minute + 1);
    });

    // Keyed by the `TRUST_PROXY` value, so the five cases share three apps.
    const behindProxies: Record<string, FastifyInstance> = {};
    it.each([
      ['unset, a forwarded address', '', '10.9.0.1', '203.0.113.5', '10.9.0.1'],
      ['a proxy, from another peer', '10.9.0.1', '10.9.0.2', '203.0.113.5', '10.9.0.2'],
      ['a proxy, from it', '10.9.0.1', '10.9.0.1', '203.0.113.5', '203.0.113.5'],
      [
        'a range, through two of its proxies',
        '10.9.0.0/16',
        '10.9.0.1',
        '198.51.100.7, 10.9.3.3',
        '198.51.100.7',
      ],
      [
        'a range, a forged hop before an outsider',
        '10.9.0.0/16',
        '10.9.0.1',
        '10.9.1.1, 198.51.100.8',
        '198.51.100.8',
      ],
    ])('counts the address with TRUST_PROXY %s', async (_case, trustProxy, peer, forwarded, counted) => {
      const behind = (behindProxies[trustProxy] ??= await open(TIGHT, { TRUST_PROXY: trustProxy }));
      const number = phone();
      // The number was never registered, so the sign-in fails and leaves a single row carrying the
      // address under test.
      await signIn(behind, number, 'secret12', peer, { 'x-forwarded-for': forwarded });
      const rows = await database.db
        .selectFrom('sign_in_failures')
        .select('address')
        .where('phone', '=', number)
        .execute();
      expect(rows).toEqual([{ address: counted }]);
    });

    const registerFrom = (target: FastifyInstance, ip: string, username: string) =>
      target
        .inject({
          method: 'POST',
          url: REGISTER,
          remoteAddress: ip,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ username, password: 'secret12', email: '' }).toString(),
        })
        .then((r) => r.json<Record<string, unknown>>().code);

    it('gives a trusted network factor times the per-network allowances, and others the default', async () => {
      const campus = await open(TIGHT, {
        TRUSTED_NETWORKS: '10.8.0.0/16, 2001:db8:cafe::/48',
        TRUSTED_NETWORK_FACTOR: '3',
      });
      // Seven attempts are one more than the trusted allowance of 2 × 3 = 6, so one run shows both
      // the raised limit and its end.
      const registrations = async (ip: string) => {
        const codes = [];
        for (let i = 0; i < 7; i++) codes.push(await registerFrom(campus, ip, phone()));
        return codes;
      };
      expect(await registrations('10.8.4.4')).toEqual([0, 0, 0, 0, 0, 0, 429]);
      expect(await registrations('2001:db8:cafe:9::1')).toEqual([0, 0, 0, 0, 0, 0, 429]);
      expect(await registrations('10.9.4.4')).toEqual([0, 0, 429, 429, 429, 429, 429]);
      // Sign-in failures from the campus are free fifteen times over (5 × 3), elsewhere five.
      const failures = async (ip: string) => {
        // Emptied here because the result is the number of waits, and both calls happen within one
        // test.
        waits = [];
        for (let i = 0; i < 16; i++) await signIn(campus, phone(), 'secret12', ip);
        return waits.length;
      };
      // Of sixteen failures, fifteen are free on the campus, leaving one wait; elsewhere five are
      // free, leaving eleven.
      expect(await failures('10.8.4.5')).toBe(1);
      expect(await failures('10.9.4.5')).toBe(11);
      clock.advance(10 * minute + 1);
    });

    it('takes its allowances from the LIMIT_* settings', async () => {
      // Passing `TIGHT` here would set the registration limit directly, so the first argument
      // stays undefined and the environment values decide.
      const fitted = await open(undefined, {
        LIMIT_REGISTER_PER_NETWORK: '1/1h',
        LIMIT_PUBLISH_PER_USER: '1/10m',
      });
      const ip = address();
      const number = phone();
      expect(await registerFrom(fitted, ip, number)).toBe(0);
      expect(await registerFrom(fitted, ip, phone())).toBe(429);
      const { userId, token } = await signIn(fitted, number, 'secret12', ip);
      const publish = () =>
        fitted
          .inject({
            method: 'POST',
            url: endpoints.marketPublish.path,
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: String(token) },
            payload: new URLSearchParams({
              userId: String(userId),
              content: '出售',
              biaoti: '',
              lianxi: '',
              ta: '',
              images: '[]',
              latitude: '39.9928',
              longitude: '116.3055',
            }).toString(),
          })
          .then((r) => r.json<Record<string, unknown>>().code);
      // The second call starts after the first has finished, because array elements are evaluated
      // in order. That makes the sequence of 0 and 429 certain.
      expect([await publish(), await publish()]).toEqual([0, 429]);
      // The registration window here is an hour, so the usual ten-minute step would not outlast
      // it.
      clock.advance(60 * minute + 1);
    });

    it('counts IPv6 registrations by the /64', async () => {
      expect(await registerFrom(limited, '2001:db8:88:1::1', phone())).toBe(0);
      // Differs from the previous address in the fifth group, which lies beyond the /64, so it
      // takes the second and last place of the same network.
      expect(await registerFrom(limited, '2001:db8:88:1:aaaa::2', phone())).toBe(0);
      expect(await registerFrom(limited, '2001:db8:88:1::3', phone())).toBe(429);
      expect(await registerFrom(limited, '2001:db8:88:2::1', phone())).toBe(0);
      clock.advance(10 * minute + 1);
    });

    it('stops registrations from one address, without counting refused input', async () => {
      // Returns the whole body and accepts any fields, unlike `registerFrom`, because this test
      // sends an invalid phone and compares the full refusal.
      const attemptFrom = (fields: Record<string, string>) =>
        limited
          .inject({
            method: 'POST',
            url: REGISTER,
            remoteAddress: '10.0.1.1',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields).toString(),
          })
          .then((r) => r.json<Record<string, unknown>>());
      // If this malformed phone counted, the second valid registration below would be the third
      // attempt and get 429.
      expect((await attemptFrom({ username: '123', password: 'secret12', email: '' })).code).toBe(1);
      expect((await attemptFrom({ username: phone(), password: 'secret12', email: '' })).code).toBe(0);
      expect((await attemptFrom({ username: phone(), password: 'secret12', email: '' })).code).toBe(0);
      const refusedPhone = phone();
      expect(await attemptFrom({ username: refusedPhone, password: 'secret12', email: '' })).toEqual(
        TOO_MANY,
      );
      clock.advance(10 * minute + 1);
      // Success for the phone refused earlier shows two things: the window has passed, and the
      // refusal had not created the account, which would now answer that the phone is taken.
      expect((await attemptFrom({ username: refusedPhone, password: 'secret12', email: '' })).code).toBe(0);
    });
  });
});
