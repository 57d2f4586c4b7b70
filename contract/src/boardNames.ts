import type { BoardKey } from './boards.ts';

/**
 * Each board under the name a student sees it by in the app: the home grid's labels, the discover
 * tab's and the homepage's tab titles, the feedback page's title. Operators read these too.
 */
export const BOARD_NAMES: Readonly<Record<BoardKey, string>> = {
  ershoushichang: '校园市场',
  jianzhi: '周边兼职',
  daiban: '跑足代办',
  zulin: '校园租赁',
  shiwuzhaoling: '失物招领',
  'shanghu/jiaxiao': '周边服务',
  biaobai: '表白墙',
  qingnianwenzhai: '青年文摘精选',
  dongtai: '校园动态',
  quanbudongtai: '全部动态',
  huati: '话题提问',
  yonghufankui: '建议反馈',
};

/** A board's name; a key that names no board is shown as it is. */
export function boardName(board: string): string {
  return Object.hasOwn(BOARD_NAMES, board) ? BOARD_NAMES[board as BoardKey] : board;
}
