/*
 * Follows a query through the search page: into the request, into the history shown and into
 * device storage. The history is seeded before the page is created and read by onLoad, so each
 * test loads the page first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { HISTORY_KEY } from '../../../frame/searchHistory.ts';
import { SEARCH_DELAY_MS } from '../../../mechanics/search.ts';
import { createSearchPage } from './index.ts';

const ROUTE = 'pages/mokuai/sousuo/index';

/**
 * Without a history the storage starts empty, with no stored list under the key.
 */
function open(history?: string[]) {
  const { p, ctx } = openOn(ROUTE, history ? { storage: { [HISTORY_KEY]: JSON.stringify(history) } } : {});
  p.http.on(
    endpoints.searchAll.path,
    FakeHttp.ok({ code: 0, msg: '成功', data: [{ id: 1, board: 'zulin' }], next: '' }),
  );
  return { p, page: createSearchPage(ctx) };
}

describe('search page', () => {
  // Fake time keeps the wait after typing from elapsing by itself, so requests go out on submit or
  // when a test advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the kept queries, keeps a submitted one first, and a tap searches it again', async () => {
    const { p, page } = open(['单间', '自行车']);
    await page.onLoad({});
    expect(page.history).toEqual(['单间', '自行车']);
    page.search.input('校园卡');
    await page.submit();
    expect(page.history).toEqual(['校园卡', '单间', '自行车']);
    await page.searchFor('自行车');
    // A repeated query moves to the front instead of appearing twice: it was third of three, and
    // the list stays at three.
    expect(page.history).toEqual(['自行车', '校园卡', '单间']);
    expect(p.http.to(endpoints.searchAll.path).map((r) => r.query.q)).toEqual(['校园卡', '自行车']);
    expect(page.search.results).toEqual([{ id: 1, board: 'zulin' }]);
    expect(JSON.parse(p.storage.values.get(HISTORY_KEY)!)).toEqual(page.history);
  });

  it('a search that went out after typing stopped is not kept; only a submitted one is', async () => {
    const { p, page } = open();
    await page.onLoad({});
    page.search.input('自行');
    // The async variant also lets promises settle while the clock moves, so the request is out
    // before the check.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(p.http.to(endpoints.searchAll.path)).toHaveLength(1);
    expect(page.history).toEqual([]);
  });

  it('"清除" empties the history on the device', async () => {
    const { p, page } = open(['单间']);
    await page.onLoad({});
    await page.clearHistory();
    expect(page.history).toEqual([]);
    // Clearing removes the key itself; no empty list is left stored.
    expect(p.storage.values.has(HISTORY_KEY)).toBe(false);
  });
});
