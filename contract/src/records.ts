/**
 * A record as every list and record reply carries it: each key, in the order it is sent, with
 * the JSON type its value has. Both the app's record type and the server's reply shape, schema,
 * select and insert are read from here, so the two sides cannot disagree on a key.
 */

/** How a value is written in JSON: "integer" and "number" are numbers, "string" text. */
export type WireType = 'integer' | 'number' | 'string';

/** The short text fields a record may carry beside `content`; publish forms send them. */
export const BOARD_FIELDS = ['biaoti', 'ta', 'lianxi', 'didian', 'biaoqian1', 'biaoqian2'] as const;

export type BoardField = (typeof BOARD_FIELDS)[number];

/** Every key a record reply may carry, in the order it is sent. */
export const RECORD_FIELDS = [
  { key: 'id', type: 'integer' },
  { key: 'content', type: 'string' },
  /** "" or stored image paths joined by ",". */
  { key: 'images', type: 'string' },
  /** "YYYY-MM-DD HH:mm", Beijing time. */
  { key: 'create_time', type: 'string' },
  { key: 'nickname', type: 'string' },
  /** The author's picture as base64 JPEG without prefix. */
  { key: 'avatar', type: 'string' },
  { key: 'location', type: 'string' },
  /** Visible comments. */
  { key: 'pl_count', type: 'integer' },
  ...BOARD_FIELDS.map((key) => ({ key, type: 'string' }) as const),
  /** The author's id, as text. */
  { key: 'user_id', type: 'string' },
  /** Nearby lists only: metres from the position asked about, rounded. */
  { key: 'distance', type: 'number' },
] as const satisfies readonly { key: string; type: WireType }[];

export type RecordKey = (typeof RECORD_FIELDS)[number]['key'];

export const RECORD_KEYS: readonly RecordKey[] = RECORD_FIELDS.map((f) => f.key);

/** The keys a reply may leave out: `distance` is sent by nearby lists only. */
export const OPTIONAL_RECORD_KEYS: readonly RecordKey[] = ['distance'];

type ValueOf<T extends WireType> = T extends 'string' ? string : number;
type Field = (typeof RECORD_FIELDS)[number];
/** The wire type of a key (the short fields stand in one entry whose key is their union). */
type TypeOf<K extends RecordKey> = Field extends infer F
  ? F extends { key: infer X; type: infer T extends WireType }
    ? K extends X
      ? T
      : never
    : never
  : never;
type Flat<T> = { [K in keyof T]: T[K] };

/** One record with every key a full reply carries (`distance` only on nearby lists). */
export type RecordWire = Flat<
  { [K in Exclude<RecordKey, 'distance'>]: ValueOf<TypeOf<K>> } & { distance?: ValueOf<TypeOf<'distance'>> }
>;
