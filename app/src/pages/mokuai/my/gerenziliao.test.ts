/*
 * Runs the my-information page on a fake platform that starts signed in, with the profile reply
 * registered before the page is made. The page's life is played by calling `onLoad`, `onReady` and
 * `onShow` by hand: `onReady` sends the profile read and `onShow` refreshes the stored phone
 * number. Sign-out is judged by what is left afterwards in ordinary storage, secure storage and
 * the route stack, as well as by the requests sent.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp, type FakeResponse } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { createMyInfoPage } from './gerenziliao.ts';

const ROUTE = 'pages/mokuai/my/gerenziliao';
const READ = '/mokuai/yonghu/yonghuxinxi/gerenziliao/getyonghuxinxi.php';
const LOGOUT = '/mokuai/yonghu/login/tuichu_login.php';
const SIGNED_IN = {
  storage: { userId: '7', username: '13900000000' },
  secure: { token: 'tok', password: 'pw' },
};
/**
 * Kept apart from the picture because these reach the page unchanged, while `avatar` is turned
 * into a data URI.
 */
const TEXTS = {
  email: 'a@b.cn',
  nickname: '小红',
  signature: '今天也要加油',
  xingbie: '女',
  location: '北京',
  birthday: '2000-06-15',
  aihao: '篮球',
};
const PROFILE = { code: 0, ...TEXTS, avatar: 'QUJD' };
/**
 * The profile fields as the page starts; `userId` is absent because a failed profile read still
 * fills it in.
 */
const EMPTY = {
  email: '',
  nickname: '',
  signature: '',
  xingbie: '',
  location: '',
  birthday: '',
  aihao: '',
  avatar: '',
};

function open(read: FakeResponse = FakeHttp.ok(PROFILE)) {
  const { p, ctx } = openOn(ROUTE, SIGNED_IN);
  p.http.on(READ, read);
  return { p, page: createMyInfoPage(ctx) };
}

describe('profile read', () => {
  it('after the first drawing reads the profile of the stored id, and shows the picture', async () => {
    const { p, page } = open();
    expect(page).toMatchObject({ ...EMPTY, userId: '', username: '' });
    expect(page.showsPicture()).toBe(false);
    // Not awaited, so `onReady` starts while the id is still being read; both wait for the one
    // stored-id promise, and the request still carries '7'.
    void page.onLoad();
    await page.onReady();

    expect(p.http.to(READ).map((r) => r.fields)).toEqual([[['userId', '7']]]);
    expect(page).toMatchObject({ ...TEXTS, userId: '7', avatar: 'data:image/jpg;base64,QUJD' });
    expect(page.showsPicture()).toBe(true);
  });

  // `onLoad` reads just the id; the single request is the one from `onReady`, as nothing was saved
  // in between to make the profile stale.
  it('reads once: showing the page again sends no further read', async () => {
    const { p, page } = open();
    await page.onLoad();
    await page.onReady();
    await page.onShow();
    await page.onShow();
    expect(p.http.to(READ)).toHaveLength(1);
  });

  it('keeps the grey circle when the user has no picture on file', async () => {
    const { page } = open(FakeHttp.ok({ ...PROFILE, avatar: '' }));
    await page.onReady();
    expect(page.showsPicture()).toBe(false);
  });

  // The page passes no refusal text to `readProfile`, so a refused read stays silent; a transport
  // failure has its own toast.
  it.each([
    ['a refusal', FakeHttp.ok({ code: 1, msg: '未登录' }), []],
    ['a code "0" as text', FakeHttp.ok({ ...PROFILE, code: '0' }), []],
    ['a transport failure', 'fail' as const, [{ title: '网络错误', icon: 'none' }]],
  ])('on %s changes nothing and shows %j', async (_, reply, toasts) => {
    const { p, page } = open(reply);
    await page.onReady();
    expect(page).toMatchObject(EMPTY);
    expect(p.ui.toasts).toEqual(toasts);
  });
});

describe('showing', () => {
  it('reads the bound phone number on every showing', async () => {
    const { p, page } = open();
    await page.onShow();
    expect(page.username).toBe('13900000000');
    await p.storage.set('username', '13800000000');
    await page.onShow();
    expect(page.username).toBe('13800000000');
  });

  it.each([
    ['editProfile', 'pages/mokuai/my/xiugaiziliao'],
    ['changeAvatar', 'pages/mokuai/my/xiugaitouxiang'],
  ] as const)('%s pushes %s', async (control, route) => {
    const { p, page } = open();
    await page[control]();
    expect(p.nav.routesOnStack).toEqual([ROUTE, route]);
  });
});

describe('退出登录', () => {
  it('ends the session on the server, forgets the credentials but userId, and opens sign-in alone', async () => {
    const { p, page } = open();
    p.http.on(LOGOUT, FakeHttp.ok({ code: 0 }));
    await page.logout();

    // The token 'tok' in the header shows that the request took it before the credentials were
    // removed.
    expect(p.http.to(LOGOUT).map((r) => r.headers.Authorization)).toEqual(['tok']);
    expect(Object.fromEntries(p.storage.values)).toEqual({ userId: '7' });
    expect(p.secure.values.size).toBe(0);
    expect(p.nav.routesOnStack).toEqual(['pages/mokuai/login/denglu/denglu']);
  });

  it('goes on when the server cannot be reached', async () => {
    const { p, page } = open();
    p.http.on(LOGOUT, 'fail');
    await page.logout();
    expect(p.nav.routesOnStack).toEqual(['pages/mokuai/login/denglu/denglu']);
    expect(p.ui.toasts).toEqual([]);
  });

  it('a second tap while signing out sends nothing more', async () => {
    const { p, page } = open();
    const pending = FakeHttp.deferred();
    p.http.on(LOGOUT, pending.response);
    // The flag is set before the first await inside `logout`, so the second call returns at once
    // even though the reply is still held back.
    const first = page.logout();
    await page.logout();
    expect(page.isSigningOut).toBe(true);
    pending.resolve(FakeHttp.ok({ code: 0 }));
    await first;
    expect(p.http.to(LOGOUT)).toHaveLength(1);
    expect(p.nav.calls.filter((c) => c.kind === 'relaunch')).toHaveLength(2); // the start, then sign-out
  });
});
