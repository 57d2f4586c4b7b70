/*
 * Exercises the search model on a fake platform with fake timers, and separately the splitting of
 * text into marked and plain parts. A typed text waits for a pause or is submitted at once; its
 * reply fills the results, and a cursor leads to the next page. The tests register replies first,
 * then type, submit or load more, and compare the recorded queries with the state the model
 * exposes. Where several replies are queued for one path, they are written in reverse, because the
 * newest rule answers first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints, queryTerms, SEARCH_QUERY_MAX, type BoardKey } from '@vandrel/contract';
import { FakeHttp, type RecordedRequest } from '../platform/fake.ts';
import { openOn } from '../frame/testing.ts';
import { BOARDS } from '../frame/boards.ts';
import { findRoute } from '../frame/routes.ts';
import { receiveRecord } from '../frame/records.ts';
import { createSearch, highlightParts, SEARCH_DELAY_MS, SEARCH_PAGES, type SearchScope } from './search.ts';

/**
 * An empty `next` stands for the last page; a non-empty one is the cursor the following request
 * must send.
 */
const page = (data: unknown[], next = '') => FakeHttp.ok({ code: 0, msg: '成功', data, next });

function open(scope: SearchScope = { board: 'ershoushichang', nearby: true }) {
  const { p, ctx } = openOn(BOARDS.market.routes.list);
  return { p, search: createSearch(ctx, scope) };
}

/**
 * Counts search requests alone, matching the end of the path because recorded paths carry the host
 * as well.
 */
const searches = (p: { http: FakeHttp }) =>
  p.http.requests.filter(
    (r: RecordedRequest) =>
      r.path.endsWith(endpoints.searchBoard.path) || r.path.endsWith(endpoints.searchAll.path),
  );

describe('marks', () => {
  // A star marks a hit. "自行车" is searched as the pairs "自行" and "行车"; in "出售自行车一辆" they cover
  // characters 2–3 and 3–4 and merge into one mark. "车行" contains neither pair and stays plain,
  // while a single-character query marks that character.
  it.each([
    ['a whole word, its pairs overlapping', '出售自行车一辆', '自行车', ['出售', '*自行车', '一辆']],
    ['a pair found apart from the other', '自行 车', '自行车', ['*自行', ' 车']],
    ['not characters the search did not ask for', '车行', '自行车', ['车行']],
    ['one character asked for alone', '车行', '车', ['*车', '行']],
    ['case aside, the record’s own letters kept', 'IPHONE13 九成新', 'iphone', ['*IPHONE', '13 九成新']],
    ['full-width letters', 'ｉＰｈｏｎｅ', 'iphone', ['*ｉＰｈｏｎｅ']],
    ['markup stays text', '<img src=x onerror=alert(1)>车', '车', ['<img src=x onerror=alert(1)>', '*车']],
    ['no match', '单间出租', '自行车', ['单间出租']],
  ])('%s', (_, text, q, expected) => {
    const drawn = highlightParts(text, queryTerms(q)).map((part) => (part.hit ? '*' : '') + part.text);
    expect(drawn).toEqual(expected);
    // The parts must join back into the original text, so matching that ignores case or width may
    // not alter what is drawn. Stars are dropped on both sides because they also serve as the hit
    // marker.
    expect(drawn.join('').replace(/\*/g, '')).toBe(text.replace(/\*/g, ''));
  });
});

describe('search', () => {
  beforeEach(() => vi.useFakeTimers());
  // Restores the real clock even after a failed test, so later tests do not inherit a frozen one.
  afterEach(() => vi.useRealTimers());

  it('waits for typing to stop, then sends one request with the last text', async () => {
    const { p, search } = open();
    p.http.on(endpoints.searchBoard.path, page([{ id: 1, biaoti: '自行车', distance: 800 }]));
    for (const text of ['自', '自行', '自行车']) {
      search.input(text);
      // Stops one millisecond short of the delay after each text. The three rounds together far
      // exceed one delay, so the zero below holds only if each input restarts the wait.
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    }
    expect(searches(p)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(searches(p).map((r) => r.query)).toEqual([
      {
        board: 'ershoushichang',
        q: '自行车',
        longitude: '116.3',
        latitude: '39.99',
        radius: '',
        order: 'new',
        cursor: '',
      },
    ]);
    expect(search.results).toEqual([{ id: 1, biaoti: '自行车', distance: '800m' }]);
    // The words to mark are overlapping pairs of the query: three characters give two pairs.
    expect(search.words).toEqual(['自行', '行车']);
  });

  it('the search key sends at once and the pending wait sends nothing more', async () => {
    const { p, search } = open();
    p.http.on(endpoints.searchBoard.path, page([]));
    search.input('单间');
    await search.submit();
    // Runs out any wait left over from `input`; had `submit` not cancelled it, a second request
    // would appear here.
    await vi.runAllTimersAsync();
    expect(searches(p)).toHaveLength(1);
    // Active with no results is how "nothing found" differs from a search that was never made.
    expect(search.active).toBe(true);
    expect(search.results).toEqual([]);
    expect(search.isLoading).toBe(false);
  });

  // `%j` prints the text in quotes, so the blank cases can be told apart in the test names.
  it.each([['   '], ['']])('a blank field (%j) sends nothing and returns to the list', async (text) => {
    const { p, search } = open();
    p.http.on(endpoints.searchBoard.path, page([{ id: 1 }]));
    search.input('车');
    await search.submit();
    search.input(text);
    await search.submit();
    await vi.runAllTimersAsync();
    // The one request belongs to "车", sent before the field was blanked.
    expect(searches(p)).toHaveLength(1);
    expect(search.active).toBe(false);
    expect(search.results).toEqual([]);
  });

  it('keeps the field within the longest query the server takes', () => {
    const { search } = open();
    search.input('车'.repeat(SEARCH_QUERY_MAX + 5));
    expect(search.query).toHaveLength(SEARCH_QUERY_MAX);
  });

  it('a refused position searches without one', async () => {
    const { p, search } = open();
    // The refusal has to be set before the submit, which is when the position is needed; the
    // search then goes out with empty coordinates instead of failing.
    p.location.refuse();
    p.http.on(endpoints.searchBoard.path, page([{ id: 1 }]));
    search.input('车');
    await search.submit();
    expect(searches(p)[0]!.query).toMatchObject({ longitude: '', latitude: '', radius: '' });
    expect(search.results).toHaveLength(1);
  });

  it('the all-boards search asks no position and names no board', async () => {
    const { p, search } = open({ board: null, nearby: false });
    p.http.on(endpoints.searchAll.path, page([{ id: 3, board: 'zulin' }]));
    search.input('单间');
    await search.submit();
    expect(p.location.asked).toBe(0);
    // Compares the names in order, so an extra field such as a position or board would fail as
    // well as a missing one.
    expect(Object.keys(searches(p)[0]!.query)).toEqual(endpoints.searchAll.fields);
  });

  it('pages on with the cursor, appending, until there is no next page', async () => {
    const { p, search } = open();
    // Later rules answer first.
    p.http.once(endpoints.searchBoard.path, page([{ id: 1 }], ''));
    p.http.once(endpoints.searchBoard.path, page([{ id: 3 }, { id: 2 }], 'c2'));
    search.input('车');
    await search.submit();
    await search.loadMore();
    // The second page came with an empty cursor, so this call must send nothing; the two cursors
    // below prove it.
    await search.loadMore();
    expect(searches(p).map((r) => r.query.cursor)).toEqual(['', 'c2']);
    expect(search.results.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(search.next).toBe('');
  });

  it('a failed next page keeps what is on screen and retries that page', async () => {
    const { p, search } = open();
    // Read from the bottom up: the first page, then the failure, then the page that answers the
    // retry.
    p.http.once(endpoints.searchBoard.path, page([{ id: 2 }]));
    p.http.once(endpoints.searchBoard.path, 'fail');
    p.http.once(endpoints.searchBoard.path, page([{ id: 3 }], 'c2'));
    search.input('车');
    await search.submit();
    await search.loadMore();
    expect(search.loadError).toBe('network');
    expect(search.results.map((r) => r.id)).toEqual([3]);
    await search.retry();
    // The failed request does not use up the cursor: "c2" is sent again, and the retried page is
    // appended to the 3 already shown.
    expect(searches(p).map((r) => r.query.cursor)).toEqual(['', 'c2', 'c2']);
    expect(search.results.map((r) => r.id)).toEqual([3, 2]);
    expect(search.loadError).toBeNull();
  });

  // All three end in the same error state, including a reply with code 0 whose `data` is not a
  // list.
  it.each([
    ['no connection', 'fail' as const],
    ['a reply that is no list', FakeHttp.ok({ code: 0, msg: '成功', data: 'x' })],
    ['a server error', { status: 500, statusText: 'x', data: 'oops' }],
  ])('%s: says so with "重试" rather than "nothing found"', async (_, reply) => {
    const { p, search } = open();
    p.http.on(endpoints.searchBoard.path, reply);
    search.input('车');
    await search.submit();
    expect(search.loadError).toBe('network');
    expect(search.isLoading).toBe(false);
  });

  it('a refused query shows the server’s words', async () => {
    const { p, search } = open();
    p.http.on(endpoints.searchBoard.path, FakeHttp.ok({ code: 1, msg: '请输入搜索内容' }));
    search.input('?');
    await search.submit();
    expect(p.ui.lastToast).toMatchObject({ title: '请输入搜索内容' });
    // Unlike a failed load, a refusal leaves no active search behind, only the toast.
    expect(search.active).toBe(false);
  });

  it('a slow reply to an earlier query never covers a newer one', async () => {
    const { p, search } = open();
    const slow = FakeHttp.deferred();
    p.http.once(endpoints.searchBoard.path, page([{ id: 2, biaoti: '单间' }]));
    // Registered last, so the held-back reply goes to "车" and the ready one to "单间".
    p.http.once(endpoints.searchBoard.path, slow.response);
    search.input('车');
    const first = search.submit();
    search.input('单间');
    await search.submit();
    // The older reply lands after the newer results are in place and must be dropped, leaving id 2
    // on screen.
    slow.resolve(page([{ id: 1, biaoti: '车' }]));
    await first;
    expect(search.results.map((r) => r.id)).toEqual([2]);
  });

  it('opens a result on its own board’s detail page, by id', async () => {
    const { p, search } = open({ board: null, nearby: false });
    await search.open({ id: 9, board: 'zulin', biaoti: '单间' });
    const top = p.nav.stack.at(-1)!;
    expect(top.route).toBe(BOARDS.rental.routes.detail);
    // The numeric id becomes text in the query, while the record itself travels in the handoff
    // with its id still a number.
    expect(top.query).toEqual({ id: '9' });
    expect(receiveRecord(top.handoff)?.dongtai).toMatchObject({ id: 9, biaoti: '单间' });
  });

  it('every board’s detail and report pages are registered routes', () => {
    for (const [key, pages] of Object.entries(SEARCH_PAGES) as [
      BoardKey,
      { detail: string; report: string } | null,
    ][]) {
      // A board may have no pages of its own to open, marked by null; there is no route to check
      // for it.
      if (pages === null) continue;
      expect(findRoute(pages.detail), key).toBeDefined();
      expect(findRoute(pages.report), key).toBeDefined();
    }
  });
});
