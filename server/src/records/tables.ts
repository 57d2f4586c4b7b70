import type { Generated, Selectable } from 'kysely';

/** The records of every board; `board` is the board's server directory ('ershoushichang', 'shanghu/jiaxiao', ...). */
export interface RecordsTable {
  id: Generated<number>;
  board: string;
  user_id: number;
  content: Generated<string>;
  biaoti: Generated<string>;
  ta: Generated<string>;
  lianxi: Generated<string>;
  didian: Generated<string>;
  biaoqian1: Generated<string>;
  biaoqian2: Generated<string>;
  /** Stored image paths joined by ",": the form every reply carries. */
  images: Generated<string>;
  /** Snapped to the position grid before storing; the raw position is never kept. */
  latitude: number;
  longitude: number;
  /** The nearby grid cell of the stored position (`cellOf`), set on insert. */
  cell: number;
  /** The campus the record was published at, or "附近". */
  location: Generated<string>;
  created_at: string;
  /** 1 once an operator hid it: it leaves every list. */
  hidden: Generated<number>;
  /** The record's searched words and its title's, space-separated (search/text.ts), set with it. */
  search_text: Generated<string>;
  search_title: Generated<string>;
  // PostgreSQL also has `geog`, generated from latitude and longitude, and `search_vector`, from
  // `search_text`; they are only ever read through SQL.
}

/**
 * SQLite only: the spatial index over `records`, kept in step by triggers. R*Tree boxes are
 * 32-bit floats rounded outwards, so a box query may return a few extra records and never misses one.
 */
export interface RecordsRtreeTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

export interface CommentsTable {
  id: Generated<number>;
  board: string;
  record_id: number;
  user_id: number;
  content: string;
  location: Generated<string>;
  created_at: string;
  hidden: Generated<number>;
}

export type ReportTargetKind = 'record' | 'comment';
export type ReportStatus = 'open' | 'hidden' | 'dismissed';

export interface ReportsTable {
  id: Generated<number>;
  board: string;
  target_kind: ReportTargetKind;
  target_id: number;
  /** Null once the student who filed it deleted their account: the report is kept without them. */
  reporter_id: number | null;
  reason: string;
  remark: Generated<string>;
  /** What the app sends as `type` ("dongtai" on every board). */
  type: Generated<string>;
  created_at: string;
  status: Generated<ReportStatus>;
  /** The reporter's network (`192.0.2.0/24`, `2001:db8::/56`); null for reports older than the column. */
  reporter_network: string | null;
}

export interface UploadsTable {
  /** As replies carry it: "/uploads/...". */
  path: string;
  user_id: number;
  board: string;
  created_at: string;
}

export interface RecordTables {
  records: RecordsTable;
  records_rtree: RecordsRtreeTable;
  comments: CommentsTable;
  reports: ReportsTable;
  uploads: UploadsTable;
}

/** A record as the app reads it: the search columns are only ever read by the search's SQL. */
export type StoredRecord = Omit<Selectable<RecordsTable>, 'search_text' | 'search_title'>;
export type StoredComment = Selectable<CommentsTable>;
export type StoredReport = Selectable<ReportsTable>;
