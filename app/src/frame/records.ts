/**
 * The small steps every board repeats on its records: image addresses, decoration for display,
 * handing a record to the next page, the report action, preview, copy, long texts and avatars.
 * Pure functions over the platform seam, so page models stay testable under Node.
 */
import type { Platform } from '../platform/index.ts';
import { RECORD_ID_KEY } from './recordAddress.ts';
import type { PostRecord } from './postRecord.ts';

export { RECORD_ID_KEY, COMMENT_FOCUS_KEY, readRecordAddress, receiveRecord } from './recordAddress.ts';
export type { PostRecord } from './postRecord.ts';

/** Which decoration steps a list applies; they always run in this order. */
export interface DecorationSteps {
  blankCount?: boolean;
  cover?: boolean;
  distance?: boolean;
}

export const DECORATE_ALL: Readonly<DecorationSteps> = { blankCount: true, cover: true, distance: true };
export const DECORATE_COUNT_AND_COVER: Readonly<DecorationSteps> = { blankCount: true, cover: true };
export const DECORATE_COUNT_ONLY: Readonly<DecorationSteps> = { blankCount: true };

/** Texts longer than this many UTF-16 units are shortened until expanded. */
export const LONG_TEXT_LIMIT = 150;

export const AVATAR_PREFIX = 'data:image/jpg;base64,';

/**
 * Absolute addresses of a record's images. Pieces are kept exactly as stored (no trimming, empty
 * pieces stay), so a trailing "," yields the bare base URL as its last entry.
 */
export function getImageList(images: unknown, apiBaseUrl: string): string[] {
  if (typeof images !== 'string' || images === '') return [];
  return images.split(',').map((path) => apiBaseUrl + path);
}

const METRES_TEXT = /^\d+(\.\d+)?$/;

/**
 * 1000 m and more: kilometres with toFixed(2) ("15.00km"); below: the number's own text and "m"
 * ("12.5m"). Callers only pass finite numbers.
 */
export function distanceLabel(d: number): string {
  return d >= 1000 ? `${(d / 1000).toFixed(2)}km` : `${d}m`;
}

/**
 * Decorates one record in place for display. A distance is labelled only when it is a finite
 * number or plain decimal text (some backends send numbers as text); anything else (already a
 * label, missing, null) is left as it is, so decorating twice changes nothing. An empty `cover`
 * counts as none.
 */
export function decorateRecord(record: PostRecord, apiBaseUrl: string, steps: DecorationSteps): PostRecord {
  if (steps.blankCount && (record.pl_count === 0 || record.pl_count === '0')) record.pl_count = '';
  if (steps.cover && !record.cover) {
    const first = getImageList(record.images, apiBaseUrl)[0];
    if (first !== undefined) record.cover = first;
  }
  if (steps.distance) {
    const d = record.distance;
    if (typeof d === 'number' && Number.isFinite(d)) record.distance = distanceLabel(d);
    else if (typeof d === 'string' && METRES_TEXT.test(d)) {
      const n = Number(d);
      record.distance = n >= 1000 ? distanceLabel(n) : `${d}m`;
    }
  }
  return record;
}

/** Decorates a list reply in place, in list order; entries that are not objects are skipped. */
export function decorateList(list: PostRecord[], apiBaseUrl: string, steps: DecorationSteps): PostRecord[] {
  for (const record of list) {
    if (record !== null && typeof record === 'object') decorateRecord(record, apiBaseUrl, steps);
  }
  return list;
}

/**
 * The address of a record's page (`route` with or without its leading "/"): the route and the
 * record's id. Nothing else of the record goes into an address, where history, shared links and
 * proxy logs would keep it; the page gets the record itself in memory (`handOver`).
 */
export function recordUrl(route: string, record: PostRecord): string {
  const path = '/' + route.replace(/^\//, '');
  const id = typeof record.id === 'number' || typeof record.id === 'string' ? String(record.id) : null;
  return id === null ? path : `${path}?${RECORD_ID_KEY}=${encodeURIComponent(id)}`;
}

/**
 * The record as the next page receives it: a copy as decorated, so the page draws what the card
 * showed and neither page changes the other's.
 */
export function handOver(record: PostRecord): PostRecord {
  return JSON.parse(JSON.stringify(record)) as PostRecord;
}

const REPORT = '举报';
const MESSAGE = '私信TA';

/**
 * The "..." / share control of a card: "举报" opens the board's report page (an absolute route
 * path given by the caller) for the record's id; "私信TA" is not offered by the backend yet.
 */
export async function reportAction(
  platform: Platform,
  record: PostRecord,
  reportPage: string,
  options: { privateMessage?: boolean } = {},
): Promise<void> {
  const items = options.privateMessage ? [REPORT, MESSAGE] : [REPORT];
  try {
    const chosen = await platform.ui.actionSheet(items);
    if (chosen === null || chosen === undefined) return;
    if (items[chosen] === REPORT) {
      // Encoded so that an id holding "&" or "=" cannot add query fields; a missing id is sent empty.
      const targetId = encodeURIComponent(
        record.id === undefined || record.id === null ? '' : String(record.id),
      );
      await platform.nav.push(`${reportPage}?targetId=${targetId}&type=dongtai`);
    } else if (items[chosen] === MESSAGE) {
      platform.ui.toast({ title: '暂不可私信对方！', icon: 'none' });
    }
  } catch (failure) {
    platform.log.error(failure);
  }
}

/** Opens the image preview over a record's images, starting at the one tapped. */
export function previewImage(platform: Platform, index: number, urls: string[]): void {
  platform.images.preview(urls, index);
}

/** Copies one field of a record (usually its contact) and says whether it worked. */
export async function onCopy(platform: Platform, text: string | number | null | undefined): Promise<void> {
  try {
    await platform.clipboard.write(text === null || text === undefined ? '' : String(text));
    platform.ui.toast({ title: '已复制', icon: 'success', duration: 2000 });
  } catch {
    platform.ui.toast({ title: '复制失败，请重试', icon: 'none', duration: 2000 });
  }
}

/**
 * The long-text rule: unless expanded, a content longer than the limit shows its first 150 UTF-16
 * units with nothing appended (a surrogate pair may be cut, as the rule counts units).
 */
export function shortText(
  content: string | null | undefined,
  expanded: boolean,
): { text: string; truncated: boolean } {
  const text = content ?? '';
  if (!expanded && text.length > LONG_TEXT_LIMIT)
    return { text: text.slice(0, LONG_TEXT_LIMIT), truncated: true };
  return { text, truncated: false };
}

/** The rendition list pictures ask for: tiles, squares and covers drawn up to ~160 CSS px at 2×. */
export const LIST_PICTURE_WIDTH = 320;

/**
 * The address of a picture's smaller rendition: the same address with `w=<width>` in its query
 * (replacing any `w` already there). A backend that keeps no renditions ignores the query and
 * sends the whole picture, so asking is always safe. Detail pages and the preview use the plain
 * address. Addresses that cannot take a query (empty, data:, blob:) are returned as they are.
 */
export function thumbnailUrl(url: string, width: number = LIST_PICTURE_WIDTH): string {
  if (url === '' || /^(data|blob):/i.test(url) || !(Number.isInteger(width) && width > 0)) return url;
  const hashAt = url.indexOf('#');
  const hash = hashAt === -1 ? '' : url.slice(hashAt);
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt);
  const kept =
    queryAt === -1
      ? []
      : beforeHash
          .slice(queryAt + 1)
          .split('&')
          .filter((part) => part !== '' && part !== 'w' && !part.startsWith('w='));
  return `${path}?${[...kept, `w=${width}`].join('&')}${hash}`;
}

/** Image source of an author's picture. */
export function avatarSrc(avatar: string | null | undefined): string {
  return AVATAR_PREFIX + (avatar ?? '');
}

/** A list row's key for the view: the record's id, or its place when it has none. */
export function recordKey(id: unknown, index: number): string | number {
  return typeof id === 'number' || typeof id === 'string' ? id : `#${index}`;
}
