/*
 * Runs the account security page against a fake platform and checks what reaches the server, the
 * device's stores, the toasts and the page stack. Each test opens a signed-in page, fills the
 * three fields and calls changePassword. Bad input must stop before any request, and a refused
 * change must leave the stored token and password alone. Once the server has accepted, the device
 * either holds both new values or is signed out. The last test walks from the settings menu to the
 * pages for export and deletion.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { createSettingsMenu, SETTINGS_ROWS } from '../my/xieyi.ts';
import { CHANGED, createAccountSecurityPage, FILL_IN, SIGN_IN_AGAIN } from './anquan.ts';

const ROUTE = 'pages/mokuai/zhanghao/anquan';
const CHANGE = endpoints.passwordChange.path;
/**
 * The stored token and password differ from those the tests send or receive, so an assertion can
 * tell whether a value was replaced.
 */
const SIGNED_IN = {
  storage: { userId: '7', username: '13900000000' },
  secure: { token: 'old-token', password: 'oldpass1' },
};

function open() {
  const { p, ctx } = openOn(ROUTE, SIGNED_IN);
  return { p, page: createAccountSecurityPage(ctx) };
}

/**
 * Sets the fields on the page object itself, as the inputs of a view would.
 */
const filled = (page: ReturnType<typeof open>['page'], old: string, next: string, again: string) =>
  Object.assign(page, { oldPassword: old, newPassword: next, confirmPassword: again });

describe('changing the password', () => {
  // The lengths sit just outside the 6 to 20 range, at 5 and 21. Both new fields hold the same
  // text there, so only the length can be at fault.
  it.each([
    ['nothing typed', '', '', '', FILL_IN],
    ['no current password', '', 'newpass1', 'newpass1', FILL_IN],
    ['a new one too short', 'oldpass1', '12345', '12345', '密码长度须在6-20位之间'],
    ['a new one too long', 'oldpass1', 'a'.repeat(21), 'a'.repeat(21), '密码长度须在6-20位之间'],
    ['the two new ones differ', 'oldpass1', 'newpass1', 'newpass2', '两次密码输入不一致'],
  ])('%s: says so and sends nothing', async (_case, old, next, again, text) => {
    const { p, page } = open();
    filled(page, old, next, again);
    await page.changePassword();
    expect(p.ui.lastToast?.title).toBe(text);
    expect(p.http.requests).toEqual([]);
    // The typed password stays, so the user can correct it rather than begin again.
    expect(page.newPassword).toBe(next);
  });

  it('sends the fields in order and keeps the new token and password on the device', async () => {
    const { p, page } = open();
    p.http.on(CHANGE, FakeHttp.ok({ code: 0, msg: '', token: 'new-token' }));
    filled(page, 'oldpass1', 'newpass1', 'newpass1');
    await page.changePassword();
    // One inner list for each request: this also proves that the change was sent once, with its
    // fields in this order.
    expect(p.http.to(CHANGE).map((r) => r.fields)).toEqual([
      [
        ['userId', '7'],
        ['oldPassword', 'oldpass1'],
        ['newPassword', 'newpass1'],
      ],
    ]);
    expect(p.secure.values.get('token')).toBe('new-token');
    expect(p.secure.values.get('password')).toBe('newpass1');
    expect(p.ui.lastToast).toMatchObject({ title: CHANGED, icon: 'success' });
    // Clearing the fields keeps the passwords from lingering on a page that stays open.
    expect(page).toMatchObject({ oldPassword: '', newPassword: '', confirmPassword: '', saving: false });
    expect(p.nav.routesOnStack).toEqual([ROUTE]);
  });

  // Three ways to get no accepted reply: the server's own refusal, a failed connection, and a body
  // of HTML where JSON is expected. Only the first has a message to show.
  it.each([
    ['a refusal', FakeHttp.ok({ code: 1, msg: '当前密码错误' }), '当前密码错误'],
    ['no connection', 'fail' as const, '网络错误'],
    ['a body that is no reply', FakeHttp.ok('<html>502</html>'), '网络错误'],
  ])('after %s nothing stored changes and the typing stays', async (_case, reply, text) => {
    const { p, page } = open();
    p.http.on(CHANGE, reply);
    filled(page, 'wrongpw1', 'newpass1', 'newpass1');
    await page.changePassword();
    expect(p.ui.lastToast?.title).toBe(text);
    expect(p.secure.values.get('token')).toBe('old-token');
    expect(p.secure.values.get('password')).toBe('oldpass1');
    expect(page).toMatchObject({ oldPassword: 'wrongpw1', newPassword: 'newpass1', saving: false });
  });

  it.each([
    ['the reply carries no token', FakeHttp.ok({ code: 0, msg: '' }), false],
    ['the device cannot keep the token', FakeHttp.ok({ code: 0, msg: '', token: 'new-token' }), true],
  ])('when %s it asks to sign in again rather than claim success', async (_case, reply, storeFails) => {
    const { p, page } = open();
    p.http.on(CHANGE, reply);
    // Every write to the secure store now fails, although the server has already changed the
    // password.
    if (storeFails) p.secure.set = () => Promise.reject(new Error('keystore:fail'));
    filled(page, 'oldpass1', 'newpass1', 'newpass1');
    await page.changePassword();
    // The whole list is compared, so a success toast shown before this one would fail the test.
    expect(p.ui.toasts.map((t) => t.title)).toEqual([SIGN_IN_AGAIN]);
    expect(p.secure.values.has('password')).toBe(false);
    // The sign-in page is alone on the stack, so going back cannot return to a page that needs the
    // old token.
    expect(p.nav.routesOnStack).toEqual(['pages/mokuai/login/denglu/denglu']);
  });
});

describe('the way there and on', () => {
  it('the settings menu opens the page, which opens the export and the deletion', async () => {
    const { p, ctx } = openOn('pages/mokuai/my/xieyi', SIGNED_IN);
    // The row is found by its label, so renaming it in the menu breaks this step.
    await createSettingsMenu(ctx).open(SETTINGS_ROWS.find((r) => r.label === '账号与安全')!);
    const page = createAccountSecurityPage(ctx);
    await page.openExport();
    // Going back takes the export page off the stack, so the deletion page opens straight above
    // this one.
    await p.nav.back();
    await page.openDelete();
    expect(p.nav.routesOnStack).toEqual(['pages/mokuai/my/xieyi', ROUTE, 'pages/mokuai/zhanghao/zhuxiao']);
    // The export page has left the stack by now, so its visit is looked up among the recorded
    // pushes.
    expect(p.nav.calls.filter((c) => c.kind === 'push').map((c) => c.url)).toContain(
      '/pages/mokuai/zhanghao/daochu',
    );
  });
});
