/**
 * SQLite only: the full-text index of `records.search_text` (FTS5, contentless), kept in step by
 * triggers. Its rowid is the record's time key (created_at's milliseconds above 20 bits of the
 * id), so it lists matches newest first; the index `records_time_key` finds the record of a key.
 * PostgreSQL keeps it in `records.search_vector` instead.
 */
export interface RecordsSearchTable {
  rowid: number;
  search_text: string;
  /** The record's board, indexed as its words. */
  board: string;
  /** The record's nearby cell, "c" and its number. */
  cell: string;
}

export interface SearchTables {
  records_search: RecordsSearchTable;
}
