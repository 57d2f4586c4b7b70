import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Rows per statement; ids and cells are integers of our own, written into the statement.
const BATCH = 2000;

// The nearby grid as this migration wrote it, copied here rather than imported: a later change of
// the live grid comes with a migration of its own, and a fresh install still runs this one as it
// ran. Bands of latitude 5 km tall, each cut into as many columns of longitude as keep a cell at
// least 5 km wide along its poleward edge; cell id = band * 16384 + column.
const CELL_M = 5000;
const METRES_PER_DEGREE_LAT = 111320;
const COLUMN_SLOTS = 16384;
const RAD = Math.PI / 180;
const LAT_STEP = CELL_M / METRES_PER_DEGREE_LAT;
const BANDS = Math.ceil(180 / LAT_STEP);
let columnCounts: number[] | undefined;

/** The cell this migration gives a stored position. */
export function cellAsMigrated(lat: number, lng: number): number {
  columnCounts ??= Array.from({ length: BANDS }, (_, band) => {
    const south = -90 + band * LAT_STEP;
    const poleward = Math.min(90, Math.max(Math.abs(south), Math.abs(south + LAT_STEP)));
    const width = 360 * Math.cos(poleward * RAD) * METRES_PER_DEGREE_LAT;
    return Math.min(COLUMN_SLOTS, Math.max(1, Math.floor(width / CELL_M)));
  });
  const band = Math.min(BANDS - 1, Math.max(0, Math.floor((lat + 90) / LAT_STEP)));
  const n = columnCounts[band]!;
  return band * COLUMN_SLOTS + Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) * n) / 360)));
}

/**
 * Gives every record its nearby grid cell (from the stored position, on the grid above) and the
 * index a nearby list reads: the board's visible records of one cell in time order. The index
 * holds the position too (PostgreSQL: the geography), so records of a cell that lie outside the
 * circle are skipped without reading their rows.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('records').addColumn('cell', 'integer').execute();

  for (let after = 0; ;) {
    const rows: { id: number; latitude: number; longitude: number }[] = await db
      .selectFrom('records')
      .select(['id', 'latitude', 'longitude'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    const cases = sql.join(
      rows.map(
        (r) => sql`when ${sql.lit(Number(r.id))} then ${sql.lit(cellAsMigrated(r.latitude, r.longitude))}`,
      ),
      sql` `,
    );
    await db
      .updateTable('records')
      .set({ cell: sql`case id ${cases} end` })
      .where('id', '>', after)
      .where('id', '<=', Number(rows.at(-1)!.id))
      .execute();
    after = Number(rows.at(-1)!.id);
  }

  if (dialect === 'postgres') {
    await sql`alter table records alter column cell set not null`.execute(db);
    await sql`create index records_nearby on records (board, cell, created_at, id) include (geog)
      where hidden = 0`.execute(db);
  } else {
    await sql`create index records_nearby on records (board, cell, created_at, id, latitude, longitude)
      where hidden = 0`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('records_nearby').execute();
  await db.schema.alterTable('records').dropColumn('cell').execute();
}
