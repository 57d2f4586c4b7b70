import { sql, type Kysely } from 'kysely';
import { cellOf } from '../../records/cells.ts';
import type { Dialect } from '../database.ts';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Rows per statement; ids and cells are integers of our own, written into the statement.
const BATCH = 2000;

/**
 * Gives every record its nearby grid cell (computed here as on every insert, from the stored
 * position) and the index a nearby list reads: the board's visible records of one cell in time
 * order. The index holds the position too (PostgreSQL: the geography), so records of a cell that
 * lie outside the circle are skipped without reading their rows.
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
      rows.map((r) => sql`when ${sql.lit(Number(r.id))} then ${sql.lit(cellOf(r.latitude, r.longitude))}`),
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
