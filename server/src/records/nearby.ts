import { CompiledQuery, sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import { boundingBox, EARTH_RADIUS_M, validPosition } from '../geo/position.ts';
import { coveringCells, MAX_COVERING_CELLS } from './cells.ts';
import { LISTED_COLUMNS, listPage, listPageQuery } from './lists.ts';
import { toPostRecord, type ListedRow, type PostRecordReply, type RecordReply, type Shape } from './shape.ts';

export interface NearbyQuery {
  board: string;
  latitude: number;
  longitude: number;
  radiusM: number;
  limit: number;
}

const RECORD_LISTED = LISTED_COLUMNS.map((c) => `records.${c}` as const);

const cosOfLatitude = (latitude: number) => Math.cos((latitude * Math.PI) / 180);

/**
 * How each dialect measures: the exact distance (metres, on the sphere) from the position to a
 * stored point, and whether it is within the radius. SQLite: the haversine formula in SQL;
 * PostgreSQL: ST_Distance and ST_DWithin on the geography, spherical to agree with SQLite.
 */
export function measures(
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
  return sqliteMeasures(table, { ...q, cosLat: cosOfLatitude(q.latitude) });
}

/** SQLite's haversine, from values given (or stand-ins for them, see `sqliteStatement`). */
function sqliteMeasures(
  table: string,
  at: { latitude: unknown; longitude: unknown; cosLat: unknown; radiusM: unknown },
): { distance: RawBuilder<number>; within: RawBuilder<boolean> } {
  const col = (name: string) => sql.ref(`${table}.${name}`);
  const distance = sql<number>`2 * ${EARTH_RADIUS_M} * asin(min(1, sqrt(
    power(sin(radians(${col('latitude')} - ${at.latitude}) / 2), 2)
    + ${at.cosLat} * cos(radians(${col('latitude')})) * power(sin(radians(${col('longitude')} - ${at.longitude}) / 2), 2))))`;
  return { distance, within: sql<boolean>`${distance} <= ${at.radiusM}` };
}

function checked(q: NearbyQuery): void {
  if (!validPosition(q.latitude, q.longitude))
    throw new RangeError(`Not a position: ${q.latitude}, ${q.longitude}`);
  if (!Number.isSafeInteger(q.limit) || q.limit < 1) throw new RangeError(`Not a page size: ${q.limit}`);
}

/** The visible records of the board in one cell, in the (board, cell, time) index; spelled as its condition. */
function inCell(board: unknown, cell: unknown) {
  return sql`records.board = ${board} and records.cell = ${cell} and records.hidden = 0`;
}

/** Larger than any page: a limit only there to keep the circle test out of the merged cells. */
const UNBOUNDED = 1_000_000_000;

/** Everything a SQLite nearby statement takes from its request: each is one or more parameters. */
interface SqliteInputs {
  board: unknown;
  cells: readonly unknown[];
  latitude: unknown;
  longitude: unknown;
  cosLat: unknown;
  radiusM: unknown;
  limit: unknown;
  minLat: unknown;
  maxLat: unknown;
  minLng: unknown;
  maxLng: unknown;
}

function sqliteInputs(q: NearbyQuery, cells: readonly number[]): SqliteInputs {
  const box = boundingBox(q.latitude, q.longitude, q.radiusM);
  return {
    board: q.board,
    cells,
    latitude: q.latitude,
    longitude: q.longitude,
    cosLat: cosOfLatitude(q.latitude),
    radiusM: q.radiusM,
    limit: q.limit,
    ...box,
  };
}

/**
 * SQLite: the page's ids in one statement. The covering cells are each read newest first from
 * the index and merged (the ordered arms of a compound select), and the circle test runs on the
 * merged stream, on the index entries alone, until the limit is reached. The test must stay out
 * of the cells' own scans: a cell that barely touches the circle would be read through to its
 * first record inside. The limit on the merge keeps the planner from pushing it down there.
 */
function sqliteIdsQuery(at: SqliteInputs) {
  const arms = at.cells.map(
    (cell) => sql`select id, created_at, latitude, longitude from records where ${inCell(at.board, cell)}`,
  );
  // Plain comparisons first spare most records outside the circle the trigonometry.
  return sql<{ id: number; created_at: string }>`
    select id, created_at from (
      ${sql.join(arms, sql` union all `)}
      order by created_at desc, id desc limit ${sql.lit(UNBOUNDED)}
    ) m
    where m.latitude >= ${at.minLat} and m.latitude <= ${at.maxLat}
      and m.longitude >= ${at.minLng} and m.longitude <= ${at.maxLng}
      and ${sqliteMeasures('m', at).within}
    order by created_at desc, id desc limit ${at.limit}`;
}

/** SQLite: the whole page in one statement, the ids' query inside. */
function sqlitePageQuery(db: Kysely<Database>, at: SqliteInputs) {
  return listPageQuery(
    db,
    db
      .selectFrom('records')
      .select(RECORD_LISTED)
      .select(sqliteMeasures('records', at).distance.as('distance'))
      .where(sql<boolean>`records.id in (select id from (${sqliteIdsQuery(at)}))`),
  );
}

/** Stands for one input while a statement is built once for all requests of its shape. */
class Slot {
  constructor(readonly take: (at: SqliteInputs) => unknown) {}
}

/** The SQLite page statement's text and where each parameter comes from, by number of cells. */
const sqliteStatements = new Map<number, { sql: string; takes: ((at: SqliteInputs) => unknown)[] }>();

/**
 * The SQLite page statement for these inputs. Its text depends only on how many cells it reads,
 * so it is built and compiled once per count with stand-ins, and each request only fills in its
 * parameters: building the query anew cost as much as a fifth of the whole page.
 */
function sqliteStatement(db: Kysely<Database>, at: SqliteInputs): CompiledQuery<ListedRow> {
  const count = at.cells.length;
  let statement = sqliteStatements.get(count);
  if (!statement) {
    const slot = (key: Exclude<keyof SqliteInputs, 'cells'>) => new Slot((x) => x[key]);
    const standIns: SqliteInputs = {
      board: slot('board'),
      cells: Array.from({ length: count }, (_, i) => new Slot((x) => x.cells[i])),
      latitude: slot('latitude'),
      longitude: slot('longitude'),
      cosLat: slot('cosLat'),
      radiusM: slot('radiusM'),
      limit: slot('limit'),
      minLat: slot('minLat'),
      maxLat: slot('maxLat'),
      minLng: slot('minLng'),
      maxLng: slot('maxLng'),
    };
    const compiled = sqlitePageQuery(db, standIns).compile();
    // Whatever is not a stand-in is a constant of the statement itself (the earth's radius, 0).
    const takes = compiled.parameters.map((p) => (p instanceof Slot ? p.take : () => p));
    statement = { sql: compiled.sql, takes };
    sqliteStatements.set(count, statement);
  }
  return CompiledQuery.raw(
    statement.sql,
    statement.takes.map((take) => take(at)),
  );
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
      select id, created_at, cell, ${within} as inside from records where ${inCell(q.board, cell)}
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
 * Records come in the given shape, every field unless told.
 */
export async function nearby<R extends RecordReply = PostRecordReply>(
  db: Kysely<Database>,
  q: NearbyQuery,
  shape: Shape<R> = toPostRecord as Shape<R>,
): Promise<R[]> {
  checked(q);
  const cells = coveringCells(q.latitude, q.longitude, q.radiusM);
  if (cells.length > MAX_COVERING_CELLS) return listPage(db, spatialPageQuery(db, q), shape);
  if (dialectOf(db) === 'postgres') {
    const ids = await postgresIds(db, q, cells);
    if (ids.length === 0) return [];
    const page = db
      .selectFrom('records')
      .select(RECORD_LISTED)
      .select(measures(db, q).distance.as('distance'))
      .where('records.id', 'in', ids);
    return listPage(db, page, shape);
  }
  const { rows } = await db.executeQuery(sqliteStatement(db, sqliteInputs(q, cells)));
  return rows.map(shape);
}

/** The statement that finds a page's ids, as `nearby` runs it first (for query-plan checks). */
export function nearbyIdsQuery(db: Kysely<Database>, q: NearbyQuery) {
  checked(q);
  const cells = coveringCells(q.latitude, q.longitude, q.radiusM);
  return dialectOf(db) === 'postgres'
    ? postgresIdsQuery(db, q, cells, q.limit)
    : sqliteIdsQuery(sqliteInputs(q, cells));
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
