/*
 * Checks the account deletion against a fake platform, following the order the page must keep:
 * password, confirmation, request, then the device's own cleanup. Stopping at either of the first
 * two steps must send nothing. A refusal or a lost connection must leave the student signed in
 * with the password still typed. Only an accepted deletion may empty the stores and leave the
 * sign-in page.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { createDeleteAccountPage, DELETED, ENTER_PASSWORD } from './zhuxiao.ts';

const ROUTE = 'pages/mokuai/zhanghao/zhuxiao';
const DELETE = endpoints.accountDelete.path;
const SIGNED_IN = {
  storage: { userId: '7', username: '13900000000' },
  secure: { token: 'tok', password: 'secret1' },
};

function open() {
  const { p, ctx } = openOn(ROUTE, SIGNED_IN);
  return { p, page: createDeleteAccountPage(ctx) };
}

describe('deleting the account', () => {
  it('without a password asks for it and opens no dialog', async () => {
    const { p, page } = open();
    await page.deleteAccount();
    expect(p.ui.lastToast?.title).toBe(ENTER_PASSWORD);
    expect(p.ui.confirms).toEqual([]);
  });

  it('says what goes and what stays before anything is sent; cancelling sends nothing', async () => {
    const { p, page } = open();
    page.password = 'secret1';
    // The answer is set beforehand, because deleteAccount opens the dialog and waits for it within
    // the one call.
    p.ui.confirmAnswer(false);
    await page.deleteAccount();
    const content = p.ui.confirms[0]!.content;
    // Only key words are looked for, so the sentence may be reworded as long as it still names
    // what is deleted, that reports are kept and the 30 days.
    for (const words of ['评论', '图片', '头像', '消息', '举报会保留', '30天后'])
      expect(content).toContain(words);
    expect(p.http.requests).toEqual([]);
  });

  it('once confirmed and accepted, the device forgets the account and shows the sign-in page alone', async () => {
    const { p, page } = open();
    p.http.on(DELETE, FakeHttp.ok({ code: 0, msg: '' }));
    page.password = 'secret1';
    p.ui.confirmAnswer(true);
    await page.deleteAccount();
    expect(p.http.to(DELETE).map((r) => r.fields)).toEqual([
      [
        ['userId', '7'],
        ['password', 'secret1'],
      ],
    ]);
    // Both stores must be empty, not just rid of the token: the username and the saved password go
    // as well.
    expect([...p.secure.values.keys(), ...p.storage.values.keys()]).toEqual([]);
    expect(p.ui.lastToast).toMatchObject({ title: DELETED, icon: 'success' });
    expect(p.nav.routesOnStack).toEqual(['pages/mokuai/login/denglu/denglu']);
  });

  it.each([
    ['a wrong password', FakeHttp.ok({ code: 1, msg: '密码错误' }), '密码错误'],
    ['no connection', 'fail' as const, '网络错误'],
  ])('after %s the student stays signed in on the page', async (_case, reply, text) => {
    const { p, page } = open();
    p.http.on(DELETE, reply);
    page.password = 'wrong12';
    p.ui.confirmAnswer(true);
    await page.deleteAccount();
    expect(p.ui.lastToast?.title).toBe(text);
    // The token is the sign of still being signed in; a failed deletion must not reach the
    // cleanup.
    expect(p.secure.values.get('token')).toBe('tok');
    expect(p.nav.routesOnStack).toEqual([ROUTE]);
    // The typed password stays for correction, and the lowered flag lets the button work again.
    expect(page).toMatchObject({ password: 'wrong12', deleting: false });
  });
});
