import { sql, type Kysely } from 'kysely';
import { dialectOf, type Database } from '../db/database.ts';
import { boundingBox, EARTH_RADIUS_M, validPosition } from '../geo/position.ts';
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
 * The page of records within the radius, newest first, each with its exact distance (metres,
 * on the sphere) from the position to the stored point.
 *
 * SQLite: the R*Tree yields the records in the bounding box of the circle (CROSS JOIN keeps it the
 * outer loop, so the planner never trades it for a scan of the board); the haversine distance is
 * computed in SQL on those candidates, so the radius test, the order and the limit all happen in
 * the query. PostgreSQL: ST_DWithin on the GiST-indexed geography, ST_Distance for the metres,
 * both spherical to agree with SQLite.
 */
export function nearbyPageQuery(db: Kysely<Database>, q: NearbyQuery) {
  if (!validPosition(q.latitude, q.longitude))
    throw new RangeError(`Not a position: ${q.latitude}, ${q.longitude}`);
  if (dialectOf(db) === 'postgres') {
    const point = sql`ST_SetSRID(ST_MakePoint(cast(${q.longitude} as double precision), cast(${q.latitude} as double precision)), 4326)::geography`;
    return db
      .selectFrom('records')
      .select(RECORD_LISTED)
      .select(sql<number>`ST_Distance(records.geog, ${point}, false)`.as('distance'))
      .where(sql<boolean>`ST_DWithin(records.geog, ${point}, cast(${q.radiusM} as double precision), false)`)
      .where('records.board', '=', q.board)
      .where('records.hidden', '=', 0)
      .orderBy('records.created_at', 'desc')
      .orderBy('records.id', 'desc')
      .limit(q.limit);
  }
  const box = boundingBox(q.latitude, q.longitude, q.radiusM);
  const cosLat = Math.cos((q.latitude * Math.PI) / 180);
  const distance = sql<number>`2 * ${EARTH_RADIUS_M} * asin(min(1, sqrt(
    power(sin(radians(records.latitude - ${q.latitude}) / 2), 2)
    + ${cosLat} * cos(radians(records.latitude)) * power(sin(radians(records.longitude - ${q.longitude}) / 2), 2))))`;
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
    .where(distance, '<=', q.radiusM)
    .select(RECORD_LISTED)
    .select(distance.as('distance'))
    .orderBy('records.created_at', 'desc')
    .orderBy('records.id', 'desc')
    .limit(q.limit);
}

/** The board's visible records near a position: `PostRecord`s with `distance`, newest first. */
export async function nearby(db: Kysely<Database>, q: NearbyQuery): Promise<PostRecordReply[]> {
  return listPage(db, nearbyPageQuery(db, q));
}
