import type { BoardKey } from '@vandrel/contract';
import { recordShape, type RecordKey, type RecordShape } from './shape.ts';

/** Boards whose public replies name no author: the author is known only to their own list. */
export const ANONYMOUS_BOARDS: ReadonlySet<string> = new Set<BoardKey>(['biaobai']);

/** What names a record's author; none of it leaves an anonymous board's public replies. */
export const AUTHOR_KEYS: readonly RecordKey[] = ['nickname', 'avatar', 'user_id'];

/** Every board with public replies: feedback is never listed. */
export type ListedBoard = Exclude<BoardKey, 'yonghufankui'>;

// The keys each board's list and detail pages draw or act on; nothing else is sent to everyone.
// Kept by all: `id` (detail, comments, report), `content`, `images`, `create_time`, `pl_count`
// (the lists blank a zero count).
const COMMON = ['id', 'content', 'images', 'create_time', 'pl_count'] as const;
const AUTHOR = ['nickname', 'avatar'] as const;
const ALL_BOARD_FIELDS = ['biaoti', 'ta', 'lianxi', 'didian', 'biaoqian1', 'biaoqian2'] as const;
/** Market and rental: a title, a price and a contact. */
const PRICED = ['biaoti', 'ta', 'lianxi'] as const;

/**
 * The keys of a record in each board's public replies (RECORD_KEYS puts them in wire order).
 * `distance` only where a card shows it; `user_id` only where a card's author opens their page;
 * `location` where a card or the detail page shows it.
 */
export const PUBLIC_RECORD_KEYS: Readonly<Record<ListedBoard, readonly RecordKey[]>> = {
  ershoushichang: [...COMMON, ...AUTHOR, 'location', ...PRICED, 'distance'],
  zulin: [...COMMON, ...AUTHOR, 'location', ...PRICED, 'distance'],
  jianzhi: [...COMMON, ...AUTHOR, 'location', ...ALL_BOARD_FIELDS, 'distance'],
  daiban: [...COMMON, ...AUTHOR, 'location', ...ALL_BOARD_FIELDS, 'distance'],
  shiwuzhaoling: [...COMMON, ...AUTHOR, 'location', ...ALL_BOARD_FIELDS, 'distance'],
  // Rows show the merchant's name and the holiday jobs rows the time; no page shows the place.
  'shanghu/jiaxiao': [...COMMON, ...AUTHOR, ...ALL_BOARD_FIELDS, 'distance'],
  // Anonymous: the wall's own picture and name stand in for the author. A distance would let
  // anyone locate an entry's grid point from three positions.
  biaobai: [...COMMON, 'location', 'biaoti', 'ta'],
  qingnianwenzhai: [...COMMON, ...AUTHOR, 'biaoti', 'ta'],
  dongtai: [...COMMON, ...AUTHOR, 'location', 'user_id'],
  quanbudongtai: [...COMMON, ...AUTHOR, 'location', 'user_id'],
  huati: [...COMMON, ...AUTHOR, 'location'],
};

const shapes = new Map<string, RecordShape>(
  Object.entries(PUBLIC_RECORD_KEYS).map(([board, keys]) => [board, recordShape(keys)]),
);

/** The keys a board's public replies carry; throws for a board that has none. */
export function publicKeys(board: string): readonly RecordKey[] {
  const keys = PUBLIC_RECORD_KEYS[board as ListedBoard];
  if (!keys) throw new Error(`${board}: no public record shape`);
  for (const key of AUTHOR_KEYS)
    if (ANONYMOUS_BOARDS.has(board) && keys.includes(key))
      throw new Error(`${board}: an anonymous board shows no ${key}`);
  return keys;
}

/** The shape of a board's records in its public lists and in its one-record reply. */
export function publicShape(board: string): RecordShape {
  publicKeys(board);
  return shapes.get(board)!;
}
