import { boards, type BoardKey } from './boards.ts';

/** Each board under the name a student sees it by in the app (see `BoardContract.name`). */
export const BOARD_NAMES = Object.fromEntries(Object.values(boards).map((b) => [b.key, b.name])) as Readonly<
  Record<BoardKey, string>
>;

/** A board's name; a key that names no board is shown as it is. */
export function boardName(board: string): string {
  return Object.hasOwn(BOARD_NAMES, board) ? BOARD_NAMES[board as BoardKey] : board;
}
