import type { SearchOrder } from '@vandrel/contract';
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import { validPosition } from '../geo/position.ts';
import { LISTED_COLUMNS, listPageQuery, type PageRow } from '../records/lists.ts';
import { measures } from '../records/nearby.ts';
import type { ListedRow } from '../records/shape.ts';

/** Where the last record of a page stood in its order; the next page starts after it. */
export interface SearchCursor {
  /** Only in best-match order: how many of the query's terms the record's title holds. */
  score?: number;
  createdAt: string;
  id: number;
}

export interface SearchQuery {
  /** The boards searched: one, or every board with public lists. */
  boards: readonly string[];
  /** From `queryTerms`: a record must hold every one. */
  terms: readonly string[];
  position?: { latitude: number; longitude: number; radiusM: number };
  order: SearchOrder;
  after?: SearchCursor;
  limit: number;
}

export type SearchRow = ListedRow & { board: string; score: number };

export interface SearchPage {
  rows: SearchRow[];
  /** Where the following page starts; absent after the last. */
  next?: SearchCursor;
}

const RECORD_LISTED = LISTED_COLUMNS.map((c) => `records.${c}` as const);

/** The records holding every term, by the dialect's full-text index. */
function matching(db: Kysely<Database>, terms: readonly string[]): RawBuilder<boolean> {
  // Terms are letters and digits only (segment.ts), so neither query language reads an operator in one.
  if (dialectOf(db) === 'postgres')
    return sql<boolean>`records.search_vector @@ to_tsquery('simple', ${terms.join(' & ')})`;
  const phrase = terms.map((t) => `"${t.replaceAll('"', '""')}"`).join(' ');
  return sql<boolean>`records.id in (select rowid from records_search where records_search match ${phrase})`;
}

/**
 * Best-match score: how many of the query's terms the record's title holds. It depends on the
 * record and the query alone, unlike bm25 or ts_rank over the whole collection, so it stays put
 * while others write and the pages after a cursor neither repeat nor skip a record.
 */
function titleScore(db: Kysely<Database>, terms: readonly string[]): RawBuilder<number> {
  const title = sql`(' ' || records.search_title || ' ')`;
  const held = terms.map((t) =>
    dialectOf(db) === 'postgres'
      ? sql`(position(${` ${t} `} in ${title}) > 0)::int`
      : sql`(instr(${title}, ${` ${t} `}) > 0)`,
  );
  return sql<number>`(${sql.join(held, sql` + `)})`;
}

function after(score: RawBuilder<number>, order: SearchOrder, c: SearchCursor): RawBuilder<boolean> {
  const older = sql`(records.created_at < ${c.createdAt} or (records.created_at = ${c.createdAt} and records.id < ${c.id}))`;
  if (order === 'new') return sql<boolean>`${older}`;
  return sql<boolean>`(${score} < ${c.score ?? 0} or (${score} = ${c.score ?? 0} and ${older}))`;
}

/**
 * One page of the visible records of the boards that hold every term, newest first or best
 * match first (ties newest first), within the radius when a position is given (each then with
 * its distance). Keyset-paged: a record written between two pages never pushes another across
 * the page boundary, and only shows on a later page if it sorts after the cursor.
 */
export async function search(db: Kysely<Database>, q: SearchQuery): Promise<SearchPage> {
  if (!Number.isSafeInteger(q.limit) || q.limit < 1) throw new RangeError(`Not a page size: ${q.limit}`);
  if (q.terms.length === 0 || q.boards.length === 0) return { rows: [] };
  const score = q.order === 'best' ? titleScore(db, q.terms) : sql<number>`0`;
  let page = db
    .selectFrom('records')
    .select(RECORD_LISTED)
    .select(['records.board'])
    .select(score.as('score'))
    .where(matching(db, q.terms))
    .where('records.board', 'in', q.boards)
    .where('records.hidden', '=', 0);
  if (q.position) {
    const { latitude, longitude, radiusM } = q.position;
    if (!validPosition(latitude, longitude))
      throw new RangeError(`Not a position: ${latitude}, ${longitude}`);
    const m = measures(db, { board: '', latitude, longitude, radiusM, limit: q.limit });
    page = page.select(m.distance.as('distance')).where(m.within);
  } else {
    page = page.select(sql<number | null>`cast(null as double precision)`.as('distance'));
  }
  if (q.after) page = page.where(after(score, q.order, q.after));
  if (q.order === 'best') page = page.orderBy(sql`score`, 'desc');
  page = page
    .orderBy('records.created_at', 'desc')
    .orderBy('records.id', 'desc')
    .limit(q.limit + 1);

  let listed = listPageQuery(db, page as unknown as SelectQueryBuilder<Database, 'records', PageRow>)
    .clearOrderBy()
    .$castTo<SearchRow>();
  if (q.order === 'best') listed = listed.orderBy(sql.ref('p.score'), 'desc');
  const rows = await listed
    .orderBy(sql.ref('p.created_at'), 'desc')
    .orderBy(sql.ref('p.id'), 'desc')
    .execute();

  if (rows.length <= q.limit) return { rows };
  const kept = rows.slice(0, q.limit);
  const last = kept[kept.length - 1]!;
  return {
    rows: kept,
    next: {
      ...(q.order === 'best' ? { score: Number(last.score) } : {}),
      createdAt: last.created_at,
      id: Number(last.id),
    },
  };
}
