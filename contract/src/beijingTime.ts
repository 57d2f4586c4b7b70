/** What the console and the operators' tool say their times are in. */
export const BEIJING_TIME = '北京时间';

/** China keeps one zone, UTC+8, with no daylight saving since 1991. */
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;
const MINUTE_PREFIX = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/**
 * A stored instant as "YYYY-MM-DD HH:mm" in Beijing time, whatever zone the machine showing it is
 * set to; '' for a text that is no instant (or one beyond year 9999).
 */
export function beijingTime(iso: string): string {
  const shifted = new Date(Date.parse(iso) + BEIJING_OFFSET_MS);
  if (Number.isNaN(shifted.getTime())) return '';
  const text = shifted.toISOString();
  return MINUTE_PREFIX.test(text) ? text.slice(0, 16).replace('T', ' ') : '';
}
