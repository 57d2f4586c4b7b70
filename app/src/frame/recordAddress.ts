/**
 * A record's page and its address: the address names the record by its id alone; the record
 * itself reaches the page in memory. Kept apart from the record helpers, as the app's start reads
 * old addresses before any page is loaded.
 */
import type { PostRecord } from './postRecord.ts';

/** The query key of a record's page: the record's id, and nothing else of it. */
export const RECORD_ID_KEY = 'id';

/**
 * The query key a detail page scrolls to its comments by: a comment's id, or "0" for the thread's
 * start (an inbox entry about the record itself).
 */
export const COMMENT_FOCUS_KEY = 'pinglun';

/**
 * The record a page was handed, with its id; null when it was opened without one (a reload, a
 * link), so that it reads the record by the id in its query.
 */
export function receiveRecord(handoff: unknown): { dongtai: PostRecord; id: number | string } | null {
  if (handoff === null || typeof handoff !== 'object' || Array.isArray(handoff)) return null;
  const dongtai = handoff as PostRecord;
  const id = dongtai.id;
  return { dongtai, id: typeof id === 'number' || typeof id === 'string' ? id : '' };
}

/**
 * An address written the old way carries the whole record as JSON in `dongtai`. Such a link still
 * opens, on the record its id names: the address keeps only the id, so the record leaves the
 * address at once, and the page reads the record as the server holds it now. What the link itself
 * says is never drawn: anyone can write a link, and a made-up contact shown on our page would
 * read as ours. The page stack has already decoded the value once; decoding again would corrupt a
 * "%" in the content. An unreadable value is dropped.
 */
export function readRecordAddress(
  _route: string,
  query: Record<string, string>,
): { query: Record<string, string>; handoff?: PostRecord } {
  if (!('dongtai' in query)) return { query };
  const { dongtai: text = '', ...rest } = query;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { query: rest };
  }
  const received = receiveRecord(parsed);
  if (!received) return { query: rest };
  const id = received.id;
  return { query: id === '' || RECORD_ID_KEY in rest ? rest : { ...rest, [RECORD_ID_KEY]: String(id) } };
}
