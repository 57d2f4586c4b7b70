/*
 * Runs the list-loading model against a fake platform and checks what it asks for, sends, shows
 * and logs. Table-driven tests take their rows from the list table itself, so a new row is covered
 * as soon as it fits one of the filters below; the other tests drive one named row through a
 * particular sequence. A test first scripts the position and the HTTP replies, then calls onShow
 * or retryLoad, then reads the page state. Deferred replies hold a request open, which lets the
 * state between sending and answering be examined.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp, type FakeResponse } from '../platform/fake.ts';
import { openOn, TEST_API } from '../frame/testing.ts';
import { findRoute } from '../frame/routes.ts';
import { BOARDS } from '../frame/boards.ts';
import type { PostRecord } from '../frame/records.ts';
import { listStatus } from '../frame/ui/listState.ts';
import { createNearbyList, NEARBY_LISTS, type NearbyListRow } from './nearbyList.ts';

/**
 * Object.entries loses the literal types of the table, so rows taken from here know their list
 * names only as strings; tests that need typed fields use NEARBY_LISTS directly.
 */
const ROWS = Object.entries(NEARBY_LISTS) as [string, NearbyListRow][];
/**
 * A single list that waits for the position is enough, so the discover row belongs here although
 * its all-posts list sends no coordinates.
 */
const POSITION_ROWS = ROWS.filter(([, r]) => r.lists.some((l) => l.position !== 'none'));
/**
 * Leaves out the three-list discover row, whose request order has its own tests further down, so
 * the tests on these rows can expect exactly one request.
 */
const SINGLE_NEARBY = ROWS.filter(([, r]) => r.lists.length === 1 && r.lists[0]!.position === 'query');
const NO_POSITION = ROWS.filter(([, r]) => r.lists.every((l) => l.position === 'none'));

/**
 * Meant for rows with a single list; on the discover row it would give just the first of three.
 */
const only = (row: NearbyListRow) => row.lists[0]!;

/** A fresh reply each time: decoration works in place on what it is given. */
const records = (): PostRecord[] => [
  { id: 1, pl_count: 0, images: 'a.jpg,b.jpg', distance: 999 },
  { id: 2, pl_count: '0', images: '', distance: 1000 },
  { id: 3, pl_count: 3, images: 'c.jpg', cover: 'http://cdn/own.jpg', distance: 2500 },
];

/** A page over one row; the table tests reach its lists by name. */
function open<R extends NearbyListRow>(row: R) {
  const { p, ctx } = openOn(row.route);
  return { p, page: createNearbyList(ctx, row) };
}

/**
 * The table rows have no literal list names, so their lists are reached through a cast. The getter
 * looks the field up on each call because a load puts a new array into it; a reference taken
 * before onShow would still be the old empty one.
 */
function openAny(row: NearbyListRow) {
  const { p, page } = open(row);
  const list = (name: string) => (page as unknown as Record<string, PostRecord[]>)[name]!;
  return { p, page, list };
}

describe('nearby list table', () => {
  it.each(ROWS)('%s: its route is registered and its endpoints match how it uses the position', (_, row) => {
    expect(findRoute(row.route)).toBeDefined();
    for (const l of row.lists) {
      expect(l.endpoint.method).toBe('GET');
      expect(l.endpoint.reply).toBe('List');
      // The order matters as well as the names: toEqual on arrays would reject latitude before
      // longitude. Lists marked 'after' or 'none' must use an endpoint that declares no fields,
      // since load sends them no values.
      expect(l.endpoint.fields).toEqual(l.position === 'query' ? ['longitude', 'latitude'] : []);
    }
  });

  it.each(Object.values(BOARDS))('the $key list reads the board catalogue’s nearby endpoint', (board) => {
    // Matched by route rather than by key, so the row a user actually reaches for that board is
    // the one compared. If no row has the route, the expression is undefined and the assertion
    // fails.
    const row = ROWS.find(([, r]) => r.route === board.routes.list)?.[1];
    expect(row && only(row).endpoint).toBe(board.endpoints.nearby);
  });
});

describe('loading on show', () => {
  it.each(SINGLE_NEARBY)(
    '%s: asks once for the position and sends it as longitude then latitude',
    async (_, row) => {
      const { p, page, list } = openAny(row);
      // The southern latitude shows that the sign survives the conversion to text, and the
      // differing values would expose swapped coordinates.
      p.location.position = { longitude: 121.4737, latitude: -31.2304 };
      p.http.on(only(row).endpoint.path, FakeHttp.ok([]));
      // Before the first showing the field already exists as an empty array and the loading flag
      // is set, so a page can draw itself before onShow has run.
      expect(list(only(row).listName)).toEqual([]);
      expect(page.isLoading).toBe(true);
      await page.onShow();
      expect(p.location.asked).toBe(1);
      expect(p.http.requests.map((r) => [r.method, r.url])).toEqual([
        ['GET', `${TEST_API}${only(row).endpoint.path}?longitude=121.4737&latitude=-31.2304`],
      ]);
      expect(page.isLoading).toBe(false);
    },
  );

  // What the three records of records() should look like after each set of steps. With all steps,
  // a count of 0 or '0' becomes blank, the first image supplies a cover unless the record has its
  // own, and 999 reads '999m' while 1000 reads '1.00km'. A step that is not asked for leaves its
  // field as it came, so distance stays a number in the other sets.
  const DECORATED = {
    all: [
      { pl_count: '', cover: `${TEST_API}a.jpg`, distance: '999m' },
      { pl_count: '', cover: undefined, distance: '1.00km' },
      { pl_count: 3, cover: 'http://cdn/own.jpg', distance: '2.50km' },
    ],
    countOnly: [
      { pl_count: '', cover: undefined, distance: 999 },
      { pl_count: '', cover: undefined, distance: 1000 },
      { pl_count: 3, cover: 'http://cdn/own.jpg', distance: 2500 },
    ],
    countAndCover: [
      { pl_count: '', cover: `${TEST_API}a.jpg`, distance: 999 },
      { pl_count: '', cover: undefined, distance: 1000 },
      { pl_count: 3, cover: 'http://cdn/own.jpg', distance: 2500 },
    ],
    none: [
      { pl_count: 0, cover: undefined, distance: 999 },
      { pl_count: '0', cover: undefined, distance: 1000 },
      { pl_count: 3, cover: 'http://cdn/own.jpg', distance: 2500 },
    ],
  };
  // Tests the widest set first: a row with the distance step is expected to have the cover and
  // count steps too, and one with the cover step also the count step. A new combination, such as
  // distance alone, would need its own entry in DECORATED. Empty steps, as the topics list has,
  // end at none.
  const expectedFor = (row: NearbyListRow, listName: string) => {
    const d = row.lists.find((l) => l.listName === listName)!.decoration;
    if (d.distance) return DECORATED.all;
    if (d.cover) return DECORATED.countAndCover;
    return d.blankCount ? DECORATED.countOnly : DECORATED.none;
  };

  it.each(ROWS)(
    '%s: keeps the reply in order and decorates it in place with its own steps',
    async (_, row) => {
      const { p, page, list: listOf } = openAny(row);
      // Each list gets its own array. With one shared array on the discover page, blanking the
      // counts for the posts would also change the topics, which must keep theirs. The map holds
      // on to the arrays for the identity check below.
      const replies = new Map(row.lists.map((l) => [l.listName, records()]));
      for (const l of row.lists) p.http.on(l.endpoint.path, FakeHttp.ok(replies.get(l.listName)));
      await page.onShow();
      for (const l of row.lists) {
        const list = listOf(l.listName);
        expect(list.map((r) => ({ pl_count: r.pl_count, cover: r.cover, distance: r.distance }))).toEqual(
          expectedFor(row, l.listName),
        );
        // The records handed on later are the reply's own objects, decorated.
        expect(list[0]).toBe(replies.get(l.listName)![0]);
      }
    },
  );

  it.each(NO_POSITION)('%s: loads at once without asking for the position', async (_, row) => {
    const { p, page, list } = openAny(row);
    // The refusal is a trap: if such a page did ask, it would end in the position error and send
    // no request.
    p.location.refuse();
    p.http.on(only(row).endpoint.path, FakeHttp.ok([{ id: 9 }]));
    await page.onShow();
    expect(p.location.asked).toBe(0);
    expect(p.http.requests.map((r) => r.url)).toEqual([TEST_API + only(row).endpoint.path]);
    expect(list(only(row).listName)).toEqual([{ id: 9 }]);
    expect(page.isLoading).toBe(false);
  });

  it.each([
    ['a JSON object', FakeHttp.ok({ code: 1, msg: 'x' })],
    ['status 500 with an array', { status: 500, statusText: 'Server Error', data: [{ id: 7 }] }],
    ['a text body', FakeHttp.ok('[]')],
  ])('a reply with %s keeps the previous records and logs "返回数据格式不正确"', async (_, bad) => {
    // The first reply is good and the second bad, so the assertions can tell kept records from a
    // list that was never filled. The cases cover both halves of the condition in load: the 500
    // carries a real array but the wrong status, while the object and the text '[]' arrive with
    // 200 but are not arrays.
    const row = NEARBY_LISTS.market;
    const { p, page } = open(row);
    p.http.once(row.lists[0].endpoint.path, FakeHttp.ok([{ id: 1 }]));
    await page.onShow();
    p.http.on(row.lists[0].endpoint.path, bad);
    await page.onShow();
    expect(page.biaobaiList).toEqual([{ id: 1 }]);
    expect(p.log.lines).toEqual([{ level: 'error', items: ['返回数据格式不正确'] }]);
    expect(p.ui.toasts).toEqual([]);
  });

  it('a bad first reply still ends the loading state, leaving the list empty', async () => {
    const row = NEARBY_LISTS.rental;
    const { p, page } = open(row);
    p.http.on(row.lists[0].endpoint.path, FakeHttp.ok({ code: 1 }));
    await page.onShow();
    expect(page).toMatchObject({ biaobaiList: [], isLoading: false });
  });

  it('a transport failure keeps the records, logs the failure and ends the loading state', async () => {
    const row = NEARBY_LISTS.partTime;
    const { p, page } = open(row);
    p.http.on(row.lists[0].endpoint.path, 'fail');
    await page.onShow();
    expect(page).toMatchObject({ biaobaiList: [], isLoading: false });
    expect(p.log.lines).toHaveLength(1);
    // A failed transport makes send throw, so it is logged at level 'log' with the failure itself;
    // an unusable reply is logged at level 'error' with the fixed text.
    expect(p.log.lines[0]!.level).toBe('log');
    expect(String(p.log.lines[0]!.items[0])).toContain('request:fail');
    expect(p.ui.toasts).toEqual([]);
  });

  it('on a return the previous records stay, without the loading state, until the new reply replaces them', async () => {
    const row = NEARBY_LISTS.errands;
    const { p, page } = open(row);
    p.http.once(row.lists[0].endpoint.path, FakeHttp.ok([{ id: 1 }, { id: 2 }]));
    await page.onShow();
    const pending = FakeHttp.deferred();
    p.http.once(row.lists[0].endpoint.path, pending.response);
    const shown = page.onShow();
    await Promise.resolve();
    expect(page.biaobaiList.map((r) => r.id)).toEqual([1, 2]);
    // onShow sets the loading flag again only when lists had failed for want of a position and
    // nothing is on screen, so an ordinary return refreshes quietly behind the old records.
    expect(page.isLoading).toBe(false);
    pending.resolve(FakeHttp.ok([{ id: 3 }, { id: 1 }]));
    await shown;
    expect(page.biaobaiList.map((r) => r.id)).toEqual([3, 1]);
  });

  it('two showings in flight: the first to complete ends loading, the last to arrive wins', async () => {
    const row = NEARBY_LISTS.lostFound;
    const { p, page } = open(row);
    const first = FakeHttp.deferred();
    const second = FakeHttp.deferred();
    // The reply registered last is served first, so the two are registered in reverse: the first
    // showing gets `first` and the second gets `second`. In the other order, awaiting b would
    // never finish.
    p.http.once(row.lists[0].endpoint.path, second.response);
    p.http.once(row.lists[0].endpoint.path, first.response);
    const a = page.onShow();
    const b = page.onShow();
    second.resolve(FakeHttp.ok([{ id: 'second' }]));
    await b;
    expect(page).toMatchObject({ biaobaiList: [{ id: 'second' }], isLoading: false });
    // The request number guards only failures. A good reply is written whenever it arrives, so the
    // older showing replaces the newer records here.
    first.resolve(FakeHttp.ok([{ id: 'first' }]));
    await a;
    expect(page.biaobaiList).toEqual([{ id: 'first' }]);
    expect(p.http.requests).toHaveLength(2);
  });
});

describe('position refused', () => {
  // Leaves out the confession row, which answers a refusal with a dialog and is tested separately.
  const LOG_ROWS = POSITION_ROWS.filter(([, r]) => r.positionFailure.kind === 'log');

  it.each(LOG_ROWS)(
    '%s: logs the failure, sends nothing and says so instead of loading for ever',
    async (_, row) => {
      const { p, page } = openAny(row);
      p.location.refuse();
      await page.onShow();
      expect(p.http.requests).toEqual([]);
      expect(page).toMatchObject({ isLoading: false, loadError: 'position' });
      // listError is keyed by the row's literal list names, which a table row does not have, hence
      // the cast. On the discover page this covers all three lists, including the one that would
      // send no coordinates.
      for (const l of row.lists) expect(page.listError[l.listName as never]).toBe('position');
      expect(p.log.lines).toHaveLength(1);
      expect(p.log.lines[0]!.level).toBe('log');
      expect(p.ui.confirms).toEqual([]);
      expect(p.ui.toasts).toEqual([]);
    },
  );

  // The model does not look into the error, so the cause makes no difference to the state; only
  // the logged item differs.
  it.each([
    ['refused', new Error('getLocation:fail User denied Geolocation')],
    ['timed out', new Error('getLocation:fail Timeout expired')],
    ['unavailable', new Error('getLocation:fail Position unavailable')],
  ])('a position that is %s gets the same state', async (_, failure) => {
    const { p, page } = open(NEARBY_LISTS.services);
    p.location.failNext(failure);
    await page.onShow();
    expect(page).toMatchObject({ isLoading: false, loadError: 'position', biaobaiList: [] });
    expect(p.log.lines).toEqual([{ level: 'log', items: [failure] }]);
  });

  it('the confession wall shows its modal dialog without cancel, sends nothing and says why', async () => {
    const { p, page } = open(NEARBY_LISTS.confession);
    p.location.refuse();
    await page.onShow();
    expect(p.ui.confirms).toEqual([
      { title: '获取附近位置失败', content: '请先开启定位后查看附近内容', showCancel: false },
    ]);
    expect(p.http.requests).toEqual([]);
    expect(page).toMatchObject({ isLoading: false, loadError: 'position' });
  });

  it('"重试" asks for the position again: still refused keeps the state, granted loads the list', async () => {
    const row = NEARBY_LISTS.market;
    const { p, page } = open(row);
    p.location.refuse();
    await page.onShow();
    await page.retryLoad();
    // One request from the showing and one from the retry: a refusal is not remembered, and
    // retryLoad goes through onShow again.
    expect(p.location.asked).toBe(2);
    expect(page).toMatchObject({ isLoading: false, loadError: 'position' });
    expect(p.http.requests).toEqual([]);

    p.location.position = { longitude: 1, latitude: 2 };
    const pending = FakeHttp.deferred();
    p.http.on(row.lists[0].endpoint.path, pending.response);
    // Deliberately not awaited. retryLoad resets the flags before its first await, so the loading
    // state can be checked as soon as the call returns.
    const retried = page.retryLoad();
    // Meanwhile the loading block, not the notice and not "空空如也~".
    expect(page).toMatchObject({ isLoading: true, loadError: null });
    pending.resolve(FakeHttp.ok([{ id: 1, distance: 12.5 }]));
    await retried;
    expect(page).toMatchObject({
      biaobaiList: [{ id: 1, distance: '12.5m' }],
      isLoading: false,
      loadError: null,
    });
  });

  it('allowed in the settings meanwhile, the next showing loads like a first one', async () => {
    const row = NEARBY_LISTS.lostFound;
    const { p, page } = open(row);
    p.location.refuse();
    await page.onShow();
    p.location.position = { longitude: 1, latitude: 2 };
    const pending = FakeHttp.deferred();
    p.http.on(row.lists[0].endpoint.path, pending.response);
    const shown = page.onShow();
    // Here the flags are reset only after the position has been granted, inside onShow, so a timer
    // turn is needed to let those promise steps run while the reply is still held back.
    await new Promise((r) => setTimeout(r, 0));
    // Waiting for the reply: the loading block, neither the notice nor "空空如也~".
    expect(page).toMatchObject({ isLoading: true, loadError: null, listError: { biaobaiList: null } });
    pending.resolve(FakeHttp.ok([]));
    await shown;
    expect(listStatus(page.isLoading, page.loadError, page.biaobaiList.length)).toBe('empty');
  });

  it('a later showing without the position keeps the records on screen and says why', async () => {
    const row = NEARBY_LISTS.rental;
    const { p, page } = open(row);
    p.http.on(row.lists[0].endpoint.path, FakeHttp.ok([{ id: 1 }]));
    await page.onShow();
    p.location.refuse();
    await page.onShow();
    expect(page).toMatchObject({ biaobaiList: [{ id: 1 }], loadError: 'position' });
    // A retry with the records on screen keeps them, without the loading block.
    p.location.position = { longitude: 1, latitude: 2 };
    // The loading flag is raised only if every list of the page is empty; one record on screen is
    // enough to keep it down.
    const retried = page.retryLoad();
    expect(page.isLoading).toBe(false);
    await retried;
    expect(page.loadError).toBeNull();
  });
});

describe('failed lists', () => {
  const path = NEARBY_LISTS.errands.lists[0].endpoint.path;
  // The three ways to end in 'network': send throws, a 200 carries something other than an array,
  // or the status is not 200.
  const BAD: [string, FakeResponse][] = [
    ['no connection', 'fail'],
    ['a JSON object', FakeHttp.ok({ code: 1, msg: 'x' })],
    ['status 502', { status: 502, statusText: 'Bad Gateway', data: '<html>' }],
  ];

  it.each(BAD)('%s on a first load: nothing to show, and it says so rather than "empty"', async (_, bad) => {
    const { p, page } = open(NEARBY_LISTS.errands);
    p.http.on(path, bad);
    await page.onShow();
    expect(page).toMatchObject({ biaobaiList: [], isLoading: false, loadError: 'network' });
    expect(listStatus(page.isLoading, page.loadError, page.biaobaiList.length)).toBe('failed');
    expect(p.ui.toasts).toEqual([]);
  });

  it.each(BAD)('%s after a load: the records stay on screen, marked as not refreshed', async (_, bad) => {
    const { p, page } = open(NEARBY_LISTS.errands);
    p.http.once(path, FakeHttp.ok([{ id: 1 }, { id: 2 }]));
    await page.onShow();
    p.http.on(path, bad);
    await page.onShow();
    expect(page.biaobaiList.map((r) => r.id)).toEqual([1, 2]);
    expect(page.loadError).toBe('network');
    // The same error gives 'failed' when the list has no records and 'stale' when it has some, so
    // the count passed to listStatus decides between them.
    expect(listStatus(page.isLoading, page.loadError, page.biaobaiList.length)).toBe('stale');
  });

  it('a list that really came back empty is empty, and a reply after a failure clears it', async () => {
    const { p, page } = open(NEARBY_LISTS.errands);
    p.http.once(path, 'fail');
    await page.onShow();
    p.http.on(path, FakeHttp.ok([]));
    await page.retryLoad();
    expect(page).toMatchObject({ biaobaiList: [], isLoading: false, loadError: null });
    expect(listStatus(page.isLoading, page.loadError, 0)).toBe('empty');
  });

  it('a slow failure of an earlier showing does not mark a list whose newer request is under way', async () => {
    const { p, page } = open(NEARBY_LISTS.errands);
    const slow = FakeHttp.deferred();
    const newer = FakeHttp.deferred();
    // Registered in reverse again, because the last reply registered is served first: the first
    // showing gets `slow`, the second `newer`.
    p.http.once(path, newer.response);
    p.http.once(path, slow.response);
    const a = page.onShow();
    const b = page.onShow();
    slow.reject(new Error('request:fail'));
    await a;
    // The slow request has number 1, but the counter for this list stands at 2 by then, so its
    // failure is logged without touching the error state. Without that comparison the page would
    // report a failure while the newer request could still succeed.
    expect(page.loadError).toBeNull();
    newer.resolve(FakeHttp.ok([{ id: 3 }]));
    await b;
    expect(page).toMatchObject({ biaobaiList: [{ id: 3 }], loadError: null });
  });
});

describe('discover tab', () => {
  const row = NEARBY_LISTS.discover;
  // The names follow the order of the row's lists, so reordering the table changes what each name
  // refers to.
  const [posts, allPosts, topics] = row.lists;

  it('after one position, sends its three requests in pane order; all posts carries no position', async () => {
    const { p, page } = open(row);
    for (const l of row.lists) p.http.on(l.endpoint.path, FakeHttp.ok([]));
    await page.onShow();
    expect(p.location.asked).toBe(1);
    // No position is set in this test, so the coordinates are the fake's own default. The exact
    // order is checked because load is called for the lists in table order.
    expect(p.http.requests.map((r) => r.url)).toEqual([
      `${TEST_API}${posts.endpoint.path}?longitude=116.3&latitude=39.99`,
      `${TEST_API}${allPosts.endpoint.path}`,
      `${TEST_API}${topics.endpoint.path}?longitude=116.3&latitude=39.99`,
    ]);
    expect(page).toMatchObject({ fjdongtaiList: [], biaobaiList: [], huatiList: [], isLoading: false });
  });

  it('each reply fills only its own list; the first to complete ends the shared loading state', async () => {
    const { p, page } = open(row);
    const pending = FakeHttp.deferred();
    p.http.on(posts.endpoint.path, pending.response);
    p.http.on(allPosts.endpoint.path, FakeHttp.ok({ code: 1 }));
    p.http.on(topics.endpoint.path, FakeHttp.ok([{ id: 't', pl_count: 0 }]));
    const shown = page.onShow();
    // Gives the two ready replies time to be handled while the posts request stays open.
    await new Promise((r) => setTimeout(r, 0));
    expect(page).toMatchObject({ fjdongtaiList: [], biaobaiList: [], isLoading: false });
    // The count stays 0 because the topics list has no decoration steps, whereas the posts list
    // below turns the same 0 into a blank.
    expect(page.huatiList).toEqual([{ id: 't', pl_count: 0 }]);
    // Each pane keeps its own state: the pending pane and the one whose reply was unusable are
    // not "loaded", so neither tells the student it is empty.
    expect(page.listLoaded).toEqual({ fjdongtaiList: false, biaobaiList: false, huatiList: true });
    pending.resolve(FakeHttp.ok([{ id: 'p', pl_count: 0 }]));
    await shown;
    expect(page.fjdongtaiList).toEqual([{ id: 'p', pl_count: '' }]);
    // The all-posts entry stays false to the end, since its only reply was an object; settling the
    // other panes does not mark it as loaded.
    expect(page.listLoaded).toEqual({ fjdongtaiList: true, biaobaiList: false, huatiList: true });
    expect(p.log.lines).toEqual([{ level: 'error', items: ['返回数据格式不正确'] }]);
  });

  it('fills the fields of a page model that spreads it into its own state', async () => {
    const { p, ctx } = openOn(row.route);
    // Spreading copies the fields and methods into a new object. It works because the methods act
    // on `this`: page.onShow() fills this object's own fields rather than those of the model it
    // was copied from.
    const page = { tabs: ['校园动态', '全部动态', '话题提问'], activeTab: 0, ...createNearbyList(ctx, row) };
    // Each reply carries the name of its target list, so records landing in the wrong field would
    // show.
    for (const l of row.lists) p.http.on(l.endpoint.path, FakeHttp.ok([{ id: l.listName }]));
    await page.onShow();
    expect(page.biaobaiList).toEqual([{ id: 'biaobaiList' }]);
    expect(page.activeTab).toBe(0);
    expect(page.isLoading).toBe(false);
  });
});
