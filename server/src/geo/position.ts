/**
 * The sphere PostGIS measures geography on when asked for spherical distances (the WGS-84 mean
 * radius), so both databases give the same metres for the same two points.
 */
export const EARTH_RADIUS_M = 6371008.7714;

/** Metres per degree of latitude used for the position grid. */
export const METRES_PER_DEGREE_LAT = 111320;

export interface Position {
  latitude: number;
  longitude: number;
}

const RAD = Math.PI / 180;

/** Decimal degrees a device could report. */
export function validPosition(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/**
 * Snaps a position to the centre lines of a grid of about `gridM` metres, so a stored record
 * never reveals where exactly its author stood. Longitude steps widen with the latitude of the
 * snapped row, which keeps every point of one cell on the same stored point.
 */
export function snapToGrid(lat: number, lng: number, gridM: number): Position {
  const latStep = gridM / METRES_PER_DEGREE_LAT;
  const latitude = Math.min(90, Math.max(-90, Math.round(lat / latStep) * latStep));
  const cos = Math.cos(latitude * RAD);
  // At a pole every longitude is the same place.
  if (cos <= 1e-12) return { latitude, longitude: 0 };
  const lngStep = latStep / cos;
  let longitude = Math.round(lng / lngStep) * lngStep;
  if (longitude > 180) longitude -= 360;
  if (longitude < -180) longitude += 360;
  // `+ 0` turns a rounded -0 into 0, so one cell never stores two spellings of a point.
  return { latitude: latitude + 0, longitude: longitude + 0 };
}

/** Great-circle distance in metres (haversine), on the same sphere as the SQL queries. */
export function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `metres` away from (lat, lng) along a bearing (degrees clockwise from north), on the same sphere. */
export function destination(lat: number, lng: number, bearingDeg: number, metres: number): Position {
  const a = metres / EARTH_RADIUS_M;
  const p1 = lat * RAD;
  const b = bearingDeg * RAD;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(a) + Math.cos(p1) * Math.sin(a) * Math.cos(b));
  const l2 =
    lng * RAD +
    Math.atan2(Math.sin(b) * Math.sin(a) * Math.cos(p1), Math.cos(a) - Math.sin(p1) * Math.sin(p2));
  return { latitude: p2 / RAD, longitude: l2 / RAD };
}

/** Distances leave the server coarse: to 10 m below 1 km, to 100 m from there on. */
export function roundDistance(metres: number): number {
  return metres < 1000 ? Math.round(metres / 10) * 10 : Math.round(metres / 100) * 100;
}

export interface BoundingBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * The smallest latitude/longitude box holding every point within `radiusM` of the position.
 * Near a pole, or where the circle crosses the 180th meridian, the box takes every longitude:
 * slower there, but never missing a record.
 */
export function boundingBox(lat: number, lng: number, radiusM: number): BoundingBox {
  const angle = radiusM / EARTH_RADIUS_M;
  // A hair of slack (0.1 mm) against rounding at the very edge; the exact distance test follows anyway.
  const SLACK = 1e-9;
  const dLat = angle / RAD + SLACK;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const ratio = Math.sin(angle) / Math.cos(lat * RAD);
  if (angle >= Math.PI / 2 || maxLat >= 90 || minLat <= -90 || !(ratio < 1)) {
    return { minLat, maxLat, minLng: -180, maxLng: 180 };
  }
  const dLng = Math.asin(ratio) / RAD + SLACK;
  if (lng - dLng < -180 || lng + dLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng };
}
