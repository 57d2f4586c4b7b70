/*
 * Drives a listing board's page against fake HTTP, navigation and UI, mostly once per board in
 * `BOARD_LIST`, so a board wired to another's endpoint or route fails under its own name. A reply
 * is registered first, then the page loads or searches, a card is tapped, and the top of the
 * navigation stack is inspected. That entry shows both the address and the record handed over in
 * memory, which are checked separately.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn, TEST_API } from '../../../frame/testing.ts';
import { BOARD_LIST, BOARDS } from '../../../frame/boards.ts';
import { receiveRecord } from '../../../frame/records.ts';
import { createBoardListPage } from './boardListPage.ts';

function open(board = BOARDS.partTime) {
  const { p, ctx } = openOn(board.routes.list);
  return { p, page: createBoardListPage(ctx, board) };
}

describe('board list page', () => {
  it.each(BOARD_LIST)('$key: loads its own nearby list and opens its own detail page', async (board) => {
    const { p, page } = open(board);
    // The raw reply carries numbers. Decoration turns 1250 into "1.25km" and a comment count of 0
    // into an empty string, which is the form the detail page must receive.
    p.http.on(board.endpoints.nearby.path, FakeHttp.ok([{ id: 7, distance: 1250, pl_count: 0 }]));
    await page.onShow();
    expect(page.isLoading).toBe(false);
    await page.goTobiaobaiDetail(page.biaobaiList[0]!);
    const top = p.nav.stack.at(-1)!;
    expect(top.route).toBe(board.routes.detail);
    // The detail page receives the record as decorated, in memory; its address names the id alone.
    expect(receiveRecord(top.handoff)?.dongtai).toEqual({ id: 7, distance: '1.25km', pl_count: '' });
    expect(top.query).toEqual({ id: '7' });
    expect(p.nav.calls.at(-1)!.url).toBe(`/${board.routes.detail}?id=7`);
  });

  it('passes a large record (base64 avatar) whole, as a copy, and never into the address', async () => {
    const { p, page } = open();
    // 40,000 characters and a literal "&" and "%" would burden or break a query string, so the
    // address may carry the id alone.
    const record = { id: 1, avatar: 'A'.repeat(40_000), content: '含 & 和 % 的内容', lianxi: '微信 abc' };
    await page.goTobiaobaiDetail(record);
    const handed = p.nav.stack.at(-1)!.handoff;
    expect(receiveRecord(handed)?.dongtai).toEqual(record);
    expect(handed).not.toBe(record);
    expect(p.nav.calls.at(-1)!.url).toBe(`/${BOARDS.partTime.routes.detail}?id=1`);
  });

  // A non-empty `cover` wins and is used exactly as it stands, without the API base; only paths
  // split out of `images` get the base put before them.
  it.each([
    [
      'a decorated record: its cover alone',
      { images: '/a.jpg,/b.jpg', cover: `${TEST_API}/a.jpg` },
      [`${TEST_API}/a.jpg`],
    ],
    ['a cover the server sent', { images: '/a.jpg', cover: 'http://cdn/c.jpg' }, ['http://cdn/c.jpg']],
    ['no cover: every image', { images: '/a.jpg,/b.jpg' }, [`${TEST_API}/a.jpg`, `${TEST_API}/b.jpg`]],
    ['no images: no picture', { images: '' }, []],
  ])('tile pictures for %s', (_, record, expected) => {
    expect(open(BOARDS.market).page.tileImages(record)).toEqual(expected);
  });

  it.each(BOARD_LIST.filter((b) => b.layout === 'cards'))(
    '$key: "..." then "举报" opens the board’s report page for the record',
    async (board) => {
      const { p, page } = open(board);
      // The answer is set before the tap because the action sheet asks during `jubao`; 0 picks its
      // first and only item.
      p.ui.actionSheetAnswer(0);
      await page.jubao({ id: 42 });
      expect(p.ui.actionSheets).toEqual([['举报']]);
      const top = p.nav.stack.at(-1)!;
      expect(top.route).toBe(board.routes.report);
      expect(top.query).toEqual({ targetId: '42', type: 'dongtai' });
    },
  );

  it('cancelling the report action opens nothing', async () => {
    const { p, page } = open();
    // No answer is set for the sheet here, which counts as a cancel, so the stack still holds just
    // the list page.
    await page.jubao({ id: 42 });
    expect(p.nav.routesOnStack).toEqual([BOARDS.partTime.routes.list]);
  });

  it.each(BOARD_LIST)(
    '$key: the search field searches this board and opens its own detail page',
    async (board) => {
      const { p, page } = open(board);
      p.http.on(
        endpoints.searchBoard.path,
        FakeHttp.ok({ code: 0, msg: '成功', data: [{ id: 8, biaoti: '自行车', distance: 300 }], next: '' }),
      );
      // `input` only stores the text and starts the wait; calling `submit` directly clears that
      // timer and sends at once, so no fake clock is needed.
      page.search.input('自行车');
      await page.search.submit();
      expect(p.http.to(endpoints.searchBoard.path)[0]!.query).toMatchObject({ board: board.contract.key });
      await page.search.open(page.search.results[0]!);
      const top = p.nav.stack.at(-1)!;
      expect(top).toMatchObject({ route: board.routes.detail, query: { id: '8' } });
      // 300 became "300m", so search results go through the same full decoration as the nearby
      // list before they are handed over.
      expect(receiveRecord(top.handoff)?.dongtai).toMatchObject({ distance: '300m' });
    },
  );
});
