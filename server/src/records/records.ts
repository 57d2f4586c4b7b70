import { BOARD_FIELDS, type BoardField } from '@vandrel/contract';
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import { placeName, type Place } from '../geo/places.ts';
import { snapToGrid, validPosition } from '../geo/position.ts';
import { searchColumns } from '../search/text.ts';
import { cellOf } from './cells.ts';
import type { RecordsTable, StoredRecord } from './tables.ts';

export interface NewRecord extends Partial<Record<BoardField, string>> {
  board: string;
  userId: number;
  content?: string;
  /** Stored image paths, in order. */
  images?: readonly string[];
  /** The position the device reported; only its grid point is stored. */
  latitude: number;
  longitude: number;
}

/** How a published position is stored: its grid, and the campuses that name it. */
export interface Placement {
  gridM: number;
  places: readonly Place[];
}

/** Every column but PostgreSQL's `geog`, which is only ever read through SQL. */
export const RECORD_COLUMNS = [
  'id',
  'board',
  'user_id',
  'content',
  ...BOARD_FIELDS,
  'images',
  'latitude',
  'longitude',
  'cell',
  'location',
  'created_at',
  'hidden',
] as const;

function recordRow(record: NewRecord, placement: Placement, now: Date): Insertable<RecordsTable> {
  if (!validPosition(record.latitude, record.longitude)) {
    throw new RangeError(`Not a position: ${record.latitude}, ${record.longitude}`);
  }
  const images = record.images ?? [];
  // The list is stored joined by ","; a path holding one would split into two.
  if (images.some((p) => p === '' || p.includes(',')))
    throw new RangeError('Image paths must be non-empty, without ","');
  const { latitude, longitude } = snapToGrid(record.latitude, record.longitude, placement.gridM);
  return {
    board: record.board,
    user_id: record.userId,
    content: record.content ?? '',
    // A field the board does not take is stored empty.
    ...(Object.fromEntries(BOARD_FIELDS.map((f) => [f, record[f] ?? ''])) as Record<BoardField, string>),
    images: images.join(','),
    latitude,
    longitude,
    cell: cellOf(latitude, longitude),
    location: placeName(latitude, longitude, placement.places),
    created_at: now.toISOString(),
    // The search index follows these in the same statement (SQLite's triggers, PostgreSQL's generated column).
    ...searchColumns(record.board, record),
  };
}

/**
 * Stores a record at its snapped position. The spatial index follows in the same statement
 * (SQLite's triggers, PostgreSQL's generated column), so no reader ever sees one without the other.
 */
export async function insertRecord(
  db: Kysely<Database>,
  record: NewRecord,
  placement: Placement,
  now: Date = new Date(),
): Promise<number> {
  const row = await db
    .insertInto('records')
    .values(recordRow(record, placement, now))
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Rows per statement: 18 columns stay under both databases' limit on bound values (SQLite's 32766). */
const BULK_CHUNK = 1500;

/** Many records at once (demo data, tests, benchmarks), in one transaction; `at` gives each its time. */
export async function insertRecords(
  db: Kysely<Database>,
  records: readonly (NewRecord & { at?: Date })[],
  placement: Placement,
  now: Date = new Date(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < records.length; i += BULK_CHUNK) {
      const rows = records.slice(i, i + BULK_CHUNK).map((r) => recordRow(r, placement, r.at ?? now));
      await trx.insertInto('records').values(rows).execute();
    }
  });
}

/**
 * Changes a record's text or short fields; its search words change in the same statement, so no
 * search ever finds it by words it no longer has. False when the board has no such record.
 */
export async function editRecord(
  db: Kysely<Database>,
  board: string,
  id: number,
  fields: Partial<Record<BoardField | 'content', string>>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Two edits at once must not each write words from the other's older fields.
    if (dialectOf(trx) === 'postgres')
      await trx.selectFrom('records').select('id').where('id', '=', id).forUpdate().execute();
    const current = await getRecord(trx, board, id);
    if (!current) return false;
    const result = await trx
      .updateTable('records')
      .set({ ...fields, ...searchColumns(board, { ...current, ...fields }) })
      .where('id', '=', id)
      .where('board', '=', board)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  });
}

/** A stored record of the board, hidden or not. */
export async function getRecord(
  db: Kysely<Database>,
  board: string,
  id: number,
): Promise<StoredRecord | undefined> {
  const row = await db
    .selectFrom('records')
    .select(RECORD_COLUMNS)
    .where('id', '=', id)
    .where('board', '=', board)
    .executeTakeFirst();
  return row && { ...row, id: Number(row.id) };
}

export type DeleteOutcome = 'deleted' | 'not_found' | 'not_yours';

/** Only its author deletes a record; its comments and its index entry go with it. */
export async function deleteRecord(
  db: Kysely<Database>,
  board: string,
  id: number,
  userId: number,
): Promise<DeleteOutcome> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('records')
      .select('user_id')
      .where('id', '=', id)
      .where('board', '=', board)
      .executeTakeFirst();
    if (!row) return 'not_found';
    if (row.user_id !== userId) return 'not_yours';
    await trx.deleteFrom('comments').where('record_id', '=', id).execute();
    await trx.deleteFrom('records').where('id', '=', id).execute();
    return 'deleted';
  });
}

/** For operators: the record leaves every list but is kept. */
export async function hideRecord(db: Kysely<Database>, board: string, id: number): Promise<boolean> {
  const result = await db
    .updateTable('records')
    .set({ hidden: 1 })
    .where('id', '=', id)
    .where('board', '=', board)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
