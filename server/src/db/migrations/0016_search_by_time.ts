import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * SQLite's full-text index in time order. Its rowid was the record's id, so the newest matches
 * could only be told from the others by finding every match and sorting them. Now a row's rowid
 * is its record's time key: the milliseconds of `created_at` shifted left by 20 bits, with the low
 * 20 bits of the id below them, so the index itself lists matches newest first and a page stops
 * after its first few. An index of records by the same key leads from a match to its record. The
 * board's key and the record's nearby cell ("c" and its number) are indexed beside the words, so
 * one board's matches, or those around a position, are walked without the others'.
 * Records without searched words are left out. PostgreSQL keeps its tsvector column: nothing
 * changes there.
 */
const timeKey = (row: 'new.' | 'old.' | '') =>
  sql.raw(
    `((cast(round(unixepoch(${row}created_at, 'subsec') * 1000) as integer) << 20) | (${row}id & 1048575))`,
  );

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') return;
  for (const trigger of ['records_search_insert', 'records_search_delete', 'records_search_update'])
    await sql`drop trigger ${sql.ref(trigger)}`.execute(db);
  await sql`drop table records_search`.execute(db);

  // The words are already cut and lower-cased; unicode61 only splits them at the spaces (and a
  // board's key at its "/").
  await sql`create virtual table records_search using fts5(search_text, board, cell,
    content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')`.execute(db);
  await sql`insert into records_search (rowid, search_text, board, cell)
    select ${timeKey('')}, search_text, board, 'c' || cell from records where search_text != ''`.execute(db);
  // Two records of one millisecond whose ids differ by a multiple of 2^20 would share a key, and
  // the index would take both (FTS5 does not refuse a rowid it holds): the write is refused instead.
  await sql`create unique index records_time_key on records (${timeKey('')})`.execute(db);
  await sql`create trigger records_search_insert after insert on records
    when new.search_text != '' begin
    insert into records_search (rowid, search_text, board, cell)
      values (${timeKey('new.')}, new.search_text, new.board, 'c' || new.cell);
  end`.execute(db);
  await sql`create trigger records_search_delete after delete on records begin
    delete from records_search where rowid = ${timeKey('old.')};
  end`.execute(db);
  await sql`create trigger records_search_update after update of search_text on records begin
    delete from records_search where rowid = ${timeKey('old.')};
    insert into records_search (rowid, search_text, board, cell)
      select ${timeKey('new.')}, new.search_text, new.board, 'c' || new.cell where new.search_text != '';
  end`.execute(db);
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') return;
  for (const trigger of ['records_search_insert', 'records_search_delete', 'records_search_update'])
    await sql`drop trigger ${sql.ref(trigger)}`.execute(db);
  await sql`drop table records_search`.execute(db);
  await sql`drop index records_time_key`.execute(db);
  await sql`create virtual table records_search using fts5(search_text,
    content='records', content_rowid='id', tokenize='unicode61 remove_diacritics 0')`.execute(db);
  await sql`insert into records_search(records_search) values('rebuild')`.execute(db);
  await sql`create trigger records_search_insert after insert on records begin
    insert into records_search(rowid, search_text) values (new.id, new.search_text);
  end`.execute(db);
  await sql`create trigger records_search_delete after delete on records begin
    insert into records_search(records_search, rowid, search_text) values ('delete', old.id, old.search_text);
  end`.execute(db);
  await sql`create trigger records_search_update after update of search_text on records begin
    insert into records_search(records_search, rowid, search_text) values ('delete', old.id, old.search_text);
    insert into records_search(rowid, search_text) values (new.id, new.search_text);
  end`.execute(db);
}
