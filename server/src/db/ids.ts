/**
 * Every id column (users, records, comments, reports) is an `integer`: 32 bits on PostgreSQL. SQLite's
 * holds more, but its ids are handed out from 1 upwards and never reach this, so one range serves both.
 */
export const MAX_ID = 2_147_483_647;

/** An id no row holds (ids start at 1) that every column can still be asked for. */
export const NO_ROW = 0;

/**
 * An id as the app sends it back: decimal digits, no sign, no leading zero, no blanks; null for
 * anything else. A well-formed id beyond the column names nothing, exactly like an unknown one:
 * it reads as NO_ROW, so each route answers it as it answers any id it cannot find, and the
 * database is never asked for a value its column cannot hold.
 */
export function parseId(text: string): number | null {
  if (!/^[1-9][0-9]*$/.test(text)) return null;
  // Beyond ten digits Number() would round; the length settles those without it.
  if (text.length > 10) return NO_ROW;
  const id = Number(text);
  return id <= MAX_ID ? id : NO_ROW;
}
