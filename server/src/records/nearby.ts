import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf, type Database } from '../db/database.ts';
import { boundingBox, EARTH_RADIUS_M, validPosition } from '../geo/position.ts';
import { coveringCells, MAX_COVERING_CELLS } from './cells.ts';
import { LISTED_COLUMNS, listPage } from './lists.ts';
import type { PostRecordReply } from './shape.ts';

export interface NearbyQuery {
  board: string;
  latitude: number;
  longitude: number;
  radiusM: number;
  limit: number;
}

const RECORD_LISTED = LISTED_COLUMNS.map((c) => `records.${c}` as const);

/**
 * How each dialect measures: the exact distance (metres, on the sphere) from the position to a
 * stored point, and whether it is within the radius. SQLite: the haversine formula in SQL;
 * PostgreSQL: ST_Distance and ST_DWithin on the geography, spherical to agree with SQLite.
 */
function measures(
  db: Kysely<Database>,
  q: NearbyQuery,
  table = 'records',
): { distance: RawBuilder<number>; within: RawBuilder<boolean> } {
  const col = (name: string) => sql.ref(`${table}.${name}`);
  if (dialectOf(db) === 'postgres') {
    const point = sql`ST_SetSRID(ST_MakePoint(cast(${q.longitude} as double precision), cast(${q.latitude} as double precision)), 4326)::geography`;
    return {
      distance: sql<number>`ST_Distance(${col('geog')}, ${point}, false)`,
      within: sql<boolean>`ST_DWithin(${col('geog')}, ${point}, cast(${q.radiusM} as double precision), false)`,
    };
  }
  const cosLat = Math.cos((q.latitude * Math.PI) / 180);
  const distance = sql<number>`2 * ${EARTH_RADIUS_M} * asin(min(1, sqrt(
    power(sin(radians(${col('latitude')} - ${q.latitude}) / 2), 2)
    + ${cosLat} * cos(radians(${col('latitude')})) * power(sin(radians(${col('longitude')} - ${q.longitude}) / 2), 2))))`;
  return { distance, within: sql<boolean>`${distance} <= ${q.radiusM}` };
}

function checked(q: NearbyQuery): void {
  if (!validPosition(q.latitude, q.longitude))
    throw new RangeError(`Not a position: ${q.latitude}, ${q.longitude}`);
  if (!Number.isSafeInteger(q.limit) || q.limit < 1) throw new RangeError(`Not a page size: ${q.limit}`);
}

/** The visible records of the board in one cell, in the (board, cell, time) index; spelled as its condition. */
function inCell(q: NearbyQuery, cell: number) {
  return sql`records.board = ${q.board} and records.cell = ${cell} and records.hidden = 0`;
}

/** Larger than any page: a limit only there to keep the circle test out of the merged cells. */
const UNBOUNDED = 1_000_000_000;

/**
 * SQLite: the page's ids in one statement. The covering cells are each read newest first from
 * the index and merged (the ordered arms of a compound select), and the circle test runs on the
 * merged stream, on the index entries alone, until the limit is reached. The test must stay out
 * of the cells' own scans: a cell that barely touches the circle would be read through to its
 * first record inside. The limit on the merge keeps the planner from pushing it down there.
 */
function sqliteIdsQuery(db: Kysely<Database>, q: NearbyQuery, cells: readonly number[]) {
  const arms = cells.map(
    (cell) => sql`select id, created_at, latitude, longitude from records where ${inCell(q, cell)}`,
  );
  const box = boundingBox(q.latitude, q.longitude, q.radiusM);
  // Plain comparisons first spare most records outside the circle the trigonometry.
  return sql<{ id: number; created_at: string }>`
    select id, created_at from (
      ${sql.join(arms, sql` union all `)}
      order by created_at desc, id desc limit ${sql.lit(UNBOUNDED)}
    ) m
    where m.latitude >= ${box.minLat} and m.latitude <= ${box.maxLat}
      and m.longitude >= ${box.minLng} and m.longitude <= ${box.maxLng}
      and ${measures(db, q, 'm').within}
    order by created_at desc, id desc limit ${q.limit}`;
}

/**
 * PostgreSQL cannot merge filtered scans lazily (a UNION ALL of them is appended and sorted), so
 * each cell gives at most its `perCell` newest records, measured on the index entries, and the
 * page is taken from those. It is the true page unless some cell was cut short while all it gave
 * is newer than the page's oldest record (or the page came out short): one row per such cell
 * follows the page, and the caller asks again with more per cell.
 */
export function postgresIdsQuery(
  db: Kysely<Database>,
  q: NearbyQuery,
  cells: readonly number[],
  perCell: number | null,
) {
  const { within } = measures(db, q);
  const limit = perCell === null ? sql`` : sql`limit ${sql.lit(perCell)}`;
  const arms = cells.map(
    (cell) => sql`select * from (
      select id, created_at, cell, ${within} as inside from records where ${inCell(q, cell)}
      order by created_at desc, id desc ${limit}) c`,
  );
  const cut = perCell === null ? 0 : perCell;
  return sql<{ id: number | null; created_at: string | null; short: boolean }>`
    with candidates as materialized (${sql.join(arms, sql` union all `)}),
    page as materialized (
      select id, created_at from candidates where inside
      order by created_at desc, id desc limit ${sql.lit(q.limit)}
    ),
    oldest as (select created_at, id from page order by created_at, id limit 1)
    select id, created_at, false as short from page
    union all
    select null, null, true from candidates c group by c.cell
    having count(*) = ${sql.lit(cut)} and (
      (select count(*) from page) < ${sql.lit(q.limit)}
      or not exists (
        select 1 from candidates o, oldest
        where o.cell = c.cell and (o.created_at, o.id) < (oldest.created_at, oldest.id)
      )
    )`;
}

/** Records per cell in PostgreSQL's first try, then four times as many, then the whole cells. */
const PER_CELL_TRIES = (limit: number) => [limit, 4 * limit, null];

async function postgresIds(db: Kysely<Database>, q: NearbyQuery, cells: readonly number[]) {
  for (const perCell of PER_CELL_TRIES(q.limit)) {
    const { rows } = await postgresIdsQuery(db, q, cells, perCell).execute(db);
    if (!rows.some((r) => r.short)) return rows.map((r) => Number(r.id));
  }
  throw new Error('unreachable: whole cells are never cut short');
}

/**
 * The page of records within the radius, newest first, each with its exact distance.
 *
 * The few grid cells covering the circle are read newest first from the board's (board, cell,
 * time) index of visible records, and only until the page is known; records of a cell outside
 * the circle are skipped on their index entries. So a page costs about the limit times the
 * covering cells' area over the circle's, however dense the area, and where the circle holds
 * fewer records than the limit, what those cells hold for this board. Only the page's rows are
 * then read in full. A radius too wide for the grid goes through the spatial index instead.
 */
export async function nearby(db: Kysely<Database>, q: NearbyQuery): Promise<PostRecordReply[]> {
  checked(q);
  const cells = coveringCells(q.latitude, q.longitude, q.radiusM);
  if (cells.length > MAX_COVERING_CELLS) return listPage(db, spatialPageQuery(db, q));
  const page = db.selectFrom('records').select(RECORD_LISTED).select(measures(db, q).distance.as('distance'));
  if (dialectOf(db) === 'postgres') {
    const ids = await postgresIds(db, q, cells);
    return ids.length === 0 ? [] : listPage(db, page.where('records.id', 'in', ids));
  }
  return listPage(
    db,
    page.where(sql<boolean>`records.id in (select id from (${sqliteIdsQuery(db, q, cells)}))`),
  );
}

/** The statement that finds a page's ids, as `nearby` runs it first (for query-plan checks). */
export function nearbyIdsQuery(db: Kysely<Database>, q: NearbyQuery) {
  checked(q);
  const cells = coveringCells(q.latitude, q.longitude, q.radiusM);
  return dialectOf(db) === 'postgres'
    ? postgresIdsQuery(db, q, cells, q.limit)
    : sqliteIdsQuery(db, q, cells);
}

/**
 * The same page through the spatial index, for a radius too wide for the grid: every record of
 * the circle's bounding box is measured and sorted. SQLite: the R*Tree (CROSS JOIN keeps it the
 * outer loop, so the planner never trades it for a scan of the board); PostgreSQL: the GiST index
 * of the geography.
 */
export function spatialPageQuery(db: Kysely<Database>, q: NearbyQuery) {
  checked(q);
  const { distance, within } = measures(db, q);
  if (dialectOf(db) === 'postgres') {
    return db
      .selectFrom('records')
      .select(RECORD_LISTED)
      .select(distance.as('distance'))
      .where(within)
      .where('records.board', '=', q.board)
      .where('records.hidden', '=', 0)
      .orderBy('records.created_at', 'desc')
      .orderBy('records.id', 'desc')
      .limit(q.limit);
  }
  const box = boundingBox(q.latitude, q.longitude, q.radiusM);
  return db
    .selectFrom('records_rtree')
    .crossJoin('records')
    .whereRef('records.id', '=', 'records_rtree.id')
    .where('records_rtree.max_lat', '>=', box.minLat)
    .where('records_rtree.min_lat', '<=', box.maxLat)
    .where('records_rtree.max_lng', '>=', box.minLng)
    .where('records_rtree.min_lng', '<=', box.maxLng)
    .where('records.board', '=', q.board)
    .where('records.hidden', '=', 0)
    .where(within)
    .select(RECORD_LISTED)
    .select(distance.as('distance'))
    .orderBy('records.created_at', 'desc')
    .orderBy('records.id', 'desc')
    .limit(q.limit);
}
