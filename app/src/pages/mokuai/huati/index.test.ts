import { describe, it, expect } from 'vitest';
import { openOn } from '../../../frame/testing.ts';
import { createTopicBoardsPage, TOPIC_BOARD_PANES } from './index.ts';

describe('topic boards page', () => {
  it.each(TOPIC_BOARD_PANES.map((pane, index) => [pane.label, index, pane.board] as const))(
    'the "%s" pane leads to its board list',
    async (_, index, board) => {
      const { p, ctx } = openOn('pages/mokuai/huati/index');
      const page = createTopicBoardsPage(ctx);
      page.changeTab(index);
      await page.openBoard(page.activeTab);
      expect(p.nav.routesOnStack).toEqual(['pages/mokuai/huati/index', board]);
      expect(p.http.requests).toEqual([]);
    },
  );
});
