import { describe, it, expect } from 'vitest';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { signOut } from '../../../frame/session.ts';
import { createQidongyePage } from './qidongye.ts';

const LOGIN = '/mokuai/yonghu/login/denglu_login.php';
const LAUNCH = 'pages/mokuai/login/qidongye';
const SIGN_IN = 'pages/mokuai/login/denglu/denglu';
const LOADING = 'pages/mokuai/login/denglu/qidongye';

function launch(stored: { storage?: Record<string, string>; secure?: Record<string, string> } = {}) {
  const { p, ctx } = openOn(LAUNCH, stored);
  const page = createQidongyePage(ctx);
  const snapshot = () => ({
    ...Object.fromEntries(p.storage.values),
    ...Object.fromEntries(p.secure.values),
  });
  return { p, page, snapshot };
}

const CREDENTIALS = {
  storage: { username: '13800000000', userId: '7' },
  secure: { password: 'pw123456', token: 'old-token' },
};

describe('launch page', () => {
  it('opens the sign-in page on a fresh device without any request', async () => {
    const { p, page } = launch();
    await page.onShow();
    expect(p.http.requests).toEqual([]);
    expect(p.nav.routesOnStack).toEqual([LAUNCH, SIGN_IN]);
    expect(page).toMatchObject({ username: '', password: '', userId: '', token: '', showRetry: false });
  });

  it.each([
    [
      'a token and userId without phone number or password',
      { storage: { userId: '7' }, secure: { token: 't' } },
    ],
    [
      'a phone number without password',
      { storage: { username: '13800000000', userId: '7' }, secure: { token: 't' } },
    ],
  ])('opens the sign-in page for %s', async (_, stored) => {
    const { p, page, snapshot } = launch(stored);
    const before = snapshot();
    await page.onShow();
    expect(p.http.requests).toEqual([]);
    expect(p.nav.routesOnStack).toEqual([LAUNCH, SIGN_IN]);
    expect(snapshot()).toEqual(before);
    expect(page.userId).toBe('7');
  });

  it('signs in once with the stored credentials and overwrites all four values before loading', async () => {
    const { p, page } = launch(CREDENTIALS);
    p.http.on(LOGIN, FakeHttp.ok({ code: 0, userId: '8', token: 'new-token' }));
    await page.onShow();
    expect(p.http.requests.map((r) => r.fields)).toEqual([
      [
        ['username', '13800000000'],
        ['password', 'pw123456'],
      ],
    ]);
    expect(Object.fromEntries(p.storage.values)).toEqual({ username: '13800000000', userId: '8' });
    expect(Object.fromEntries(p.secure.values)).toEqual({ password: 'pw123456', token: 'new-token' });
    expect(p.nav.routesOnStack).toEqual([LAUNCH, LOADING]);
    expect(page).toMatchObject({
      username: '13800000000',
      password: 'pw123456',
      userId: '7',
      token: 'old-token',
    });
  });

  it('on a refusal (code "0" as text) says so, then opens the sign-in page with nothing changed', async () => {
    const { p, page, snapshot } = launch(CREDENTIALS);
    const before = snapshot();
    p.http.on(LOGIN, FakeHttp.ok({ code: '0', msg: '成功', userId: '8', token: 'x' }));
    await page.onShow();
    expect(p.ui.toasts).toEqual([{ title: '登录失败', icon: 'none' }]);
    expect(p.nav.routesOnStack).toEqual([LAUNCH, SIGN_IN]);
    expect(snapshot()).toEqual(before);
    expect(page.showRetry).toBe(false);
  });

  it('after a transport failure offers a retry, which signs in; nothing stored changes meanwhile', async () => {
    const { p, page, snapshot } = launch(CREDENTIALS);
    const before = snapshot();
    p.http.once(LOGIN, 'fail');
    await page.onShow();
    expect(p.ui.toasts).toEqual([{ title: '网络错误', icon: 'error' }]);
    expect(page.showRetry).toBe(true);
    expect(p.nav.routesOnStack).toEqual([LAUNCH]);
    expect(snapshot()).toEqual(before);

    p.http.on(LOGIN, FakeHttp.ok({ code: 0, userId: 7, token: 'new-token' }));
    await page.retry();
    expect(p.http.requests).toHaveLength(2);
    expect(page.showRetry).toBe(false);
    expect(p.nav.routesOnStack).toEqual([LAUNCH, LOADING]);
  });

  it('after a transport failure, a second showing retries and "去登录" opens the sign-in page', async () => {
    const { p, page } = launch(CREDENTIALS);
    p.http.on(LOGIN, 'fail');
    await page.onShow();
    await page.onShow();
    expect(p.http.requests).toHaveLength(2);
    expect(page.showRetry).toBe(true);
    await page.goSignIn();
    expect(p.nav.routesOnStack).toEqual([LAUNCH, SIGN_IN]);
  });

  it('after sign-out the next start opens the sign-in page although userId is still stored', async () => {
    const first = launch(CREDENTIALS);
    await signOut(first.p);
    const { p, page } = launch({
      storage: Object.fromEntries(first.p.storage.values),
      secure: Object.fromEntries(first.p.secure.values),
    });
    await page.onShow();
    expect(p.storage.values.get('userId')).toBe('7');
    expect(p.http.requests).toEqual([]);
    expect(p.nav.routesOnStack).toEqual([LAUNCH, SIGN_IN]);
  });
});
