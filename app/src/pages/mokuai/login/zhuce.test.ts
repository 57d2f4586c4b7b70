/*
 * Runs the registration page on a fake platform with a scripted random source, so the drawn code
 * is known beforehand. The page is opened and made ready, its fields are then filled in, and
 * `register` is awaited. What follows is read from the fake's recorded requests, toasts, storage
 * and route stack. The cases run from the drawing of the code through the local checks, which stop
 * before the network, to the handling of the server's reply.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp, type FakeResponse } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { CODE_ALPHABET, createZhucePage, drawCode } from './zhuce.ts';

const REGISTER = '/mokuai/yonghu/login/logining.php';

/** A random source that yields the alphabet positions given, in turn. */
const picks =
  (...indexes: number[]) =>
  () =>
    (indexes.shift()! + 0.5) / 62;

/**
 * The default positions cover two draws: 0, 61, 10, 36 give '0ZaA' in `onReady`, and 1 to 4 give
 * '1234' on a redraw. The default is evaluated anew at each call, so no test inherits a half-used
 * list; a third draw would find it empty.
 */
function open(random = picks(0, 61, 10, 36, 1, 2, 3, 4)) {
  const { p, ctx } = openOn('pages/mokuai/login/zhuce');
  const page = createZhucePage(ctx, random);
  page.onReady();
  return { p, page };
}

/**
 * Passes the local checks on a freshly opened page: '0zaa' equals the drawn '0ZaA' once both are
 * lower-cased.
 */
const VALID = {
  username: '13800138000',
  password: 'secret1',
  confirmPassword: 'secret1',
  email: 'a@b.cn',
  verificationCode: '0zaa',
};

describe('code drawing', () => {
  it('maps floor(random * 62) onto digits, then lower-case, then upper-case letters', () => {
    expect(CODE_ALPHABET).toHaveLength(62);
    expect(drawCode(picks(0, 9, 10, 35))).toBe('09az');
    expect(drawCode(picks(36, 61, 0, 0))).toBe('AZ00');
    // Just under 1 is the upper edge: 0.999999999 * 62 is about 61.99999994, floored to 61, the
    // last entry 'Z'.
    expect(drawCode(() => 0.999999999)).toBe('ZZZZ');
  });

  it('draws once when first drawn, and anew on each tap, emptying the typed code', () => {
    const { page } = open();
    expect(page.randomCode).toBe('0ZaA');
    page.verificationCode = '0ZaA';
    page.generateCode();
    expect(page).toMatchObject({ randomCode: '1234', verificationCode: '' });
  });
});

describe('registration checks', () => {
  // Each change is laid over VALID, and a null message means the form goes out. Two rows break
  // more than one rule at once to pin the order of the checks: phone number before password,
  // length before confirmation.
  it.each([
    ['eleven digits starting 13', {}, null],
    ['eleven digits starting 19', { username: '19912345678' }, null],
    ['a code typed in another case', { verificationCode: '0ZAa' }, null],
    ['an empty e-mail', { email: '' }, null],
    ['an empty phone number', { username: '' }, '请先输入手机号和密码'],
    ['an empty confirmation', { confirmPassword: '' }, '请先输入手机号和密码'],
    ['a number starting 12', { username: '12800138000' }, '请输入正确的手机号码'],
    ['ten digits', { username: '1380013800' }, '请输入正确的手机号码'],
    ['a sign', { username: '+1380013800' }, '请输入正确的手机号码'],
    ['a space', { username: '138 0013800' }, '请输入正确的手机号码'],
    ['full-width digits', { username: '１３８００１３８０００' }, '请输入正确的手机号码'],
    [
      'a bad number and a short password',
      { username: '12800138000', password: 'abc' },
      '请输入正确的手机号码',
    ],
    ['5 characters, confirmed', { password: 'abcde', confirmPassword: 'abcde' }, '密码长度须在6-20位之间'],
    [
      '5 characters, not confirmed',
      { password: 'abcde', confirmPassword: 'abcdf' },
      '密码长度须在6-20位之间',
    ],
    [
      '21 characters',
      { password: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) },
      '密码长度须在6-20位之间',
    ],
    ['a different confirmation', { confirmPassword: 'secret2' }, '两次密码输入不一致'],
    ['an empty code', { verificationCode: '' }, '验证码错误'],
    ['a wrong code', { verificationCode: '0zab' }, '验证码错误'],
  ])('%s', async (_, change, message) => {
    const { p, page } = open();
    // Has to come after `open`, because the drawing in `onReady` empties `verificationCode`.
    Object.assign(page, VALID, change);
    p.http.on(REGISTER, FakeHttp.ok({ code: 0, msg: '注册成功' }));
    await page.register();
    if (message === null) {
      expect(p.http.requests).toHaveLength(1);
      expect(p.ui.toasts).toEqual([{ title: '注册成功', icon: 'success' }]);
    } else {
      expect(p.http.requests).toEqual([]);
      expect(p.ui.toasts).toEqual([{ title: message, icon: 'none' }]);
    }
  });

  it('sends phone number, password and e-mail in that order, an empty e-mail as ""', async () => {
    const { p, page } = open();
    Object.assign(page, VALID, { email: '' });
    p.http.on(REGISTER, FakeHttp.ok({ code: 0, msg: '注册成功' }));
    await page.register();
    expect(p.http.requests[0]?.fields).toEqual([
      ['username', '13800138000'],
      ['password', 'secret1'],
      ['email', ''],
    ]);
  });

  // `register` draws no new code itself, so the user can correct the typing against the same four
  // characters.
  it('keeps the code on show after a failed code check', async () => {
    const { page } = open();
    Object.assign(page, VALID, { verificationCode: 'zzzz' });
    await page.register();
    expect(page).toMatchObject({ randomCode: '0ZaA', verificationCode: 'zzzz' });
  });
});

describe('registration reply', () => {
  // The text "0" is not the number 0: that row ends in the fallback '注册失败', and the reply's own
  // '成功' is not shown.
  it.each([
    ['code 0', FakeHttp.ok({ code: 0, msg: '注册成功' }), '注册成功', 'success'],
    ['another code', FakeHttp.ok({ code: 1, msg: '该手机号已注册' }), '该手机号已注册', 'error'],
    ['code "0" as text', FakeHttp.ok({ code: '0', msg: '成功' }), '注册失败', 'error'],
    ['a transport failure', 'fail', '网络错误', 'error'],
  ] as [string, FakeResponse, string, string][])(
    'on %s shows the toast and keeps every field, storing nothing',
    async (_, reply, title, icon) => {
      const { p, page } = open();
      Object.assign(page, VALID);
      p.http.on(REGISTER, reply);
      await page.register();
      expect(p.ui.toasts).toEqual([{ title, icon }]);
      expect(page).toMatchObject({ ...VALID, randomCode: '0ZaA' });
      expect(p.storage.values.size + p.secure.values.size).toBe(0);
      expect(p.nav.routesOnStack).toEqual(['pages/mokuai/login/zhuce']);
    },
  );
});
