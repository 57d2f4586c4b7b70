/*
 * Drives the inbox through its own methods against fake HTTP, navigation and toasts, with a real
 * unread counter shared through the context. Replies are queued before the call that uses them,
 * then the list, the error state, the count and the recorded requests are compared. The cases
 * follow the inbox from paging and failed refreshes through marking all read and a missing session
 * to opening single entries, where the read mark and the navigation must not depend on each other.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { createInbox } from './index.ts';
import { entry, SIGNED_IN } from './fixtures.ts';

const INBOX = endpoints.notificationInbox.path;
const READ = endpoints.notificationRead.path;
const READ_ALL = endpoints.notificationReadAll.path;
const UNREAD = endpoints.notificationUnread.path;
const ROUTE = 'pages/mokuai/xiaoxi/index';

/**
 * A successful inbox reply. The entries are unknown so that malformed ones can be sent too, and
 * the default empty cursor marks the last page.
 */
const page = (entries: unknown[], next = '') => FakeHttp.ok({ code: 0, msg: '', data: entries, next });

function open() {
  const { p, ctx } = openOn(ROUTE, SIGNED_IN);
  // The server's count stays at 2 in these tests, so a count of 1 or 0 later on can come only from
  // the local update after a successful read.
  p.http.on(UNREAD, FakeHttp.ok({ code: 0, msg: '', count: 2 }));
  return { p, ctx, inbox: createInbox(ctx) };
}

describe('inbox list', () => {
  it('pages on with the cursor, and shows an entry that moved up once', async () => {
    const { p, inbox } = open();
    p.http.once(INBOX, page([entry(3), entry(2)], 'c2'));
    await inbox.onLoad();
    expect(inbox.hasMore()).toBe(true);
    // Entry 2 comes again, as it would if the list had shifted between the two requests. It is
    // dropped by id, so the result is 3, 2, 1 and not 3, 2, 2, 1.
    p.http.once(INBOX, page([entry(2), entry(1)], ''));
    await inbox.loadMore();
    expect(inbox.notificationList.map((e) => e.id)).toEqual([3, 2, 1]);
    expect(inbox.hasMore()).toBe(false);
    // With an empty cursor this call returns before sending, which is why just two requests are
    // expected below.
    await inbox.loadMore();
    expect(p.http.to(INBOX).map((r) => r.fields)).toEqual([
      [
        ['userId', '7'],
        ['cursor', ''],
      ],
      [
        ['userId', '7'],
        ['cursor', 'c2'],
      ],
    ]);
  });

  it('keeps what it shows when a refresh fails, and leaves out what is no entry', async () => {
    const { p, inbox } = open();
    // Three of the four are left out: one has a text id, one is null, and one has a numeric id but
    // an unlisted kind.
    p.http.once(INBOX, page([entry(2), { id: 'x' }, null, entry(1, { kind: 'unknown' as never })]));
    await inbox.onLoad();
    expect(inbox.notificationList.map((e) => e.id)).toEqual([2]);
    p.http.once(INBOX, 'fail');
    await inbox.refresh();
    // The refresh flag must fall on failure as well, or the pull-to-refresh would appear to go on.
    // The list stays because it is replaced only after a page has come.
    expect(inbox).toMatchObject({ isRefreshing: false, loadError: 'network' });
    expect(inbox.notificationList.map((e) => e.id)).toEqual([2]);
    p.http.once(INBOX, FakeHttp.ok({ code: 0, msg: '', data: [], next: '' }));
    // The error is a network one, so retry loads the first page again. An empty list is a valid
    // answer: it clears both the error and the old entries.
    await inbox.retry();
    expect(inbox).toMatchObject({ loadError: null, notificationList: [] });
  });

  it('"全部已读" marks every entry read and clears the count; a refusal changes nothing', async () => {
    const { p, ctx, inbox } = open();
    p.http.on(INBOX, page([entry(2), entry(1, { read: 1 })]));
    await inbox.onLoad();
    // Loading starts a count request but does not wait for it; awaiting one here makes sure that
    // the count is 2 before it is checked.
    await ctx.unread.refresh();
    p.http.once(READ_ALL, FakeHttp.ok({ code: 1, msg: '请先登录' }));
    await inbox.readAll();
    // A refusal that carries a message is shown in the server's own words, not with the general
    // failure text.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect(inbox.notificationList.map((e) => e.read)).toEqual([0, 1]);
    expect(ctx.unread.state.count).toBe(2);

    p.http.once(READ_ALL, FakeHttp.ok({ code: 0, msg: '' }));
    await inbox.readAll();
    expect(inbox.notificationList.map((e) => e.read)).toEqual([1, 1]);
    expect(ctx.unread.state.count).toBe(0);
    expect(inbox.hasUnread()).toBe(false);
    await inbox.readAll();
    // The third call finds neither a count nor an unread entry and sends nothing, so the total
    // stays at the refused request and the accepted one.
    expect(p.http.to(READ_ALL)).toHaveLength(2);
  });
});

describe('the inbox without a session', () => {
  // [how the student stands, what the server answers (null: asked nothing)]
  const cases: [string, typeof SIGNED_IN | Record<string, never>, unknown][] = [
    ['nobody signed in', {}, null],
    ['a session the server no longer knows', SIGNED_IN, { code: 401, msg: '请先登录' }],
  ];
  it.each(cases)('%s: says "请先登录" and "去登录" opens the sign-in page', async (_name, stored, answer) => {
    const { p, ctx } = openOn(ROUTE, stored);
    if (answer) p.http.once(INBOX, FakeHttp.ok(answer));
    const inbox = createInbox(ctx);
    await inbox.onLoad();
    expect(inbox.loadError).toBe('signIn');
    // Without a stored user id the page stops before asking; with one, it takes the server's 401
    // to learn that the session is over. Both end in the same state.
    expect(p.http.to(INBOX)).toHaveLength(answer ? 1 : 0);
    await inbox.retry();
    expect(p.nav.routesOnStack).toEqual([ROUTE, 'pages/mokuai/login/denglu/denglu']);
  });
});

describe('opening an entry from the inbox', () => {
  it.each([
    ['a comment on a market record', entry(1), '/pages/mokuai/shichang/shangpinxq?id=101&pinglun=201'],
    [
      'replies on a topic',
      entry(2, { kind: 'reply', board: 'huati', count: 3 }),
      '/pages/mokuai/huati/qbdtxq?id=102&pinglun=202',
    ],
    [
      'a hidden record restored, about the record itself',
      entry(3, { kind: 'restored', board: 'biaobai', comment_id: 0 }),
      '/pages/mokuai/biaobai/biaobaixq?id=103&pinglun=0',
    ],
  ])('%s: read, then its detail page at the comments', async (_, e, address) => {
    const { p, ctx, inbox } = open();
    p.http.on(INBOX, page([e]));
    p.http.on(READ, FakeHttp.ok({ code: 0, msg: '' }));
    await inbox.onLoad();
    await ctx.unread.refresh();
    await inbox.open(inbox.notificationList[0]!);
    expect(p.http.to(READ).map((r) => r.fields)).toEqual([
      [
        ['userId', '7'],
        ['id', String(e.id)],
      ],
    ]);
    expect(inbox.notificationList[0]!.read).toBe(1);
    // The counter goes from 2 to 1 locally, without asking the server again.
    expect(ctx.unread.state.count).toBe(1);
    expect(p.nav.calls.at(-1)).toMatchObject({ kind: 'push', url: address, opened: true });
  });

  it.each(['deleted', 'hidden'] as const)(
    'a %s target opens the page that says so, with nothing more to read',
    async (target) => {
      const { p, inbox } = open();
      p.http.on(INBOX, page([entry(4, { target, read: 1 })]));
      await inbox.onLoad();
      // The entry is read already, so no read request goes out. Its target rules out the detail
      // page, and the opener's address is pushed with a handoff so that the opener need not mark
      // it read again.
      await inbox.open(inbox.notificationList[0]!);
      expect(p.http.to(READ)).toEqual([]);
      expect(p.nav.calls.at(-1)).toMatchObject({
        kind: 'push',
        url: '/pages/mokuai/xiaoxi/dakai?notification_id=4&board=ershoushichang&record_id=104&comment_id=204',
        handoff: { target, read: true },
        opened: true,
      });
    },
  );

  it('a failed read still opens the record, and the entry stays unread', async () => {
    const { p, ctx, inbox } = open();
    p.http.on(INBOX, page([entry(1)]));
    p.http.on(READ, 'fail');
    await inbox.onLoad();
    await ctx.unread.refresh();
    await inbox.open(inbox.notificationList[0]!);
    // Entry and count change only together and only after a success; here both keep their old
    // values while the record opens all the same.
    expect(inbox.notificationList[0]!.read).toBe(0);
    expect(ctx.unread.state.count).toBe(2);
    expect(p.nav.top?.route).toBe('pages/mokuai/shichang/shangpinxq');
    expect(p.push.asked).toEqual([]);
  });
});
