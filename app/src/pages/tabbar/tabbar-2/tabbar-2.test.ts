/*
 * Drives the discover tab's page object on a fake platform: replies are registered per feed path,
 * page methods are called as a view would call them, and the results are read back as pane states,
 * sent requests, toasts and the navigation stack. `open()` builds a new platform and page for a
 * test, so no state carries over from one to the next. Replies, sheet answers and a refused
 * position must be in place before the page method that uses them runs. Several card tests take
 * their rows from `DISCOVER_PANES`, so a changed route or sheet there moves the expectation along
 * with the code.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp, type FakeResponse } from '../../../platform/fake.ts';
import { openOn, TEST_API } from '../../../frame/testing.ts';
import { receiveRecord } from '../../../frame/records.ts';
import { endpoints } from '@vandrel/contract';
import { AUTHOR_PAGE } from '../../../mechanics/views/social/socialCards.ts';
import { createDiscoverPage, DISCOVER_PANES, type PaneStatus } from './tabbar-2.ts';

const ROUTE = 'pages/tabbar/tabbar-2/tabbar-2';
/**
 * Must stay in the order of `DISCOVER_PANES`: `answer` pairs replies with these paths by index,
 * and `statuses` reads the panes by the same index.
 */
const PATHS = [endpoints.postsNearby.path, endpoints.allPostsList.path, endpoints.topicsNearby.path];

function open() {
  const { p, ctx } = openOn(ROUTE, { storage: { userId: '7', username: '13900000000' } });
  return { p, page: createDiscoverPage(ctx) };
}

/** Answers the three feeds, in pane order. */
function answer(p: ReturnType<typeof open>['p'], replies: FakeResponse[]) {
  // Expects one reply per path, as the `!` would hide a missing one from the type check. Answering
  // a path again replaces its reply, which the offline showing below relies on.
  PATHS.forEach((path, i) => p.http.on(path, replies[i]!));
}

const statuses = (page: ReturnType<typeof open>['page']) => [0, 1, 2].map((i) => page.paneStatus(i));
/**
 * A zero timeout runs after the queued promise callbacks, so replies that are already available
 * get applied while a deferred one keeps its pane waiting.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('discover tab', () => {
  it('opens on the first pane with empty lists, each pane loading', () => {
    const { page } = open();
    expect(page).toMatchObject({
      tabs: ['校园动态', '全部动态', '话题提问'],
      activeTab: 0,
      isContentExpanded: false,
      fjdongtaiList: [],
      biaobaiList: [],
      huatiList: [],
      isLoading: true,
    });
    // No request has gone out yet: a pane counts as loading until its own list is marked loaded,
    // not merely while a request is running.
    expect(statuses(page)).toEqual(['loading', 'loading', 'loading']);
  });

  it('each pane shows its own state: a pending pane keeps loading while another is already empty', async () => {
    const { p, page } = open();
    const pending = FakeHttp.deferred();
    answer(p, [pending.response, FakeHttp.ok([]), FakeHttp.ok([{ id: 't1' }])]);
    // Held as a promise instead of awaited, so the states can be read while the first feed's reply
    // is still outstanding.
    const shown = page.onShow();
    await settle();
    // The shared flag is already cleared, yet the pane still waiting must not say "空空如也~".
    expect(page.isLoading).toBe(false);
    expect(statuses(page)).toEqual<PaneStatus[]>(['loading', 'empty', 'filled']);
    pending.resolve(FakeHttp.ok([]));
    await shown;
    expect(statuses(page)).toEqual<PaneStatus[]>(['empty', 'empty', 'filled']);
  });

  it('with the position refused sends nothing, the all-posts feed included, and every pane says why', async () => {
    const { p, page } = open();
    p.location.refuse();
    await page.onShow();
    expect(p.http.requests).toEqual([]);
    expect(statuses(page)).toEqual<PaneStatus[]>(['failed', 'failed', 'failed']);
    expect(page.loadError).toBe('position');

    // Allowed meanwhile: "重试" loads every pane, each waiting on its own reply.
    p.location.position = { longitude: 1, latitude: 2 };
    const pending = FakeHttp.deferred();
    answer(p, [pending.response, FakeHttp.ok([]), FakeHttp.ok([{ id: 't1' }])]);
    const retried = page.retryLoad();
    // Read before anything is awaited, so `retryLoad` has to clear the three failures
    // synchronously; otherwise the panes would still say "failed" after the tap.
    expect(statuses(page)).toEqual<PaneStatus[]>(['loading', 'loading', 'loading']);
    await settle();
    expect(statuses(page)).toEqual<PaneStatus[]>(['loading', 'empty', 'filled']);
    pending.resolve(FakeHttp.ok([{ id: 'p1' }]));
    await retried;
    expect(statuses(page)).toEqual<PaneStatus[]>(['filled', 'empty', 'filled']);
    expect(page.loadError).toBeNull();
  });

  it('a pane whose feed failed says so; the others show their own lists', async () => {
    const { p, page } = open();
    answer(p, [FakeHttp.ok([{ id: 1 }]), 'fail', FakeHttp.ok([])]);
    await page.onShow();
    expect(statuses(page)).toEqual<PaneStatus[]>(['filled', 'failed', 'empty']);
    expect(page.listError).toEqual({ fjdongtaiList: null, biaobaiList: 'network', huatiList: null });
    // Offline on the next showing: the filled pane keeps its cards and is marked stale.
    answer(p, ['fail', 'fail', 'fail']);
    await page.onShow();
    // What a failed reload shows depends on the cards already held: the first pane has one and
    // turns stale, while the third, empty a moment ago, has none to keep and turns failed.
    expect(statuses(page)).toEqual<PaneStatus[]>(['stale', 'failed', 'failed']);
    expect(page.fjdongtaiList).toEqual([{ id: 1 }]);
  });

  it('switching panes sends no request and keeps the lists; a label out of range changes nothing', async () => {
    const { p, page } = open();
    answer(p, [FakeHttp.ok([{ id: 1 }]), FakeHttp.ok([{ id: 2 }]), FakeHttp.ok([{ id: 3 }])]);
    await page.onShow();
    expect(p.http.requests).toHaveLength(3);
    page.changeTab(2);
    page.changeTab(1);
    // Index 3 is one past the last pane. It must leave pane 1 active, neither moving to 3 nor
    // falling back to pane 0 as the per-pane lookups do.
    page.changeTab(3);
    expect(page.activeTab).toBe(1);
    expect(p.http.requests).toHaveLength(3);
    expect(statuses(page)).toEqual(['filled', 'filled', 'filled']);
  });
});

describe('cards', () => {
  const long = 'x'.repeat(200);

  it.each([
    ['a post', 0, 150, true],
    ['an all-posts post', 1, 150, true],
    ['a topic', 2, 200, false],
  ])('%s of 200 characters shows %i of them', (_, pane, length, truncated) => {
    const { page } = open();
    // Panes 0 and 1 are post cards and cut the 200 characters to 150; pane 2 is a topic card, so
    // its text stays whole and is not flagged as truncated.
    const shown = page.cardContent(pane, { content: long });
    expect(shown).toEqual({ text: long.slice(0, length), truncated });
  });

  it.each(DISCOVER_PANES.map((pane, index) => [pane.label, index, pane.detailPage] as const))(
    '%s: a tap on the card opens its detail page with the record as decorated, never an expanded text',
    async (_, index, detailPage) => {
      const { p, page } = open();
      // The handoff is compared with this whole object, so the full 200 characters must reach the
      // detail page even where the card shows only 150.
      const record = { id: 5, content: 'y'.repeat(200), pl_count: '', avatar: 'QUJD' };
      await page.goToDetail(index, record);
      const top = p.nav.stack.at(-1)!;
      expect(top.route).toBe(detailPage);
      expect(receiveRecord(top.handoff)?.dongtai).toEqual(record);
      expect(page.isContentExpanded).toBe(false);
    },
  );

  it('a post with three images shows three squares and previews at the second when it is tapped', () => {
    const { p, page } = open();
    const record = { id: 1, images: '/a.jpg,/b.jpg,/c.jpg' };
    const urls = [`${TEST_API}/a.jpg`, `${TEST_API}/b.jpg`, `${TEST_API}/c.jpg`];
    expect(page.imageList(0, record)).toEqual(urls);
    // The image index counts from 0, so 1 is the second square. The preview gets the full list of
    // addresses as well, built from the comma-separated `images` string with the API base put
    // before each path.
    page.previewImage(0, record, 1);
    expect(p.images.previews).toEqual([{ urls, current: 1 }]);
  });

  it.each(DISCOVER_PANES.map((pane, index) => [pane.label, index, pane] as const))(
    '%s: "举报" in its sheet opens its own report page for the record',
    async (_, index, pane) => {
      const { p, page } = open();
      // Queued before `jubao`, which waits for the choice. Index 0 is the report item in each
      // pane's sheet.
      p.ui.actionSheetAnswer(0);
      await page.jubao(index, { id: 42 });
      expect(p.ui.actionSheets).toEqual([[...pane.sheetItems]]);
      const top = p.nav.stack.at(-1)!;
      expect(top.route).toBe(pane.reportPage);
      // The numeric id becomes a string in the query. `type` is the same for the three panes,
      // topics included, so only the route tells their reports apart.
      expect(top.query).toEqual({ targetId: '42', type: 'dongtai' });
    },
  );

  it('"私信TA" on a campus post shows "暂不可私信对方！" and opens nothing', async () => {
    const { p, page } = open();
    // Index 1 exists only in the campus pane's sheet, which is why this test is fixed to pane 0.
    p.ui.actionSheetAnswer(1);
    await page.jubao(0, { id: 42 });
    expect(p.ui.toasts).toEqual([{ title: '暂不可私信对方！', icon: 'none' }]);
    expect(p.nav.routesOnStack).toEqual([ROUTE]);
  });

  it('the author tap asks for the author page, which is not registered, so nothing opens', async () => {
    const { p, page } = open();
    await page.goTogerenzhuye({ id: 1, nickname: '小林', user_id: 5, lianxi: '微信 abc' });
    // The push is attempted and recorded as not opened, and the awaited call still resolves, so a
    // tap never surfaces a rejection here.
    expect(p.nav.calls.at(-1)).toMatchObject({ kind: 'push', opened: false });
    // It names the author by id alone: no record, nickname or contact in the address.
    expect(p.nav.calls.at(-1)!.url).toBe(`/${AUTHOR_PAGE}?user_id=5`);
    expect(p.nav.routesOnStack).toEqual([ROUTE]);
  });

  it.each(DISCOVER_PANES.map((pane, index) => ({ ...pane, index })))(
    '$label: its search field searches its own board and opens its own detail page',
    async ({ index, board, nearby, detailPage }) => {
      const { p, page } = open();
      p.http.on(
        endpoints.searchBoard.path,
        FakeHttp.ok({ code: 0, msg: '成功', data: [{ id: 5 }], next: '' }),
      );
      const search = page.searches[index]!;
      search.input('图书馆');
      await search.submit();
      const sent = p.http.to(endpoints.searchBoard.path)[0]!.query;
      // The boards share one search endpoint; the `board` parameter is what separates the panes'
      // searches.
      expect(sent).toMatchObject({ board, q: '图书馆' });
      // Compared with `nearby` rather than `true`, so it checks both cases: the two nearby panes
      // must send a longitude, and the all-posts pane must leave it blank.
      expect(sent.longitude !== '').toBe(nearby);
      await search.open(search.results[0]!);
      // A search result travels as an id in the query, unlike a card tap, which hands over the
      // record itself.
      expect(p.nav.stack.at(-1)).toMatchObject({ route: detailPage, query: { id: '5' } });
    },
  );
});
