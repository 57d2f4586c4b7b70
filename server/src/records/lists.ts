import { BOARD_FIELDS } from '@vandrel/contract';
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/database.ts';
import {
  toPostRecord,
  type PostRecordReply,
  type RecordReply,
  type RecordShape,
  type Shape,
} from './shape.ts';
import type { StoredRecord } from './tables.ts';

/** The record columns a list reply shows. */
export const LISTED_COLUMNS = [
  'id',
  'user_id',
  'content',
  'images',
  'created_at',
  'location',
  ...BOARD_FIELDS,
] as const;

export type PageRow = Pick<StoredRecord, (typeof LISTED_COLUMNS)[number]> & { distance: number | null };

/** Lists that are not about a position carry no distance; typed so both dialects agree on the column. */
const NO_DISTANCE = sql<number | null>`cast(null as double precision)`.as('distance');

/** The default cap of a user's own list: a reply carries the author's picture once per record. */
export const OWN_LIST_LIMIT = 1000;

/**
 * Completes one page of records (already filtered, ordered and limited) with the author and the
 * visible comment count. Only the page's rows are joined, so the counts cost one index probe per
 * listed record rather than a query each, and the pictures never go through a sort. Authors'
 * pictures are their small renditions (the full picture where none was made).
 */
export function listPageQuery<TB extends keyof Database>(
  db: Kysely<Database>,
  page: SelectQueryBuilder<Database, TB, PageRow>,
) {
  return db
    .selectFrom(page.as('p'))
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select((eb) => ['u.nickname', eb.fn.coalesce('u.avatar_thumb', 'u.avatar').as('avatar')])
    .select((eb) =>
      eb
        .selectFrom('comments as c')
        .whereRef('c.record_id', '=', 'p.id')
        .where('c.hidden', '=', 0)
        .select((cb) => cb.cast<number>(cb.fn.countAll(), 'integer').as('n'))
        .as('pl_count'),
    )
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc');
}

/** The page's records in the given shape (every field unless told). */
export async function listPage<TB extends keyof Database, R extends RecordReply = PostRecordReply>(
  db: Kysely<Database>,
  page: SelectQueryBuilder<Database, TB, PageRow>,
  shape: Shape<R> = toPostRecord as Shape<R>,
): Promise<R[]> {
  const rows = await listPageQuery(db, page).execute();
  return rows.map(shape);
}

/** A board's visible records, newest first, in the given shape (every field unless told). */
export async function listAll<R extends RecordReply = PostRecordReply>(
  db: Kysely<Database>,
  board: string,
  limit: number,
  shape: Shape<R> = toPostRecord as Shape<R>,
): Promise<R[]> {
  return listPage(
    db,
    db
      .selectFrom('records')
      .select(LISTED_COLUMNS)
      .select(NO_DISTANCE)
      .where('board', '=', board)
      .where('hidden', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit),
    shape,
  );
}

/** The user's own visible records on a board, newest first. */
export async function listByUser(
  db: Kysely<Database>,
  board: string,
  userId: number,
  limit: number = OWN_LIST_LIMIT,
): Promise<PostRecordReply[]> {
  return listPage(
    db,
    db
      .selectFrom('records')
      .select(LISTED_COLUMNS)
      .select(NO_DISTANCE)
      .where('user_id', '=', userId)
      .where('board', '=', board)
      .where('hidden', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit),
  );
}

export type RecordRead = { state: 'shown'; record: RecordReply } | { state: 'hidden' | 'deleted' };

/**
 * One record of the board as its lists show it, by the same page query over its one row, so it
 * reads exactly as it is listed (without a distance). Whatever keeps a record out of the lists
 * answers alike: hidden for one an operator or the community hid; deleted for one that is gone,
 * was never there, is another board's, or whose author is gone.
 */
export async function readRecord(
  db: Kysely<Database>,
  board: string,
  id: number,
  shape?: RecordShape,
): Promise<RecordRead> {
  const [record] = await listPage(
    db,
    db
      .selectFrom('records')
      .select(LISTED_COLUMNS)
      .select(NO_DISTANCE)
      .where('id', '=', id)
      .where('board', '=', board)
      .where('hidden', '=', 0),
    shape,
  );
  if (record) return { state: 'shown', record };
  const stored = await db
    .selectFrom('records')
    .select('hidden')
    .where('id', '=', id)
    .where('board', '=', board)
    .executeTakeFirst();
  return { state: stored && stored.hidden !== 0 ? 'hidden' : 'deleted' };
}
