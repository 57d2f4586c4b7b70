// Values no page sends, for every field of every request.

/** One bad value for one field, and how it travels. */
export interface BadValue {
  label: string;
  /** Sent as text (percent-encoded in forms and queries). */
  value?: string;
  /** Inserted into a form or query as it is: already percent-encoded, possibly not valid UTF-8. */
  raw?: string;
  /** For JSON bodies: the value itself, of whatever type. */
  json?: unknown;
  /** The field is left out. */
  omit?: true;
  /** The field is sent twice: its sound value, then this one. */
  repeat?: string;
}

const text = (label: string, value: string): BadValue => ({ label, value });

/** Ids are 32-bit integers in both databases; the readers must take exactly what a column holds. */
export const INTEGER_EDGES: BadValue[] = [
  text('int 2147483647', '2147483647'),
  text('int 2147483648', '2147483648'),
  text('int -2147483648', '-2147483648'),
  text('int -2147483649', '-2147483649'),
  text('int 9007199254740993', '9007199254740993'),
  text('15 digits', '123456789012345'),
  text('20 digits', '12345678901234567890'),
  text('leading zeros', '0007'),
  text('1e3', '1e3'),
  text('leading space', ' 1'),
  text('zero', '0'),
  text('-0', '-0'),
  text('fraction', '1.5'),
  text('hex', '0x1F'),
];

export const DEGREE_EDGES: BadValue[] = [
  text('90', '90'),
  text('-90', '-90'),
  text('180', '180'),
  text('-180', '-180'),
  text('90.0000001', '90.0000001'),
  text('-90.0000001', '-90.0000001'),
  text('180.0000001', '180.0000001'),
  text('-180.0000001', '-180.0000001'),
  text('NaN', 'NaN'),
  text('Infinity', 'Infinity'),
  text('-Infinity', '-Infinity'),
  text('"1,2"', '1,2'),
  text('1e309', '1e309'),
];

export const ODD_UNICODE: BadValue[] = [
  text('NUL', 'a\u0000b'),
  text('right-to-left override', '\u202eabc'),
  text('zero-width space', '\u200b'),
  text('byte order mark', '\ufeff1'),
  text('emoji with modifier', '👍🏽👨‍👩‍👧'),
  text('full-width digits', '１２３'),
  text('Arabic-Indic digits', '١٢٣'),
  text('combining marks', 'e\u0301\u0301\u0301'),
  text('astral plane', '𠜎𠜱𝕏'),
  { label: 'lone surrogate (bad UTF-8)', raw: '%ED%A0%80' },
  { label: 'overlong UTF-8', raw: '%C0%AF' },
  { label: 'broken percent-encoding', raw: '%E4%B8' },
  { label: 'bare percent', raw: '%' },
];

export const HOSTILE_TEXT: BadValue[] = [
  text('SQL', "' or 1=1 --"),
  text('script', '<script>alert(1)</script>'),
  text('path traversal', '../../../../etc/passwd'),
  text('JSON text', '{"a":1}'),
  text('array text', '["/uploads/../x.jpg"]'),
];

/** Every field gets all of these. */
export function badValuesFor(jsonBody: boolean, sound: string): BadValue[] {
  const shape: BadValue[] = [
    { label: 'missing', omit: true },
    text('empty', ''),
    text('space', ' '),
    { label: 'repeated', repeat: 'x' },
    { label: 'repeated same', repeat: sound },
    text('5,000 characters', 'x'.repeat(5000)),
    text('100,000 characters', 'x'.repeat(100_000)),
  ];
  const wrongType: BadValue[] = jsonBody
    ? [
        { label: 'JSON array', json: [1] },
        { label: 'JSON object', json: { a: 1 } },
        { label: 'JSON null', json: null },
        { label: 'JSON true', json: true },
        { label: 'JSON 1.5', json: 1.5 },
        { label: 'JSON 2147483648', json: 2147483648 },
        { label: 'JSON 1e300', json: 1e300 },
      ]
    : [];
  return [...shape, ...wrongType, ...INTEGER_EDGES, ...DEGREE_EDGES, ...ODD_UNICODE, ...HOSTILE_TEXT];
}

/** `field=value` as a form or query pair, or none for an omitted field. */
export function encodePairs(field: string, bad: BadValue, sound: string): string[] {
  const key = encodeURIComponent(field);
  if (bad.omit) return [];
  if (bad.repeat !== undefined)
    return [`${key}=${encodeURIComponent(sound)}`, `${key}=${encodeURIComponent(bad.repeat)}`];
  if (bad.raw !== undefined) return [`${key}=${bad.raw}`];
  return [`${key}=${encodeURIComponent(bad.value ?? String(bad.json))}`];
}
