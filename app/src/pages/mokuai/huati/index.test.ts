/*
 * Checks that the topic page has one pane per listing board, in the boards' order, and that a
 * pane's link pushes that board's list.
 */
import { describe, it, expect } from 'vitest';
import { openOn } from '../../../frame/testing.ts';
import { createTopicBoardsPage, TOPIC_BOARD_PANES } from './index.ts';

describe('topic boards page', () => {
  it('shows the five listing boards in their order, each with its picture and line', () => {
    expect(TOPIC_BOARD_PANES.map((pane) => [pane.label, pane.icon, pane.blurb])).toEqual([
      ['跑足代办', '/images/db.png', '跑腿、代取、代办，请附近的同学搭把手。'],
      ['校园市场', '/images/ershou.png', '闲置好物，在附近同学之间转手。'],
      ['租赁出租', '/images/zulin.png', '房屋与物品的出租、求租。'],
      ['失物招领', '/images/swzl.png', '丢了东西或捡到东西，都来这里说一声。'],
      ['兼职招聘', '/images/jz.png', '附近的兼职岗位与招聘信息。'],
    ]);
  });

  it.each(TOPIC_BOARD_PANES.map((pane, index) => [pane.label, index, pane.board] as const))(
    'the "%s" pane leads to its board list',
    async (_, index, board) => {
      const { p, ctx } = openOn('pages/mokuai/huati/index');
      const page = createTopicBoardsPage(ctx);
      page.changeTab(index);
      // openBoard goes by the index it is given, so passing activeTab also proves that changeTab
      // took effect.
      await page.openBoard(page.activeTab);
      expect(p.nav.routesOnStack).toEqual(['pages/mokuai/huati/index', board]);
      // Neither switching panes nor following the link sends a request from this page.
      expect(p.http.requests).toEqual([]);
    },
  );
});
