import { EARTH_RADIUS_M, METRES_PER_DEGREE_LAT } from '../geo/position.ts';

/**
 * The nearby grid: bands of latitude about `CELL_M` tall, each cut into as many equal columns
 * of longitude as keep a cell at least `CELL_M` wide along its poleward edge (one cell at a
 * pole). At the default radius a circle touches 4 to 12 cells, so a nearby list reads a few
 * cells in time order instead of every record of the area.
 *
 * Stored with each record, so the numbers here are part of the schema: changing them means
 * computing every record's cell again in a migration.
 */
export const CELL_M = 5000;

const RAD = Math.PI / 180;
const LAT_STEP = CELL_M / METRES_PER_DEGREE_LAT;
const BANDS = Math.ceil(180 / LAT_STEP);
/** Cell ids are band * COLUMN_SLOTS + column; more than any band's columns. */
const COLUMN_SLOTS = 16384;

/** Above this many cells a circle is read through the spatial index instead. */
export const MAX_COVERING_CELLS = 40;

function bandOf(lat: number): number {
  return Math.min(BANDS - 1, Math.max(0, Math.floor((lat + 90) / LAT_STEP)));
}

const columnCounts: number[] = Array.from({ length: BANDS }, (_, band) => {
  const south = -90 + band * LAT_STEP;
  const poleward = Math.min(90, Math.max(Math.abs(south), Math.abs(south + LAT_STEP)));
  const width = 360 * Math.cos(poleward * RAD) * METRES_PER_DEGREE_LAT;
  return Math.min(COLUMN_SLOTS, Math.max(1, Math.floor(width / CELL_M)));
});

function columnOf(band: number, lng: number): number {
  const n = columnCounts[band]!;
  return Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) * n) / 360)));
}

/** The cell of a stored position. */
export function cellOf(lat: number, lng: number): number {
  const band = bandOf(lat);
  return band * COLUMN_SLOTS + columnOf(band, lng);
}

/**
 * Every cell a point within `radiusM` of the position can lie in (a superset: the exact
 * distance test follows). Monotone in latitude and longitude like `cellOf`, so a point on a
 * cell's edge is never lost between two cells; the circle may cross the 180th meridian.
 */
export function coveringCells(lat: number, lng: number, radiusM: number): number[] {
  const angle = radiusM / EARTH_RADIUS_M;
  // A hair of slack (0.1 mm) against rounding, as the bounding box has.
  const SLACK = 1e-9;
  const dLat = angle / RAD + SLACK;
  const south = bandOf(Math.max(-90, lat - dLat));
  const north = bandOf(Math.min(90, lat + dLat));
  const ratio = Math.sin(angle) / Math.cos(lat * RAD);
  // A circle around a pole (or wider than a hemisphere) takes every longitude.
  const everyLongitude = angle >= Math.PI / 2 || lat + dLat >= 90 || lat - dLat <= -90 || !(ratio < 1);
  const dLng = everyLongitude ? 180 : Math.asin(ratio) / RAD + SLACK;
  // The longitudes as pieces within [-180, 180], split where the circle crosses the 180th meridian.
  const pieces: [number, number][] = [];
  const west = lng - dLng;
  const east = lng + dLng;
  if (everyLongitude) pieces.push([-180, 180]);
  else if (west < -180) pieces.push([west + 360, 180], [-180, east]);
  else if (east > 180) pieces.push([west, 180], [-180, east - 360]);
  else pieces.push([west, east]);

  const cells = new Set<number>();
  for (let band = south; band <= north; band++) {
    for (const [from, to] of pieces) {
      for (let c = columnOf(band, from); c <= columnOf(band, to); c++) cells.add(band * COLUMN_SLOTS + c);
    }
    if (cells.size > MAX_COVERING_CELLS) break;
  }
  return [...cells];
}
