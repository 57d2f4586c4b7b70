/*
 * Exercises the sign-in page on a fake platform whose stored values, requests, toasts and page
 * stack can be read back. Each test opens the page with chosen stored values, sets the HTTP reply,
 * calls a page method and checks what it left behind. The fields typed on the page, the two stores
 * and the stack are checked separately, because a refusal may change none of the last two.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp } from '../../../../platform/fake.ts';
import { openOn } from '../../../../frame/testing.ts';
import { createDengluPage } from './denglu.ts';

const LOGIN = '/mokuai/yonghu/login/denglu_login.php';
const SIGN_IN = 'pages/mokuai/login/denglu/denglu';
const LOADING = 'pages/mokuai/login/denglu/qidongye';

function open(stored: { storage?: Record<string, string>; secure?: Record<string, string> } = {}) {
  const { p, ctx } = openOn(SIGN_IN, stored);
  return { p, page: createDengluPage(ctx) };
}

describe('sign-in page', () => {
  it('fills the phone field and userId from storage on every showing, never the password', async () => {
    const { p, page } = open({
      storage: { username: '13800000000', userId: '7' },
      secure: { password: 'pw' },
    });
    await page.onShow();
    expect(page).toMatchObject({ username: '13800000000', password: '', userId: '7', token: '' });

    // A stored number wins over a typed one: onShow overwrites '139' with the stored value
    // whenever that is not empty.
    page.username = '139';
    await page.onShow();
    expect(page.username).toBe('13800000000');

    // Signed out meanwhile: what was typed stays, since there is nothing stored to put there.
    p.storage.values.delete('username');
    page.username = '13911112222';
    await page.onShow();
    expect(page.username).toBe('13911112222');
  });

  it('sends empty fields as they are and shows the server msg, keeping the fields', async () => {
    const { p, page } = open();
    p.http.on(LOGIN, FakeHttp.ok({ code: 1, msg: '请输入手机号和密码' }));
    await page.login();
    expect(p.http.requests[0]?.fields).toEqual([
      ['username', ''],
      ['password', ''],
    ]);
    expect(p.ui.toasts).toEqual([{ title: '请输入手机号和密码', icon: 'none' }]);

    page.username = '13800000000';
    page.password = 'wrong';
    p.http.on(LOGIN, FakeHttp.ok({ code: 2, msg: '密码错误' }));
    await page.login();
    expect(page).toMatchObject({ username: '13800000000', password: 'wrong' });
    // A refused sign-in must store nothing in either store, so the two sizes add up to 0.
    expect(p.storage.values.size + p.secure.values.size).toBe(0);
    expect(p.nav.routesOnStack).toEqual([SIGN_IN]);
  });

  it('sends one request per tap and handles each reply as it arrives', async () => {
    const { p, page } = open();
    const first = FakeHttp.deferred();
    const second = FakeHttp.deferred();
    // Both taps hit the same path, so the reply is chosen by the password, the second field of the
    // form.
    p.http.on(LOGIN, (req) => (req.fields[1]?.[1] === 'typo' ? first.response : second.response));
    page.username = '13800000000';
    page.password = 'typo';
    const tap1 = page.login();
    // The first tap has already passed its password on as an argument, so changing the field here
    // affects the second request alone.
    page.password = 'pw123456';
    const tap2 = page.login();
    // Neither tap can be awaited while its reply is held back; a zero timeout lets both requests
    // reach the fake first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.http.requests.map((r) => r.fields[1])).toEqual([
      ['password', 'typo'],
      ['password', 'pw123456'],
    ]);

    // The second reply comes first; both are handled.
    second.resolve(FakeHttp.ok({ code: 0, userId: 3, token: 't' }));
    first.resolve(FakeHttp.ok({ code: 2, msg: '密码错误' }));
    expect(await Promise.all([tap1, tap2])).toEqual(['refused', 'ok']);
    expect(p.ui.toasts).toEqual([{ title: '密码错误', icon: 'none' }]);
    // The late refusal adds a toast but leaves the loading page, opened by the successful reply,
    // in place.
    expect(p.nav.routesOnStack).toEqual([SIGN_IN, LOADING]);
    expect(p.secure.values.get('password')).toBe('pw123456');
  });

  it('shows "网络错误" with the error icon when the server cannot be reached', async () => {
    const { p, page } = open();
    p.http.on(LOGIN, 'fail');
    await page.login();
    expect(p.ui.toasts).toEqual([{ title: '网络错误', icon: 'error' }]);
  });

  it.each([
    ['register', 'pages/mokuai/login/zhuce'],
    ['openTerms', 'pages/mokuai/web/fuwuxieyi'],
    ['openPrivacy', 'pages/mokuai/web/yinsizhengce'],
  ] as const)('%s pushes %s', async (method, route) => {
    const { p, page } = open();
    await page[method]();
    expect(p.nav.routesOnStack).toEqual([SIGN_IN, route]);
  });
});
