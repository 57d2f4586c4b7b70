/*
 * Drives the me tab's page model on an in-memory platform. A test opens the page with chosen
 * storage, scripts replies by URL part, runs the hooks, then reads fields, recorded requests,
 * toasts and the page stack. Replies have to be scripted before the hook that asks for them,
 * because an unmatched request rejects. onLoad reads the user id and then the profile, while
 * onShow reads the user name and starts an unread refresh, so a test calls only the hooks whose
 * effects it checks.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { FakeHttp, type FakeResponse } from '../../../platform/fake.ts';
import { openOn, TEST_API } from '../../../frame/testing.ts';
import { createMeTab, INBOX_ROW, ME_ROWS, SERVICE_ENTRIES } from './tabbar-5.ts';

const ROUTE = 'pages/tabbar/tabbar-5/tabbar-5';
const SIGNED_IN = { storage: { userId: '7', username: '13900000000' } };

function open(stored: { storage: Record<string, string> } = SIGNED_IN) {
  const { p, ctx } = openOn(ROUTE, stored);
  return { p, page: createMeTab(ctx) };
}

/**
 * A zero timer fires after the queued promise callbacks, so chains that wait on nothing else have
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('me tab profile', () => {
  it('asks once, at the first opening, and fills the fields on code 0', async () => {
    const { p, page } = open();
    p.http.on(
      endpoints.userInfo.path,
      FakeHttp.ok({ code: 0, nickname: '小明', signature: '你好', avatar: 'QUJD' }),
    );
    await page.onLoad();
    await page.onShow();
    await page.onShow();
    // The whole request list is compared, so a second profile read or an unread request from
    // either showing would fail here.
    expect(p.http.requests.map((r) => [r.method, r.url, r.fields])).toEqual([
      ['POST', `${TEST_API}${endpoints.userInfo.path}`, [['userId', '7']]],
    ]);
    // username is filled by onShow, the other fields by onLoad. The bare base64 text QUJD becomes
    // a data URL.
    expect(page).toMatchObject({
      userId: '7',
      username: '13900000000',
      nickname: '小明',
      signature: '你好',
      avatar: 'data:image/jpg;base64,QUJD',
    });
    expect(page.showsPicture()).toBe(true);
    expect(p.ui.toasts).toEqual([]);
  });

  it('shows the number before the reply, with an empty circle and no nickname', async () => {
    const { p, page } = open();
    const pending = FakeHttp.deferred();
    p.http.on(endpoints.userInfo.path, () => pending.response);
    // Not awaited yet: the reply is released further down, so awaiting here would hang.
    const loading = page.onLoad();
    await settle();
    expect(page.numberLine()).toBe('校园号：7');
    expect(page.showsPicture()).toBe(false);
    expect(page.nickname).toBe('');
    pending.resolve(FakeHttp.ok({ code: 0, nickname: 'n', avatar: '' }));
    await loading;
    // The user has no picture on file: still the empty circle, not a broken image.
    expect(page.showsPicture()).toBe(false);
  });

  // A 502 still resolves as a reply and shares the refusal's message; only 'fail' rejects and
  // gives the network one. Success needs the number 0, so the text "0" counts as a refusal.
  it.each([
    ['a refusal', FakeHttp.ok({ code: 1, msg: 'no' }), '获取用户信息失败'],
    ['a code "0" given as text', FakeHttp.ok({ code: '0', nickname: 'x' }), '获取用户信息失败'],
    [
      'a body that is no reply',
      { status: 502, statusText: 'Bad Gateway', data: '<html>' },
      '获取用户信息失败',
    ],
    ['a transport failure', 'fail', '网络错误'],
  ] as [string, FakeResponse, string][])(
    'on %s shows "%s" without icon and keeps the fields empty',
    async (_, reply, title) => {
      const { p, page } = open();
      p.http.on(endpoints.userInfo.path, reply);
      await page.onLoad();
      expect(p.ui.toasts).toEqual([{ title, icon: 'none' }]);
      expect(page).toMatchObject({ nickname: '', signature: '', avatar: '' });
      expect(page.numberLine()).toBe('校园号：7');
    },
  );

  it('without a stored id sends an empty userId and shows the bare label', async () => {
    const { p, page } = open({ storage: {} });
    p.http.on(endpoints.userInfo.path, FakeHttp.ok({ code: 1 }));
    await page.onLoad();
    expect(p.http.requests[0]?.fields).toEqual([['userId', '']]);
    expect(page.numberLine()).toBe('校园号：');
  });

  it('reads the stored user name again on every showing', async () => {
    const { p, page } = open();
    // onLoad is left out on purpose: a showing before any profile read must not start one, which
    // the empty request list below confirms.
    await page.onShow();
    await p.storage.set('username', '13700000000');
    await page.onShow();
    expect(page.username).toBe('13700000000');
    expect(p.http.requests).toEqual([]);
  });
});

describe('me tab links', () => {
  it.each([
    [
      'the settings icon',
      (page: ReturnType<typeof open>['page']) => page.openSettings(),
      'pages/mokuai/my/xieyi',
    ],
    [
      'the profile row',
      (page: ReturnType<typeof open>['page']) => page.openHomepage(),
      'pages/mokuai/my/gerenzhuye',
    ],
  ])('%s opens %s', async (_, tap, route) => {
    const { p, page } = open();
    await tap(page);
    expect(p.nav.routesOnStack).toEqual([ROUTE, route]);
  });

  it.each([
    ['服务推荐', 'pages/mokuai/fuwu/index'],
    ['如意定制', 'pages/mokuai/web/jianyifankui'],
    ['校园服务', 'pages/mokuai/wodefabu/index'],
    ['创作者中心', 'pages/mokuai/chuangzuozx/index'],
    ['AI导航推荐', null],
  ])('"%s" opens %s', async (label, route) => {
    const { p, page } = open();
    const link = [...SERVICE_ENTRIES, ...ME_ROWS].find((l) => l.label === label)!;
    await page.openLink(link);
    expect(p.nav.routesOnStack).toEqual(route === null ? [ROUTE] : [ROUTE, route]);
    // openLink ignores whether a push succeeded, so the recorded calls are checked for refused
    // routes. With a null target there are no pushes and the check holds trivially.
    expect(p.nav.calls.filter((c) => c.kind === 'push').every((c) => c.opened)).toBe(true);
  });
});

describe('the "消息" row', () => {
  const UNREAD = endpoints.notificationUnread.path;
  const WITH_TOKEN = { storage: { userId: '7' }, secure: { token: 't7' } };

  it.each([
    [0, ''],
    [7, '7'],
    [150, '99+'],
  ])('with %d unread shows the badge %j, asked for on the showing', async (count, badge) => {
    // The token belongs in the secure store and the test needs ctx, neither of which open()
    // offers.
    const { p, ctx } = openOn(ROUTE, WITH_TOKEN);
    p.http.on(endpoints.userInfo.path, FakeHttp.ok({ code: 0, nickname: '小明' }));
    p.http.on(UNREAD, FakeHttp.ok({ code: 0, msg: '', count }));
    const page = createMeTab(ctx);
    await page.onLoad();
    await page.onShow();
    // onShow does not wait for its own refresh, so the count is awaited here before the badge is
    // read.
    await ctx.unread.refresh();
    expect(page.unreadBadge()).toBe(badge);
    // A second showing within the minute reuses the answer.
    await page.onShow();
    // Gives a stray second request time to be recorded before the requests are counted.
    await settle();
    expect(p.http.to(UNREAD)).toHaveLength(1);
    // Showing the badge must not turn on push notifications.
    expect(p.push.asked).toEqual([]);
  });

  it('opens the inbox', async () => {
    const { p, page } = open();
    await page.openLink(INBOX_ROW);
    expect(p.nav.top?.route).toBe('pages/mokuai/xiaoxi/index');
  });
});
