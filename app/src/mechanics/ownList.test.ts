/*
 * Drives the own-list page models on a fake platform, from loading and deletion to tabs,
 * navigation and use inside a larger reactive model. A test builds a page with open, scripts
 * replies by URL fragment on the fake HTTP layer, calls a page method, then reads the page state
 * beside the recorded requests, toasts and log lines. Replies must be scripted before the call
 * that needs them; where two rules match one URL, the later one answers. Deferred replies hold a
 * request open, so that states between sending and answering can be checked.
 */
import { describe, it, expect } from 'vitest';
import { reactive } from 'vue';
import { boards } from '@vandrel/contract';
import { FakeHttp, type FakeResponse } from '../platform/fake.ts';
import { openOn } from '../frame/testing.ts';
import { ROUTES } from '../frame/routes.ts';
import { receiveRecord, type PostRecord } from '../frame/records.ts';
import { listStatus } from '../frame/ui/listState.ts';
import {
  createOwnListPage,
  OWN_LIST_TABS,
  OWN_LISTS,
  ownListRows,
  type OwnListPageRoute,
} from './ownList.ts';

const MANAGEMENT = 'pages/mokuai/wodefabu/index';
const HOMEPAGE = 'pages/mokuai/my/gerenzhuye';
const SIGNED_IN = { storage: { username: '13800138000', userId: '15' }, secure: { token: 'tok-1' } };

/**
 * P carries the literal route through to the result, so the page is typed with its own lists and
 * delete methods, such as deletedaiban on the management page.
 */
function open<P extends OwnListPageRoute>(route: P, stored = SIGNED_IN) {
  const { p, ctx } = openOn(route, stored);
  return { p, page: createOwnListPage(ctx, route) };
}

/** Answers every own list of the page with an empty array. */
const emptyLists = (p: ReturnType<typeof open>['p']) => p.http.on('huoqugeren', FakeHttp.ok([]));

/** The list state of any page, by name. */
const listOf = (page: object, name: string) => (page as Record<string, PostRecord[]>)[name];
/**
 * Delete methods find their state through `this`, so the page is passed to call explicitly; the
 * bare function taken from the record would lose it.
 */
const callDelete = (page: object, method: string, id: unknown) =>
  (page as Record<string, (id: unknown) => Promise<void>>)[method]!.call(page, id);

describe('own-list table', () => {
  it('names registered routes only', () => {
    const routes = new Set(ROUTES.map((r) => r.path));
    for (const row of OWN_LISTS) {
      for (const route of [row.page, row.detailPage, row.publishPage]) {
        if (route !== null) expect(routes, route).toContain(route);
      }
    }
  });

  it("uses each board's own-list and deletion endpoints", () => {
    for (const row of OWN_LISTS) {
      // The board is found by the identity of its own-list endpoint, and its deletion endpoint
      // must then be the very object in the row. Pairing one board's list with another's deletion
      // would send ids to the wrong board.
      const board = Object.values(boards).find((b) => b.endpoints.own === row.endpoint);
      expect(board?.endpoints.deletion, row.list).toBe(row.deletion);
    }
  });

  it('gives every tab of a page a list of that page, each list once', () => {
    for (const [page, tabs] of Object.entries(OWN_LIST_TABS)) {
      const names = ownListRows(page as OwnListPageRoute).map((r) => r.list);
      // A list name is also a state field of the page, so two rows sharing one would overwrite
      // each other's records. Across pages a name may recur, as daibanList does.
      expect(new Set(names).size).toBe(names.length);
      for (const tab of tabs) expect(names).toContain(tab.list);
      if (tabs.length) expect(tabs).toHaveLength(names.length);
    }
  });
});

describe('loading on every showing', () => {
  it.each([
    [
      MANAGEMENT,
      [
        '/mokuai/daiban/huoqushuju/huoqugerenshuju.php',
        '/mokuai/ershoushichang/huoqushuju/huoqugerenshuju.php',
        '/mokuai/zulin/huoqushuju/huoqugerenshuju.php',
        '/mokuai/shiwuzhaoling/huoqushuju/huoqugerenshuju.php',
        '/mokuai/jianzhi/huoqushuju/huoqugerenshuju.php',
      ],
    ],
    [
      HOMEPAGE,
      [
        '/mokuai/dongtai/huoqudongtai/huoqugerendongtai.php',
        '/mokuai/quanbudongtai/huoqudongtai/huoqugerendongtai.php',
        '/mokuai/biaobai/huoqubiaobai/huoqugerenbiaobai.php',
        '/mokuai/huati/huoquhuati/huoqugerendongtai.php',
      ],
    ],
    ['pages/mokuai/chuangzuozx/index', ['/mokuai/qingnianwenzhai/huoqushuju/huoqugerenbiaobai.php']],
    ['pages/mokuai/jiaxiao/wodefb', ['/mokuai/shanghu/jiaxiao/huoqushuju/huoqugerenshuju.php']],
  ] as [OwnListPageRoute, string[]][])(
    '%s asks for its lists in table order, by user name, with the token',
    async (route, paths) => {
      const { p, page } = open(route);
      emptyLists(p);
      await page.onShow();
      // Comparing the whole array fixes order as well as content: the lists are requested side by
      // side, yet the requests must leave in the order of the rows.
      expect(p.http.requests.map((r) => r.url)).toEqual(
        paths.map((path) => `http://api.test${path}?username=13800138000`),
      );
      for (const r of p.http.requests) {
        expect(r.method).toBe('GET');
        expect(r.headers).toEqual({ Authorization: 'tok-1' });
      }
      await page.onShow();
      expect(p.http.requests).toHaveLength(paths.length * 2);
    },
  );

  it('sends an empty user name when nobody is signed in', async () => {
    // A user name that cannot be read becomes an empty one, and the requests still go out;
    // otherwise the page would stay in its loading state.
    const { p, page } = open(MANAGEMENT, { storage: {}, secure: {} } as typeof SIGNED_IN);
    emptyLists(p);
    await page.onShow();
    expect(p.http.requests[0]?.query).toEqual({ username: '' });
    expect(page.isLoading).toBe(false);
  });

  it('decorates the rows that say so, and only those', async () => {
    const { p, page } = open(MANAGEMENT);
    // Decoration changes a reply's list in place, and one rule answers five requests here. A new
    // record for each reply keeps the cover set for one list from showing up in another.
    const record = () => ({ id: 1, pl_count: 0, images: '/a.jpg,/b.jpg' });
    p.http.on('huoqugeren', () => FakeHttp.ok([record()]));
    await page.onShow();
    expect(page.ershouList).toEqual([{ ...record(), pl_count: '', cover: 'http://api.test/a.jpg' }]);
    expect(page.zulinList[0]?.pl_count).toBe('');
    expect(page.daibanList).toEqual([record()]);
    expect(page.swzlList).toEqual([record()]);
    expect(page.biaobaiList).toEqual([record()]);
  });

  it('sets only the cover on the merchant services list', async () => {
    const { p, page } = open('pages/mokuai/jiaxiao/wodefb');
    p.http.on('huoqugeren', FakeHttp.ok([{ id: 1, pl_count: 0, images: '/a.jpg' }]));
    await page.onShow();
    expect(page.daibanList).toEqual([
      { id: 1, pl_count: 0, images: '/a.jpg', cover: 'http://api.test/a.jpg' },
    ]);
  });

  // Columns: case, second reply, records expected afterwards, text sought in the log, error flag.
  // An array counts as a list whatever its HTTP status, so status 500 with id 9 replaces the
  // records; the last two cases keep id 1 from the first showing and report 'network'.
  it.each([
    [
      'an array with status 500',
      { status: 500, statusText: 'x', data: [{ id: 9 }] },
      [{ id: 9 }],
      null,
      null,
    ],
    ['an empty array', FakeHttp.ok([]), [], null, null],
    [
      'a body that is no array',
      FakeHttp.ok({ code: 1, msg: 'no' }),
      [{ id: 1 }],
      '返回数据格式不正确',
      'network',
    ],
    ['a transport failure', 'fail', [{ id: 1 }], 'request:fail', 'network'],
  ] as [string, FakeResponse, PostRecord[], string | null, 'network' | null][])(
    'on %s the list holds what it should, says whether it failed, and loading ends',
    async (_, reply, expected, logged, error) => {
      const { p, page } = open(MANAGEMENT);
      // The first showing puts id 1 on screen. Without it, a list kept after a failure could not
      // be told from one that was emptied.
      emptyLists(p).on('/daiban/', FakeHttp.ok([{ id: 1 }]));
      await page.onShow();
      p.http.on('/daiban/', reply);
      await page.onShow();
      expect(page.daibanList).toEqual(expected);
      expect(page.swzlList).toEqual([]);
      expect(page.isLoading).toBe(false);
      // Only the list that failed says so; the page names its failure too.
      expect(page.listError).toMatchObject({ daibanList: error, swzlList: null });
      expect(page.loadError).toBe(error);
      const errors = p.log.lines.filter((l) => l.level === 'error');
      if (logged === null) expect(errors).toEqual([]);
      else expect(String(errors[0]?.items[0])).toContain(logged);
    },
  );

  it('a first load without a connection says so in place of the empty text; "重试" loads it', async () => {
    const { p, page } = open('pages/mokuai/jiaxiao/wodefb');
    p.http.on('huoqugeren', 'fail');
    await page.onShow();
    expect(page).toMatchObject({ daibanList: [], isLoading: false, loadError: 'network' });
    expect(listStatus(page.isLoading, page.loadError, page.daibanList.length)).toBe('failed');

    const pending = FakeHttp.deferred();
    p.http.on('huoqugeren', () => pending.response);
    // retryLoad resets its flags before its first await, so they can be read while the request is
    // still held. isLoading returns to true because no list of this page has records; on a page
    // with several lists, one filled list would leave it false.
    const retried = page.retryLoad();
    expect(page).toMatchObject({ isLoading: true, loadError: null });
    pending.resolve(FakeHttp.ok([]));
    await retried;
    // Now it really is empty.
    expect(page).toMatchObject({ daibanList: [], isLoading: false, loadError: null });
    expect(listStatus(page.isLoading, page.loadError, 0)).toBe('empty');
  });

  it('on the homepage, the topics reply alone does not end loading; any other does', async () => {
    const { p, page } = open(HOMEPAGE);
    const others = FakeHttp.deferred();
    p.http.on('huoqugeren', () => others.response).on('/huati/', FakeHttp.ok([{ id: 3 }]));
    const shown = page.onShow();
    // A zero timer lets the queued promise callbacks run, so the topics reply is handled before
    // the state is read. Awaiting shown at this point would hang, since it also waits for the held
    // replies.
    await new Promise((r) => setTimeout(r, 0));
    expect(page.huatiList).toEqual([{ id: 3 }]);
    expect(page.isLoading).toBe(true);
    // The topics pane has its reply; the panes still waiting are not taken for empty ones.
    expect(page.listLoaded).toEqual({
      dongtaiList: false,
      qbdongtaiList: false,
      biaobaiList: false,
      huatiList: true,
    });
    others.resolve(FakeHttp.ok([]));
    await shown;
    expect(page.isLoading).toBe(false);
    expect(Object.values(page.listLoaded)).toEqual([true, true, true, true]);
  });

  it('keeps the latest reply when two showings overlap', async () => {
    const { p, page } = open('pages/mokuai/chuangzuozx/index');
    const first = FakeHttp.deferred();
    // Later rules answer first: the first showing waits, the second is answered at once.
    p.http.once('huoqugeren', FakeHttp.ok([{ id: 'new' }])).once('huoqugeren', () => first.response);
    const a = page.onShow();
    await new Promise((r) => setTimeout(r, 0));
    await page.onShow();
    // By now the second showing has stored 'new'; the held reply of the first arrives last and
    // replaces it. Arrays are stored in order of arrival, while the request number kept per list
    // only stops a late failure from marking a list that has been requested again.
    first.resolve(FakeHttp.ok([{ id: 'old' }]));
    await a;
    expect(page.wenzhaiList).toEqual([{ id: 'old' }]);
  });

  it('switches tabs without sending anything', async () => {
    const { p, page } = open(MANAGEMENT);
    expect(page.tabs).toEqual(['跑足代办', '失物招领', '兼职招聘', '校园市场', '租赁出租']);
    page.changeTab(3);
    // Five tabs allow indexes 0 to 4, so 9 is ignored and 3 stays.
    page.changeTab(9);
    expect(page.activeTab).toBe(3);
    expect(p.http.requests).toEqual([]);
  });
});

describe('deletion', () => {
  // Fills each list of the page with ids 7, '7' and 8. The number beside the string shows whether
  // a removal compares strictly, and building the reply per request keeps the lists from sharing
  // an array.
  async function loaded<P extends OwnListPageRoute>(route: P) {
    const o = open(route);
    o.p.http.on('huoqugeren', () => FakeHttp.ok([{ id: 7 }, { id: '7' }, { id: 8 }]));
    await o.page.onShow();
    return o;
  }

  it.each(OWN_LISTS.map((row) => [`${row.page} ${row.deleteMethod}`, row] as const))(
    '%s confirms with its text, sends "?id=" with the token, and removes the card from that list only',
    async (_, row) => {
      const { p, page } = await loaded(row.page);
      p.http.on(row.deletion.path, FakeHttp.ok({ code: 0, msg: 'ok' }));
      p.ui.confirmAnswer(true);
      // The id travels as text, ?id=7, but cards are compared with the value passed in: the number
      // 7 removes the first card and leaves the string '7'.
      await callDelete(page, row.deleteMethod, 7);
      expect(p.ui.confirms).toEqual([{ title: '提示', content: row.confirmText }]);
      const del = p.http.to(row.deletion.path);
      expect(del.map((r) => [r.method, r.url, r.headers])).toEqual([
        ['GET', `http://api.test${row.deletion.path}?id=7`, { Authorization: 'tok-1' }],
      ]);
      expect(p.ui.toasts).toEqual([{ title: '删除成功', icon: 'none' }]);
      expect(listOf(page, row.list)).toEqual([{ id: '7' }, { id: 8 }]);
      // The sibling lists hold the same ids, so a removal by id across the whole page would show
      // here as a shorter list.
      for (const other of ownListRows(row.page).filter((r) => r.list !== row.list))
        expect(listOf(page, other.list)).toHaveLength(3);
    },
  );

  it('cancelled: logs "用户点击取消", sends nothing, keeps the card', async () => {
    const { p, page } = await loaded(MANAGEMENT);
    await page.deletedaiban(7);
    expect(p.log.lines).toEqual([{ level: 'log', items: ['用户点击取消'] }]);
    expect(p.http.requests.filter((r) => r.url.includes('shanchu'))).toEqual([]);
    expect(page.daibanList).toHaveLength(3);
    expect(p.ui.toasts).toEqual([]);
  });

  // Status and code both count. The string '0' is not the number 0, so that reply is a refusal
  // despite its good status, and 403 or 500 is refused whatever the body holds.
  it.each([
    ['a refusal with msg', FakeHttp.ok({ code: 1, msg: '无权删除' }), '无权删除'],
    ['a refusal without msg', FakeHttp.ok({ code: '0', msg: '成功' }), '删除失败'],
    [
      'HTTP 403 with msg',
      { status: 403, statusText: 'Forbidden', data: { code: 403, msg: '请先登录' } },
      '请先登录',
    ],
    ['HTTP 500 with a page', { status: 500, statusText: 'x', data: '<html>' }, '删除失败'],
  ] as [string, FakeResponse, string][])(
    'on %s shows its text and keeps the card',
    async (_, reply, title) => {
      const { p, page } = await loaded(MANAGEMENT);
      p.http.on('shanchushuju', reply);
      p.ui.confirmAnswer(true);
      await page.deleteershou(8);
      expect(p.ui.toasts).toEqual([{ title, icon: 'none' }]);
      expect(page.ershouList).toHaveLength(3);
    },
  );

  it('counts a 2xx reply that is no ServerReply as done', async () => {
    const { p, page } = await loaded(MANAGEMENT);
    // A body that is no ServerReply has no code to check, so the 2xx status alone decides.
    p.http.on('shanchushuju', { status: 204, statusText: 'No Content', data: '' });
    p.ui.confirmAnswer(true);
    await page.deleteRecord('zulinList', 8);
    expect(p.ui.toasts).toEqual([{ title: '删除成功', icon: 'none' }]);
    expect(page.zulinList.map((r) => r.id)).toEqual([7, '7']);
  });

  it('on a transport failure logs it, shows nothing and keeps the card', async () => {
    const { p, page } = await loaded(HOMEPAGE);
    p.http.on('shanchu', 'fail');
    p.ui.confirmAnswer(true);
    await page.deletehuati(7);
    expect(p.ui.toasts).toEqual([]);
    expect(page.huatiList).toHaveLength(3);
    expect(p.log.lines.at(-1)?.level).toBe('error');
  });

  it('removes from the list as it stands when the reply arrives', async () => {
    const { p, page } = await loaded(MANAGEMENT);
    const pending = FakeHttp.deferred();
    p.http.on('shanchushuju', () => pending.response);
    p.ui.confirmAnswer(true);
    const deleting = page.deletejianzhi(8);
    await new Promise((r) => setTimeout(r, 0));
    page.biaobaiList = [{ id: 8 }, { id: 9 }];
    pending.resolve(FakeHttp.ok({ code: 0 }));
    await deleting;
    // Filtering a copy taken before the request would bring back the old cards 7 and '7'. Reading
    // the list after the reply removes 8 from the replacement and keeps 9.
    expect(page.biaobaiList).toEqual([{ id: 9 }]);
  });
});

describe('navigation', () => {
  it('opens the detail page with the record passed whole', async () => {
    const { p, page } = open(MANAGEMENT);
    const record = { id: 5, content: '50% off & more', pl_count: '' };
    await page.openDetail('ershouList', record);
    const top = p.nav.stack.at(-1)!;
    expect(top.route).toBe('pages/mokuai/shichang/shangpinxq');
    expect(receiveRecord(top.handoff)?.dongtai).toEqual(record);
  });

  // Page and list together choose the target: biaobaiList opens fbjianzhi from the management page
  // but fbbiaobai from the homepage.
  it.each([
    [MANAGEMENT, 'daibanList', 'pages/mokuai/daiban/fbdaiban'],
    [MANAGEMENT, 'swzlList', 'pages/mokuai/shiwuzhaoling/fbswzl'],
    [MANAGEMENT, 'biaobaiList', 'pages/mokuai/jianzhi/fbjianzhi'],
    [MANAGEMENT, 'ershouList', 'pages/mokuai/shichang/fbshangpin'],
    [MANAGEMENT, 'zulinList', 'pages/mokuai/zulin/fbzulin'],
    [HOMEPAGE, 'dongtaiList', 'pages/mokuai/dongtai/fabu/fbdongtai'],
    [HOMEPAGE, 'qbdongtaiList', 'pages/mokuai/qbdongtai/fbdt'],
    [HOMEPAGE, 'biaobaiList', 'pages/mokuai/biaobai/fbbiaobai'],
    [HOMEPAGE, 'huatiList', 'pages/mokuai/huati/fbdongtai'],
  ] as const)('%s %s: the publish button opens %s without query', async (route, list, target) => {
    const { p, page } = open(route);
    await (page.openPublish as (l: string) => Promise<void>)(list);
    expect(p.nav.stack.at(-1)).toMatchObject({ route: target, query: {} });
  });
});

describe('composition', () => {
  it('keeps working when spread into a larger page model behind a reactive proxy', async () => {
    const { p, ctx } = openOn(HOMEPAGE, SIGNED_IN);
    // Spreading copies fields and methods into a new object, and calls through the proxy make it
    // `this`. A method bound to the original object would update fields that the model does not
    // show.
    const model = reactive({ ...createOwnListPage(ctx, HOMEPAGE), nickname: '' });
    p.http.on('huoqugeren', FakeHttp.ok([{ id: 1 }, { id: 2 }]));
    await model.onShow();
    p.http.on('shanchu', FakeHttp.ok({ code: 0 }));
    p.ui.confirmAnswer(true);
    await model.deleteDynamic(1);
    expect(model.dongtaiList).toEqual([{ id: 2 }]);
    expect(model.qbdongtaiList).toHaveLength(2);
    expect(model.isLoading).toBe(false);
  });
});
