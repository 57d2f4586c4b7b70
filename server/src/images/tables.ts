/**
 * The pictures of the database store: one row per served file, the picture itself and each of
 * its renditions, so any server process on the database can answer any picture address.
 */
export interface PicturesTable {
  /** As it is served: "/uploads/<yyyy-mm>/<hex>.jpg" or a rendition's "….w320.jpg". */
  path: string;
  /** The picture the file belongs to: its own path for the picture itself. */
  picture: string;
  bytes: Buffer;
  created_at: string;
}

/**
 * Pictures to look at again once `due_at` has come: removed then unless a record still uses them.
 * A picture may wait for several moments (a day after its upload, the end of a hidden record's
 * grace period); each is its own row.
 */
export interface PictureChecksTable {
  path: string;
  due_at: string;
}

/** When an operator hid a record: its pictures are kept for a grace period, in case it is restored. */
export interface HiddenRecordsTable {
  record_id: number;
  hidden_at: string;
}

export interface PictureTables {
  pictures: PicturesTable;
  picture_checks: PictureChecksTable;
  hidden_records: HiddenRecordsTable;
}
