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

/**
 * The records holding every term. By the dialect's full-text index; or, `perRow`, as a test of
 * each row already found another way: PostgreSQL tests the row's tsvector, SQLite looks for each
 * term among the row's own words (unique and space-separated, so that is the index's answer too).
 */
function matching(db: Kysely<Database>, terms: readonly string[], perRow = false): RawBuilder<boolean> {
  // Terms are letters and digits only (segment.ts), so neither query language reads an operator in one.
  if (dialectOf(db) === 'postgres') {
    const query = sql`to_tsquery('simple', ${terms.join(' & ')})`;
    // The function behind @@, which the planner cannot answer from the index.
    return perRow
      ? sql<boolean>`ts_match_vq(records.search_vector, ${query})`
      : sql<boolean>`records.search_vector @@ ${query}`;
  }
  if (perRow) {
    const text = sql`(' ' || records.search_text || ' ')`;
    return sql<boolean>`(${sql.join(
      terms.map((t) => sql`instr(${text}, ${` ${t} `}) > 0`),
      sql` and `,
    )})`;
  }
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
/**
 * Newest-first pages first walk the boards' newest records after the cursor (their time index)
 * and test each: a common word fills the page from the first few hundred, whatever the number of
 * its matches. Only when the walks yield less than a page does the index list every match.
 */
const WALKS = [1000];

export async function search(db: Kysely<Database>, q: SearchQuery): Promise<SearchPage> {
  if (!Number.isSafeInteger(q.limit) || q.limit < 1) throw new RangeError(`Not a page size: ${q.limit}`);
  if (q.terms.length === 0 || q.boards.length === 0) return { rows: [] };
  if (q.position && !validPosition(q.position.latitude, q.position.longitude))
    throw new RangeError(`Not a position: ${q.position.latitude}, ${q.position.longitude}`);
  let rows: SearchRow[] = [];
  for (const walk of q.order === 'new' ? WALKS : []) {
    rows = await pageRows(db, q, walk);
    if (rows.length > q.limit) break;
  }
  if (rows.length <= q.limit) rows = await pageRows(db, q);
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

/** The page's rows and one more (there is a next page when it comes), among the newest `walk` records when given. */
async function pageRows(db: Kysely<Database>, q: SearchQuery, walk?: number): Promise<SearchRow[]> {
  const score = q.order === 'best' ? titleScore(db, q.terms) : sql<number>`0`;
  let page = db
    .selectFrom('records')
    .select(RECORD_LISTED)
    .select(['records.board'])
    .select(score.as('score'))
    .where(matching(db, q.terms, walk !== undefined))
    .where('records.hidden', '=', 0);
  // Over every match, SQLite must look up the index's few matches rather than walk the whole
  // board in time order testing each; the "+" keeps it from reaching for the board's time index.
  const everyMatch = walk === undefined && dialectOf(db) === 'sqlite';
  page = everyMatch
    ? page.where(sql<boolean>`+records.board in (${sql.join(q.boards)})`)
    : page.where('records.board', 'in', q.boards);
  if (walk !== undefined) {
    // Over several boards, SQLite must walk the time index of all records rather than gather
    // and sort each board's; the "+" keeps it from reaching for the board index.
    const boards =
      q.boards.length > 1 && dialectOf(db) === 'sqlite'
        ? sql<boolean>`+records.board in (${sql.join(q.boards)})`
        : sql<boolean>`records.board in (${sql.join(q.boards)})`;
    let newest = db.selectFrom('records').select('records.id').where(boards).where('records.hidden', '=', 0);
    if (q.after) newest = newest.where(after(score, q.order, q.after));
    newest = newest.orderBy('records.created_at', 'desc').orderBy('records.id', 'desc').limit(walk);
    page = page.where('records.id', 'in', newest);
  }
  if (q.position) {
    const { latitude, longitude, radiusM } = q.position;
    const m = measures(db, { board: '', latitude, longitude, radiusM, limit: q.limit });
    page = page.select(m.distance.as('distance')).where(m.within);
  } else {
    page = page.select(sql<number | null>`cast(null as double precision)`.as('distance'));
  }
  if (q.after) page = page.where(after(score, q.order, q.after));
  if (q.order === 'best') page = page.orderBy(sql`score`, 'desc');
  page = page
    .orderBy(everyMatch ? sql`+records.created_at` : sql.ref('records.created_at'), 'desc')
    .orderBy('records.id', 'desc')
    .limit(q.limit + 1);

  let listed = listPageQuery(db, page as unknown as SelectQueryBuilder<Database, 'records', PageRow>)
    .clearOrderBy()
    .$castTo<SearchRow>();
  if (q.order === 'best') listed = listed.orderBy(sql.ref('p.score'), 'desc');
  return listed.orderBy(sql.ref('p.created_at'), 'desc').orderBy(sql.ref('p.id'), 'desc').execute();
}
