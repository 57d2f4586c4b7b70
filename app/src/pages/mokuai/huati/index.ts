/**
 * The "话题" page, reached by its address only: one pane per listing board, each a short way into
 * that board's list.
 */
import type { AppContext } from '../../../frame/context.ts';

export const TOPIC_BOARD_PANES = [
  {
    label: '跑足代办',
    board: 'pages/mokuai/daiban/index',
    icon: '/images/db.png',
    blurb: '跑腿、代取、代办，请附近的同学搭把手。',
  },
  {
    label: '校园市场',
    board: 'pages/mokuai/shichang/index',
    icon: '/images/ershou.png',
    blurb: '闲置好物，在附近同学之间转手。',
  },
  {
    label: '租赁出租',
    board: 'pages/mokuai/zulin/index',
    icon: '/images/zulin.png',
    blurb: '房屋与物品的出租、求租。',
  },
  {
    label: '失物招领',
    board: 'pages/mokuai/shiwuzhaoling/index',
    icon: '/images/swzl.png',
    blurb: '丢了东西或捡到东西，都来这里说一声。',
  },
  {
    label: '兼职招聘',
    board: 'pages/mokuai/jianzhi/index',
    icon: '/images/jz.png',
    blurb: '附近的兼职岗位与招聘信息。',
  },
] as const;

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
