import type { SearchOrder } from '@vandrel/contract';
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import { validPosition } from '../geo/position.ts';
import { LISTED_COLUMNS, listPageQuery, type PageRow } from '../records/lists.ts';
import { coveringCells, MAX_COVERING_CELLS } from '../records/cells.ts';
import { measures } from '../records/nearby.ts';
import { INDEXED_BOARDS } from './text.ts';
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
 * PostgreSQL: the records holding every term, by the GIN index over their tsvector; or, `perRow`,
 * as a test of each row already found another way (the function behind @@, which the planner
 * cannot answer from the index).
 */
function postgresMatching(terms: readonly string[], perRow: boolean): RawBuilder<boolean> {
  // Terms are letters and digits only (`queryTerms`), so the query language reads no operator in one.
  const query = sql`to_tsquery('simple', ${terms.join(' & ')})`;
  return perRow
    ? sql<boolean>`ts_match_vq(records.search_vector, ${query})`
    : sql<boolean>`records.search_vector @@ ${query}`;
}

const quoted = (phrase: string) => `"${phrase.replaceAll('"', '""')}"`;

/**
 * SQLite: the full-text query for records holding every term, in one of these cells or of these
 * boards when given.
 */
function ftsQuery(
  terms: readonly string[],
  within: { cells?: readonly number[]; boards?: readonly string[] },
): string {
  const words = `search_text : (${terms.map(quoted).join(' ')})`;
  if (within.cells) return `${words} AND cell : (${within.cells.map((c) => `c${c}`).join(' OR ')})`;
  if (!within.boards) return words;
  // A board's key is indexed as its words: "shanghu/jiaxiao" is the phrase "shanghu jiaxiao".
  return `${words} AND board : (${within.boards.map((b) => quoted(b.replaceAll('/', ' '))).join(' OR ')})`;
}

/**
 * SQLite's index rows are keyed by their record's time: the milliseconds of `created_at` above 20
 * bits of the id (see the migration that made it so). A bound in milliseconds takes in all of
 * that millisecond's records, whatever their ids.
 */
const KEY_SHIFT = 20;

interface TimeWindow {
  /** The records of this millisecond and later. */
  fromMs?: number;
  /** The records before this millisecond. */
  belowMs?: number;
}

function keyBounds(w: TimeWindow): RawBuilder<unknown> {
  return sql.join(
    [
      sql`1`,
      ...(w.fromMs !== undefined ? [sql`records_search.rowid >= (${w.fromMs} << ${KEY_SHIFT})`] : []),
      ...(w.belowMs !== undefined ? [sql`records_search.rowid < (${w.belowMs} << ${KEY_SHIFT})`] : []),
    ],
    sql` and `,
  );
}

/**
 * The time key of a record of `table`, as `records_time_key` indexes it: to be spelt exactly so
 * to use it.
 */
export function timeKeyOf(table: string): RawBuilder<number> {
  return sql.raw(
    `((cast(round(unixepoch(${table}.created_at, 'subsec') * 1000) as integer) << ${KEY_SHIFT}) | (${table}.id & ${(1 << KEY_SHIFT) - 1}))`,
  );
}

const RECORD_KEY = timeKeyOf('k');

/** The ids of the records matching within the window. */
function sqliteMatches(match: string, w: TimeWindow): RawBuilder<unknown> {
  // From each match to its record by the key index: "cross join" keeps the matches the outer loop,
  // and the "+" takes the rowid's integer affinity off the comparison, which would keep the key
  // index out of it.
  return sql`select k.id from records_search cross join records as k
    on ${RECORD_KEY} = +records_search.rowid
    where records_search match ${match} and ${keyBounds(w)}`;
}

/** The records of the newest `k` matches within the window, each with its millisecond. */
async function newestMatches(
  db: Kysely<Database>,
  match: string,
  w: TimeWindow,
  k: number,
): Promise<{ id: number; ms: number }[]> {
  const { rows } = await sql<{ id: number; ms: number }>`select k.id as id, w.key >> ${KEY_SHIFT} as ms
    from (select rowid as key from records_search where records_search match ${match} and ${keyBounds(w)}
      order by rowid desc limit ${k}) as w
    cross join records as k on ${RECORD_KEY} = +w.key`.execute(db);
  return rows.map((r) => ({ id: Number(r.id), ms: Number(r.ms) }));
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
  if (q.position && !validPosition(q.position.latitude, q.position.longitude))
    throw new RangeError(`Not a position: ${q.position.latitude}, ${q.position.longitude}`);
  const rows = dialectOf(db) === 'postgres' ? await postgresRows(db, q) : await sqliteRows(db, q);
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

/** Matches a newest-first page looks among first, then eight times as many each time it falls short. */
export const FIRST_WINDOW = 32;
const WINDOW_GROWTH = 8;

/**
 * SQLite, newest first: the index lists matches newest first, so a page looks among the newest
 * few matches after the cursor (every match of the millisecond of the last one included), and
 * only when those hold too few visible ones, or too few near the position, among more. The
 * window always holds every match newer than its oldest, so a full page from it is the page.
 * Best match first has no such order: it ranks every match.
 */
async function sqliteRows(db: Kysely<Database>, q: SearchQuery): Promise<SearchRow[]> {
  // Around a position the index walks only the cells the circle touches, when they are few; else
  // only the boards' records, unless those are all it holds. The boards are tested on the records
  // too: a term as common as a big board's key costs the index more than it saves around a place.
  const cells = q.position && coveringCells(q.position.latitude, q.position.longitude, q.position.radiusM);
  const everyBoard = INDEXED_BOARDS.every((b) => q.boards.includes(b));
  const match = ftsQuery(
    q.terms,
    cells && cells.length <= MAX_COVERING_CELLS ? { cells } : everyBoard ? {} : { boards: q.boards },
  );
  if (q.order === 'best') return pageRows(db, q, sql<boolean>`records.id in (${sqliteMatches(match, {})})`);
  const cursorMs = q.after ? Date.parse(q.after.createdAt) : NaN;
  const before: TimeWindow = Number.isFinite(cursorMs) ? { belowMs: cursorMs + 1 } : {};
  for (let k = FIRST_WINDOW; ; k *= WINDOW_GROWTH) {
    const matches = await newestMatches(db, match, before, k);
    if (matches.length === 0) return [];
    const ids = sql`select value from json_each(${JSON.stringify(matches.map((m) => m.id))})`;
    // Fewer than k: the window holds every match there is. Otherwise it holds the rest of its
    // oldest millisecond too, which the index may list in another order than the records'.
    const complete = matches.length < k;
    const oldestMs = matches.reduce((oldest, m) => Math.min(oldest, m.ms), Infinity);
    const window = complete
      ? ids
      : sql`${ids} union ${sqliteMatches(match, { fromMs: oldestMs, belowMs: oldestMs + 1 })}`;
    const rows = await pageRows(db, q, sql<boolean>`records.id in (${window})`);
    if (rows.length > q.limit || complete) return rows;
  }
}

/**
 * PostgreSQL, newest first: the GIN index finds every match, in no order, at a cost that grows
 * with the words' matches on every board, so a page first tests the boards' newest records after
 * the cursor one by one (their time index), at a cost that grows only with how rare the words
 * are. From the share of matches among the first few hundred (or, when none, the first
 * thousands), it takes how many records a page needs, and tests that many, twice over for luck,
 * when that is not too many; otherwise, or when that falls short too, the index lists every match.
 */
const FIRST_WALK = 200;
const SECOND_WALK = 2000;
const LONGEST_WALK = 20_000;
const WALK_MARGIN = 2;

async function postgresRows(db: Kysely<Database>, q: SearchQuery): Promise<SearchRow[]> {
  if (q.order === 'new') {
    const byEach = postgresMatching(q.terms, true);
    const walk = (n: number) => pageRows(db, q, byEach, newestRecords(db, q, n));
    let walked = FIRST_WALK;
    let rows = await walk(walked);
    if (rows.length === 0) {
      walked = SECOND_WALK;
      rows = await walk(walked);
    }
    if (rows.length > q.limit) return rows;
    const needed = Math.ceil((WALK_MARGIN * (q.limit + 1) * walked) / rows.length);
    if (rows.length > 0 && needed <= LONGEST_WALK) {
      rows = await walk(needed);
      if (rows.length > q.limit) return rows;
    }
  }
  return pageRows(db, q, postgresMatching(q.terms, false));
}

/** The boards' newest `walk` visible records after the cursor, newest first, as `records`. */
function newestRecords(db: Kysely<Database>, q: SearchQuery, walk: number) {
  let newest = db
    .selectFrom('records')
    .selectAll()
    .where('records.board', 'in', q.boards)
    .where('records.hidden', '=', 0);
  if (q.after) newest = newest.where(after(sql<number>`0`, 'new', q.after));
  return newest.orderBy('records.created_at', 'desc').orderBy('records.id', 'desc').limit(walk).as('records');
}

/**
 * The page's rows and one more (there is a next page when it comes), among the records `matching`
 * selects, of all records or `among` those given.
 */
async function pageRows(
  db: Kysely<Database>,
  q: SearchQuery,
  matching: RawBuilder<boolean>,
  among?: ReturnType<typeof newestRecords>,
): Promise<SearchRow[]> {
  const sqlite = dialectOf(db) === 'sqlite';
  const score = q.order === 'best' ? titleScore(db, q.terms) : sql<number>`0`;
  let page = (among ? db.selectFrom(among) : db.selectFrom('records'))
    .select(RECORD_LISTED)
    .select(['records.board'])
    .select(score.as('score'))
    .where(matching)
    .where('records.hidden', '=', 0);
  // SQLite must look up the index's matches rather than walk the boards in time order testing
  // each; the "+" keeps it from reaching for the board's time index.
  page = sqlite
    ? page.where(sql<boolean>`+records.board in (${sql.join(q.boards)})`)
    : page.where('records.board', 'in', q.boards);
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
    .orderBy(sqlite ? sql`+records.created_at` : sql.ref('records.created_at'), 'desc')
    .orderBy('records.id', 'desc')
    .limit(q.limit + 1);

  let listed = listPageQuery(db, page as unknown as SelectQueryBuilder<Database, 'records', PageRow>)
    .clearOrderBy()
    .$castTo<SearchRow>();
  if (q.order === 'best') listed = listed.orderBy(sql.ref('p.score'), 'desc');
  return listed.orderBy(sql.ref('p.created_at'), 'desc').orderBy(sql.ref('p.id'), 'desc').execute();
}
