import { BAD_REQUEST_CODE, refuse, type Reply } from '../replies.ts';

/** A ceiling for fields without a tighter rule of their own; keeps absurd values out of checks and logs. */
export const DEFAULT_MAX_FIELD_LENGTH = 4096;

export type FieldsResult<F extends string> =
  { ok: true; values: Record<F, string> } | { ok: false; reply: Reply };

/**
 * Takes the named fields from a parsed form, query or JSON body. Each must be present exactly once
 * and be text: a repeated form field arrives as an array and is refused rather than guessed at.
 * A JSON body may give an id as a number; a whole number within the safe range is read as its
 * decimal text, so the id readers check it like any other.
 */
export function readFields<F extends string>(
  source: unknown,
  fields: readonly F[],
  maxLength: number = DEFAULT_MAX_FIELD_LENGTH,
): FieldsResult<F> {
  const record = typeof source === 'object' && source !== null ? (source as Record<string, unknown>) : {};
  const values = {} as Record<F, string>;
  for (const field of fields) {
    const raw = Object.prototype.hasOwnProperty.call(record, field) ? record[field] : undefined;
    const value = typeof raw === 'number' && Number.isSafeInteger(raw) ? String(raw) : raw;
    if (value === undefined) return { ok: false, reply: refuse(`缺少参数：${field}`, BAD_REQUEST_CODE) };
    if (typeof value !== 'string')
      return { ok: false, reply: refuse(`参数格式不正确：${field}`, BAD_REQUEST_CODE) };
    if (value.length > maxLength) return { ok: false, reply: refuse(`参数过长：${field}`, BAD_REQUEST_CODE) };
    // PostgreSQL cannot store a NUL in text; no field of this app has a use for one.
    if (value.includes('\u0000'))
      return { ok: false, reply: refuse(`参数格式不正确：${field}`, BAD_REQUEST_CODE) };
    values[field] = value;
  }
  return { ok: true, values };
}
