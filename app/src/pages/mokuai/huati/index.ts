/**
 * The "话题" page, reached by its address only: one pane per listing board, each a short way into
 * that board's list.
 */
import { BOARD_LIST } from '../../../frame/boards.ts';
import type { AppContext } from '../../../frame/context.ts';

/** One pane per listing board, in the order of its row. */
export const TOPIC_BOARD_PANES = BOARD_LIST.map((b) => ({
  label: b.tabTitle,
  board: b.routes.list,
  icon: b.icon,
  blurb: b.blurb,
}));

export function createTopicBoardsPage(ctx: AppContext) {
  const { platform } = ctx;
  return {
    tabs: TOPIC_BOARD_PANES.map((pane) => pane.label),
    activeTab: 0,

    changeTab(index: number): void {
      if (Number.isInteger(index) && index >= 0 && index < TOPIC_BOARD_PANES.length) this.activeTab = index;
    },

    /** The pane's link: that board's list page. */
    async openBoard(index: number): Promise<void> {
      const pane = TOPIC_BOARD_PANES[index];
      if (!pane) return;
      await platform.nav.push(`/${pane.board}`).catch((err: unknown) => platform.log.error(err));
    },
  };
}
