import { REASON_SEPARATOR } from '@vandrel/contract';
import { validPosition, type Position } from '../geo/position.ts';

// Record, comment and report ids are read like every other id.
export { parseId } from '../db/ids.ts';

// Plain decimal notation as a phone reports degrees; JavaScript writes tiny values with an exponent.
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]{1,3})?$/;

/** Decimal degrees in range, or null: no hex, no "Infinity", no blanks around the number. */
export function parsePosition(latitude: string, longitude: string): Position | null {
  if (!DECIMAL.test(latitude) || !DECIMAL.test(longitude)) return null;
  const position = { latitude: Number(latitude), longitude: Number(longitude) };
  return validPosition(position.latitude, position.longitude) ? position : null;
}

/**
 * Characters as a form's maximum length counts them at its most generous: one per code point, so
 * an emoji the input took as one character is never refused as two.
 */
export function textLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export type ImagesResult = { ok: true; paths: string[] } | { ok: false; problem: 'format' | 'too_many' };

/** The publish form's `images`: the JSON text of an array of stored paths ("[]" for none). */
export function parseImages(text: string, limit: number): ImagesResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'format' };
  }
  // Records store the paths joined by ",", so a path holding one could never be stored whole.
  if (!Array.isArray(value) || !value.every((p) => typeof p === 'string' && p !== '' && !p.includes(',')))
    return { ok: false, problem: 'format' };
  if (value.length > limit) return { ok: false, problem: 'too_many' };
  return { ok: true, paths: value as string[] };
}

/** The report form sends the chosen reason, " | ", then the remark; the remark may hold the separator too. */
export function splitReason(text: string): { reason: string; remark: string } {
  const at = text.indexOf(REASON_SEPARATOR);
  if (at < 0) return { reason: text, remark: '' };
  return { reason: text.slice(0, at), remark: text.slice(at + REASON_SEPARATOR.length) };
}
