/*
 * Checks the way from an inbox entry to its record: first the pure mapping from board to detail
 * address, then the opener run against fake HTTP and navigation. The opener tests push its address
 * so that the stack is real, then call onLoad themselves with the query parsed from that same
 * address. What they compare is the requests sent, the routes left on the stack and the message
 * shown.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { CANNOT_OPEN, createOpener, detailAddress, openerAddress } from './dakai.ts';
import { entry, SIGNED_IN } from './fixtures.ts';

const READ = endpoints.notificationRead.path;
const UNREAD = endpoints.notificationUnread.path;

describe('the detail page an entry opens', () => {
  // Every board with comments, read by id on its own detail page.
  it.each([
    ['ershoushichang', 'pages/mokuai/shichang/shangpinxq'],
    ['jianzhi', 'pages/mokuai/jianzhi/jianzhixq'],
    ['daiban', 'pages/mokuai/daiban/daibanxq'],
    ['zulin', 'pages/mokuai/zulin/zulinxq'],
    ['shiwuzhaoling', 'pages/mokuai/shiwuzhaoling/swzlxq'],
    ['shanghu/jiaxiao', 'pages/mokuai/jiaxiao/jxxq'],
    ['dongtai', 'pages/mokuai/dongtai/index'],
    ['quanbudongtai', 'pages/mokuai/qbdongtai/dtxq'],
    ['huati', 'pages/mokuai/huati/qbdtxq'],
    ['biaobai', 'pages/mokuai/biaobai/biaobaixq'],
    ['qingnianwenzhai', 'pages/mokuai/qingnianwz/qnwzxq'],
  ])('%s: %s', (board, route) => {
    expect(detailAddress({ board, record_id: 5, comment_id: 9 })).toBe(`/${route}?id=5&pinglun=9`);
  });

  // The last two names exist on every plain object through its prototype, so a bare lookup in the
  // board table would find something; the own-key check is what makes them null.
  it.each(['yonghufankui', 'nosuchboard', '__proto__', 'constructor'])('%s has none', (board) => {
    expect(detailAddress({ board, record_id: 5, comment_id: 9 })).toBeNull();
  });
});

/**
 * Sets the scene without navigating: the inbox is the bottom page, and the address is handed back
 * for the test to push. The unread count needs a reply because marking an entry read asks for it
 * again.
 */
function openAddress(address: string) {
  const { p, ctx } = openOn('pages/mokuai/xiaoxi/index', SIGNED_IN);
  p.http.on(UNREAD, FakeHttp.ok({ code: 0, msg: '', count: 0 }));
  return { p, ctx, opener: createOpener(ctx), address };
}

/**
 * The base host just lets URL parse an address that starts with a slash.
 */
const query = (address: string) => Object.fromEntries(new URL(address, 'http://x').searchParams);

describe('the opener a tapped notification leads to', () => {
  it('marks the entry read, asks for the count afresh, and puts the record in its place', async () => {
    const e = entry(4, { board: 'qingnianwenzhai' });
    const { p, opener, address } = openAddress(openerAddress(e));
    p.http.on(READ, FakeHttp.ok({ code: 0, msg: '' }));
    await p.nav.push(address);
    await opener.onLoad(query(address));
    // The opener starts the count request without awaiting it, so one timer turn lets it go out
    // before the requests are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.http.to(READ).map((r) => r.fields)).toEqual([
      [
        ['userId', '7'],
        ['id', '4'],
      ],
    ]);
    expect(p.http.to(UNREAD)).toHaveLength(1);
    // The opener goes back before it pushes, so its own route is gone and going back from the
    // record leads to the inbox.
    expect(p.nav.routesOnStack).toEqual(['pages/mokuai/xiaoxi/index', 'pages/mokuai/qingnianwz/qnwzxq']);
    expect(p.nav.top?.query).toEqual({ id: '104', pinglun: '204' });
    expect(opener.message).toBe('');
  });

  it.each([
    ['deleted', '该内容已删除'],
    ['hidden', '该内容已被隐藏'],
  ] as const)('a %s record handed over says "%s" and stays', async (target, text) => {
    const { p, opener, address } = openAddress(openerAddress(entry(4)));
    await p.nav.push(address, { target, read: true });
    // With read set in the handoff no read request is due, and a target other than ok ends onLoad
    // before any address is built.
    await opener.onLoad(query(address), { target, read: true });
    expect(opener.message).toBe(text);
    expect(p.http.to(READ)).toEqual([]);
    expect(p.nav.top?.route).toBe('pages/mokuai/xiaoxi/dakai');
    await opener.goBack();
    expect(p.nav.top?.route).toBe('pages/mokuai/xiaoxi/index');
  });

  it('a board without a page, or an address without a record, opens nothing broken', async () => {
    for (const address of [
      openerAddress(entry(4, { board: 'yonghufankui' })),
      '/pages/mokuai/xiaoxi/dakai?notification_id=4&board=ershoushichang',
    ]) {
      const { p, opener } = openAddress(address);
      // The failed read is logged and swallowed, so onLoad still reaches the address check. The
      // first address fails there for its board, the second for its missing record_id.
      p.http.on(READ, 'fail');
      await p.nav.push(address);
      await opener.onLoad(query(address));
      expect(opener.message).toBe(CANNOT_OPEN);
      expect(p.nav.top?.route).toBe('pages/mokuai/xiaoxi/dakai');
    }
  });
});
