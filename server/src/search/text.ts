import { indexWords, type BoardField } from '@vandrel/contract';
import { PUBLIC_RECORD_KEYS, type ListedBoard } from '../records/publicShapes.ts';

/**
 * The fields a record is found by: its title, its text and the board's short fields. Never the
 * contact (`lianxi`): a phone number or WeChat id is not something to look people up by. A board
 * indexes only what its public replies show, so a search never reveals a field its cards keep
 * back; a board without public replies (feedback) is not indexed at all.
 */
const SEARCHED: readonly ('content' | Exclude<BoardField, 'lianxi'>)[] = [
  'biaoti',
  'content',
  'didian',
  'ta',
  'biaoqian1',
  'biaoqian2',
];

export type SearchedFields = Partial<Record<(typeof SEARCHED)[number], string>>;

/** The index columns of a record: all its searched words, and its title's (for best-match order). */
export interface SearchColumns {
  search_text: string;
  search_title: string;
}

/** The boards whose records are indexed: those with public replies. */
export const INDEXED_BOARDS: readonly string[] = Object.keys(PUBLIC_RECORD_KEYS);

export function searchColumns(board: string, fields: SearchedFields): SearchColumns {
  const shown = INDEXED_BOARDS.includes(board)
    ? (PUBLIC_RECORD_KEYS[board as ListedBoard] as readonly string[])
    : undefined;
  if (!shown) return { search_text: '', search_title: '' };
  const text = SEARCHED.filter((f) => shown.includes(f))
    .map((f) => fields[f] ?? '')
    .join('\n');
  return {
    search_text: indexWords(text).join(' '),
    search_title: shown.includes('biaoti') ? indexWords(fields.biaoti ?? '').join(' ') : '',
  };
}
