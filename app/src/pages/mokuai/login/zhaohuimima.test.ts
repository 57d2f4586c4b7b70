/*
 * Tests password recovery from the link on the sign-in page to the return there. `open` stacks the
 * recovery page on the sign-in page, sets the status reply and awaits onLoad, so a test starts
 * with the server's answer already read. From there the page moves from the 'phone' step to the
 * 'code' step, through sendCode or haveCode, and resetPassword finishes. Input refused locally
 * must send no request, and a failed request must leave the step and the typing alone.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { FakeHttp, type FakeResponse } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { createDengluPage } from './denglu/denglu.ts';
import { createRecoveryPage, ENTER_CODE, NOT_SET_UP, RESET, WRONG_PHONE } from './zhaohuimima.ts';

const SIGN_IN = 'pages/mokuai/login/denglu/denglu';
const ROUTE = 'pages/mokuai/login/zhaohuimima';
const STATUS = endpoints.passwordRecoveryStatus.path;
const START = endpoints.passwordRecoveryStart.path;
const FINISH = endpoints.passwordRecoveryFinish.path;
const SENT_TEXT = '如该手机号已注册并绑定邮箱，我们已发送验证码';

async function open(
  status: FakeResponse = FakeHttp.ok({ code: 0, msg: '', enabled: 1 }),
  username = '13900000000',
) {
  // The stored number differs from the one passed to onLoad, so a later check can tell which of
  // them was saved.
  const { p, ctx } = openOn(SIGN_IN, {
    storage: { username: '13800000000' },
    secure: { password: 'forgotten' },
  });
  await p.nav.push(`/${ROUTE}`);
  p.http.on(STATUS, status);
  const page = createRecoveryPage(ctx);
  await page.onLoad({ username });
  return { p, page };
}

describe('the way in', () => {
  it.each([
    ['13900000000', `/${ROUTE}?username=13900000000`],
    ['', `/${ROUTE}`],
  ])('"忘记密码？" with "%s" typed carries the number along', async (typed, url) => {
    const { p, ctx } = openOn(SIGN_IN);
    const signIn = createDengluPage(ctx);
    signIn.username = typed;
    await signIn.forgotPassword();
    expect(p.nav.calls.at(-1)).toMatchObject({ kind: 'push', url, opened: true });
  });
});

describe('whether the server sends codes', () => {
  it.each([
    [1, true],
    [0, false],
  ])('enabled %s reads as %s', async (enabled, shown) => {
    const { page } = await open(FakeHttp.ok({ code: 0, msg: '', enabled }));
    expect(page).toMatchObject({
      enabled: shown,
      statusFailed: false,
      step: 'phone',
      username: '13900000000',
    });
  });

  it('without an answer the page offers to ask again, and asking again can succeed', async () => {
    const { p, page } = await open('fail');
    // enabled stays null, not false: no answer is different from a server that says it sends no
    // codes.
    expect(page).toMatchObject({ enabled: null, statusFailed: true });
    expect(p.ui.lastToast?.title).toBe('网络错误');
    p.http.on(STATUS, FakeHttp.ok({ code: 0, msg: '', enabled: 1 }));
    await page.readStatus();
    expect(page).toMatchObject({ enabled: true, statusFailed: false });
  });

  // The server's own words win; an empty msg falls back to the built-in text.
  it.each([
    ['本服务器未开启找回密码，请联系管理员获取验证码', '本服务器未开启找回密码，请联系管理员获取验证码'],
    ['', NOT_SET_UP],
  ])('a server without email says "%s", and an operator\'s code still leads on', async (msg, shown) => {
    const { page } = await open(FakeHttp.ok({ code: 0, msg, enabled: 0 }));
    expect(page.notSetUp).toBe(shown);
    page.haveCode();
    expect(page.step).toBe('code');
  });
});

describe('asking for a code', () => {
  // Nothing typed, ten digits, eleven digits beginning with 12, and twelve digits.
  it.each(['', '1390000000', '12900000000', '139000000001'])(
    'refuses the number "%s" locally',
    async (number) => {
      const { p, page } = await open();
      page.username = number;
      await page.sendCode();
      expect(p.ui.lastToast?.title).toBe(WRONG_PHONE);
      expect(p.http.to(START)).toEqual([]);
    },
  );

  it("shows the server's own words and moves on to the code", async () => {
    const { p, page } = await open();
    p.http.on(START, FakeHttp.ok({ code: 0, msg: SENT_TEXT }));
    await page.sendCode();
    expect(p.http.to(START).map((r) => r.fields)).toEqual([[['username', '13900000000']]]);
    // busy must be back to false, or the next tap would return without doing anything.
    expect(page).toMatchObject({ step: 'code', notice: SENT_TEXT, busy: false });
  });

  it('a refusal (too many requests) keeps the page on the number', async () => {
    const { p, page } = await open();
    // The refusal is the code inside the reply body; the fake still delivers it as an ordinary
    // answer.
    p.http.on(START, FakeHttp.ok({ code: 429, msg: '请求过于频繁，请稍后再试' }));
    await page.sendCode();
    expect(p.ui.lastToast?.title).toBe('请求过于频繁，请稍后再试');
    expect(page.step).toBe('phone');
  });
});

describe('setting the new password', () => {
  async function atCode() {
    const opened = await open();
    opened.page.haveCode();
    // A form that passes every local check, so a case below can spoil one thing at a time.
    Object.assign(opened.page, { code: '123456', newPassword: 'newpass1', confirmPassword: 'newpass1' });
    return opened;
  }

  // The checks run in the order number, code, password, and the first failure gives the toast. The
  // short password is set in both fields, so that its length and not a mismatch is what gets
  // refused.
  it.each([
    ['a code of five digits', { code: '12345' }, ENTER_CODE],
    ['a code with letters', { code: '12345a' }, ENTER_CODE],
    ['a short password', { newPassword: '12345', confirmPassword: '12345' }, '密码长度须在6-20位之间'],
    ['two different passwords', { confirmPassword: 'newpass2' }, '两次密码输入不一致'],
    ['a wrong number', { username: '1390000' }, WRONG_PHONE],
  ])('%s is refused locally', async (_case, change, text) => {
    const { p, page } = await atCode();
    Object.assign(page, change);
    await page.resetPassword();
    expect(p.ui.lastToast?.title).toBe(text);
    expect(p.http.to(FINISH)).toEqual([]);
  });

  it('an accepted code leads back to sign-in with the number filled and the old password forgotten', async () => {
    const { p, page } = await atCode();
    p.http.on(FINISH, FakeHttp.ok({ code: 0, msg: '' }));
    await page.resetPassword();
    // The repeated password is compared on the device and not sent.
    expect(p.http.to(FINISH).map((r) => r.fields)).toEqual([
      [
        ['username', '13900000000'],
        ['code', '123456'],
        ['newPassword', 'newpass1'],
      ],
    ]);
    expect(p.ui.lastToast).toMatchObject({ title: RESET, icon: 'success' });
    // A relaunch rather than a push: the recovery page is gone from the stack, leaving a single
    // sign-in page.
    expect(p.nav.routesOnStack).toEqual([SIGN_IN]);
    expect(p.secure.values.has('password')).toBe(false);
    // Replaces the stored 13800000000, so the sign-in page fills in the number whose password was
    // just reset.
    expect(p.storage.values.get('username')).toBe('13900000000');
  });

  it.each([
    ['a wrong or used code', FakeHttp.ok({ code: 1, msg: '验证码错误或已过期' }), '验证码错误或已过期'],
    ['no connection', 'fail' as const, '网络错误'],
  ])('after %s the page and its typing stay', async (_case, reply, text) => {
    const { p, page } = await atCode();
    p.http.on(FINISH, reply);
    await page.resetPassword();
    expect(p.ui.lastToast?.title).toBe(text);
    expect(p.nav.routesOnStack).toEqual([SIGN_IN, ROUTE]);
    // With the typing kept and busy cleared, the user can correct the code or simply try again.
    expect(page).toMatchObject({ code: '123456', newPassword: 'newpass1', busy: false });
  });
});
