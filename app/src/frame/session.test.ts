/*
 * Runs sign-in, sign-out and the stored sign-in values against a fake platform, checking the two
 * stores, the page stack, the toasts and the requests. `setup` seeds the stores and builds the
 * context; a case then scripts the HTTP replies, or replaces a platform method, before it calls
 * the session function. Several cases care about order more than about the end state, so they
 * record what the stores hold at the moment a request or a page push happens.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { createFakePlatform, FakeHttp } from '../platform/fake.ts';
import { createAppContext } from './context.ts';
import { ROUTES } from './routes.ts';
import { resolveSettings } from './settings.ts';
import { endSession, readSignIn, signIn, signOut, storeSignIn } from './session.ts';

const LOGIN = '/mokuai/yonghu/login/denglu_login.php';
const settings = resolveSettings({ origin: 'http://api.test' });

function setup(stored: { storage?: Record<string, string>; secure?: Record<string, string> } = {}) {
  const p = createFakePlatform({
    routes: ROUTES.slice(),
    start: '/pages/mokuai/login/denglu/denglu',
    ...stored,
  });
  return { p, ctx: createAppContext(p, settings) };
}

const OLD = {
  storage: { username: '13800000000', userId: '7' },
  secure: { password: 'old-pass', token: 'old-token' },
};

describe('stored sign-in values', () => {
  it('reads never-written keys as "" and an unreadable secret as ""', async () => {
    const { p } = setup({ storage: { username: '13800000000' } });
    // Both secret reads reject here, yet the phone number still comes back: `readSignIn` catches
    // each read by itself, so one failure does not reject the whole `Promise.all`.
    p.secure.get = () => Promise.reject(new Error('decrypt failed'));
    expect(await readSignIn(p)).toEqual({ username: '13800000000', password: '', userId: '', token: '' });
  });

  it('writes phone number and password, then userId, then token; secrets only to the secure store', async () => {
    const { p } = setup();
    const order: string[] = [];
    for (const [name, store] of [
      ['storage', p.storage],
      ['secure', p.secure],
    ] as const) {
      // Bound before the wrapper takes its place, so the call inside goes to the original method
      // with its own `this` and not back into the wrapper.
      const set = store.set.bind(store);
      store.set = (k, v) => (order.push(`${name}:${k}`), set(k, v));
    }
    await storeSignIn(p, { username: '13800000000', password: 'pw', userId: '9', token: 't' });
    expect(order).toEqual(['storage:username', 'secure:password', 'storage:userId', 'secure:token']);
    // A secret written to plain storage as well would show up here as an extra key.
    expect([...p.storage.values.keys()].sort()).toEqual(['userId', 'username']);
  });

  it('sign-out removes token, phone number and password but keeps userId', async () => {
    const { p } = setup(OLD);
    await signOut(p);
    expect(Object.fromEntries(p.storage.values)).toEqual({ userId: '7' });
    expect(p.secure.values.size).toBe(0);
  });
});

describe('signIn', () => {
  it('on code 0 stores all four values (userId as text) before the loading page opens', async () => {
    const { p, ctx } = setup(OLD);
    p.http.on(LOGIN, FakeHttp.ok({ code: 0, userId: 42, token: 'new-token', msg: '登录成功' }));
    // Taken when `push` is called. Reading the stores after `signIn` returns could not tell a
    // value written before the loading page opened from one written later.
    let storedAtPush: unknown;
    const push = p.nav.push.bind(p.nav);
    p.nav.push = (url) => {
      storedAtPush = { ...Object.fromEntries(p.storage.values), ...Object.fromEntries(p.secure.values) };
      return push(url);
    };

    expect(await signIn(ctx, '13900000000', 'new pass&=')).toBe('ok');

    // The password holds a space, `&` and `=`, which have a meaning of their own in a form body,
    // and must still go out as one unchanged field.
    expect(p.http.requests[0]?.fields).toEqual([
      ['username', '13900000000'],
      ['password', 'new pass&='],
    ]);
    const expected = { username: '13900000000', userId: '42', password: 'new pass&=', token: 'new-token' };
    expect(storedAtPush).toEqual(expected);
    // The snapshot merges both stores and cannot tell which one held a value, so plain storage is
    // checked by itself.
    expect(Object.fromEntries(p.storage.values)).toEqual({ username: '13900000000', userId: '42' });
    expect(p.nav.routesOnStack.at(-1)).toBe('pages/mokuai/login/denglu/qidongye');
    expect(p.ui.toasts).toEqual([]);
  });

  it('stores a userId or token that comes as neither number nor text as "", not as its object text', async () => {
    const { p, ctx } = setup(OLD);
    p.http.on(LOGIN, FakeHttp.ok({ code: 0, userId: { id: 42 }, token: { value: 't' }, msg: '登录成功' }));
    await signIn(ctx, '13900000000', 'pass');
    // Plain `String()` would have stored "[object Object]". The old "7" must not survive either,
    // or the new phone number would sit beside another account's id.
    expect(p.storage.values.get('userId')).toBe('');
    expect(p.secure.values.get('token')).toBe('');
  });

  // Each row gives the case, the scripted reply, the toast's text and icon, and the outcome. A
  // refusal uses the icon 'none'; a lost connection or an unusable body uses 'error'.
  it.each([
    [
      'code "0" as text',
      // Its words may read as a success; a refusal without a numeric code gets the fixed text.
      FakeHttp.ok({ code: '0', msg: '成功', userId: 1, token: 'x' }),
      '登录失败',
      'none',
      'refused',
    ],
    ['a non-zero code', FakeHttp.ok({ code: 1, msg: '用户不存在' }), '用户不存在', 'none', 'refused'],
    ['a transport failure', 'fail' as const, '网络错误', 'error', 'unreachable'],
    [
      'a body that is no reply',
      { status: 502, statusText: 'Bad Gateway', data: '<html>' },
      '网络错误',
      'error',
      'unreachable',
    ],
  ])(
    'on %s shows the toast, stores and removes nothing, opens nothing',
    async (_, reply, title, icon, outcome) => {
      // Seeded with older credentials that differ from the typed ones, so an overwrite shows as
      // well as a removal.
      const { p, ctx } = setup(OLD);
      p.http.on(LOGIN, reply);
      expect(await signIn(ctx, '13900000000', 'typed')).toBe(outcome);
      expect(p.ui.toasts).toEqual([{ title, icon }]);
      expect(Object.fromEntries(p.storage.values)).toEqual(OLD.storage);
      expect(Object.fromEntries(p.secure.values)).toEqual(OLD.secure);
      expect(p.nav.routesOnStack).toEqual(['pages/mokuai/login/denglu/denglu']);
    },
  );
});

describe('signIn, quiet', () => {
  it.each([
    ['a transport failure', 'fail' as const],
    ['a body that is no reply', { status: 502, statusText: 'Bad Gateway', data: '<html>' }],
  ])('on %s shows no toast and answers "unreachable"', async (_, reply) => {
    const { p, ctx } = setup(OLD);
    p.http.on(LOGIN, reply);
    expect(await signIn(ctx, '13900000000', 'typed', { quiet: true })).toBe('unreachable');
    expect(p.ui.toasts).toEqual([]);
  });

  // `signIn` looks at `quiet` only on its unreachable path, so a refusal is announced even when
  // the attempt was not the student's own.
  it('a refusal still shows its message', async () => {
    const { p, ctx } = setup(OLD);
    p.http.on(LOGIN, FakeHttp.ok({ code: 1, msg: '用户不存在' }));
    expect(await signIn(ctx, '13900000000', 'typed', { quiet: true })).toBe('refused');
    expect(p.ui.toasts).toEqual([{ title: '用户不存在', icon: 'none' }]);
  });
});

describe('endSession', () => {
  const LOGOUT = '/mokuai/yonghu/login/tuichu_login.php';
  const SIGNED_IN = {
    storage: { username: '13800000000', userId: '7' },
    secure: { password: 'pw', token: 'tok' },
  };

  it.each([
    ['accepted', FakeHttp.ok({ code: 0 })],
    ['refused', FakeHttp.ok({ code: 1, msg: '未登录' })],
    ['without a connection', 'fail' as const],
  ])(
    'with the logout %s: revokes with the token, forgets the credentials, keeps userId, opens sign-in alone',
    async (_, reply) => {
      const { p, ctx } = setup(SIGNED_IN);
      // A second page on the stack makes the relaunch visible: with the sign-in page alone from
      // the start, the final stack would look the same if no page had been opened.
      await p.nav.push('/pages/mokuai/my/gerenziliao');
      let tokenAtRequest: string | undefined;
      // The handler runs while the request is being answered, so it sees whether the token is
      // still stored then. Throwing plays the lost connection.
      p.http.on(LOGOUT, () => {
        tokenAtRequest = p.secure.values.get('token');
        if (reply === 'fail') throw new Error('request:fail');
        return reply;
      });

      expect(await endSession(ctx)).toBe(true);

      const [req] = p.http.to(LOGOUT);
      expect(req).toMatchObject({ method: 'POST', body: 'userId=7', headers: { Authorization: 'tok' } });
      expect(tokenAtRequest).toBe('tok');
      expect(Object.fromEntries(p.storage.values)).toEqual({ userId: '7' });
      expect(p.secure.values.size).toBe(0);
      expect(p.nav.routesOnStack).toEqual(['pages/mokuai/login/denglu/denglu']);
      expect(p.nav.calls.at(-1)).toMatchObject({ kind: 'relaunch', opened: true });
      // `endSession` does not look at the logout reply and only logs a send that throws, so none
      // of the three rows has anything to tell the student.
      expect(p.ui.toasts).toEqual([]);
    },
  );

  it.each([
    ['accepted', FakeHttp.ok({ code: 0 })],
    ['without a connection', 'fail' as const],
  ])(
    "with the unsubscribe %s: this device's push registration goes before the token, and the badge with it",
    async (_, reply) => {
      const { p, ctx } = setup(SIGNED_IN);
      p.push.allowed = 'granted';
      p.push.device = { channel: 'ios', token: 'apns-1' };
      ctx.unread.state.count = 3;
      p.http.on(endpoints.pushUnsubscribe.path, reply).on(LOGOUT, FakeHttp.ok({ code: 0 }));

      expect(await endSession(ctx)).toBe(true);

      // The unsubscribe must come first because the logout revokes the token both requests carry.
      // In the failing row the logout is still sent: the two calls share one `try` in
      // `endSession`, so a rejection from the first would have skipped the second.
      expect(
        p.http.requests.map((r) => [r.path.replace('http://api.test', ''), r.body, r.headers.Authorization]),
      ).toEqual([
        [endpoints.pushUnsubscribe.path, 'userId=7&channel=ios&endpoint=&token=apns-1', 'tok'],
        [LOGOUT, 'userId=7', 'tok'],
      ]);
      expect(p.push.device).toBeNull();
      expect(ctx.unread.state.count).toBe(0);
      expect(p.push.asked).toEqual([]);
    },
  );

  it('stays on the page and says so when the credentials cannot be removed', async () => {
    const { p, ctx } = setup(SIGNED_IN);
    p.http.on(LOGOUT, FakeHttp.ok({ code: 0 }));
    // Both secure removals reject. `signOut` lets all three removals settle before it throws the
    // first failure, and `endSession` then returns false ahead of the badge reset and the
    // relaunch.
    p.secure.remove = () => Promise.reject(new Error('keystore locked'));
    await p.nav.push('/pages/mokuai/my/gerenziliao');

    expect(await endSession(ctx)).toBe(false);

    expect(p.ui.toasts).toEqual([{ title: '退出登录失败', icon: 'error' }]);
    expect(p.nav.routesOnStack).toEqual(['pages/mokuai/login/denglu/denglu', 'pages/mokuai/my/gerenziliao']);
  });
});
