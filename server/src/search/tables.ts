/**
 * SQLite only: the full-text index of `records.search_text` (FTS5, rowid = record id), kept in
 * step by triggers. PostgreSQL keeps it in `records.search_vector` instead.
 */
export interface RecordsSearchTable {
  rowid: number;
  search_text: string;
}

export interface SearchTables {
  records_search: RecordsSearchTable;
}
