import {
  BOARD_FIELDS,
  RECORD_KEYS,
  type BoardField,
  type RecordKey,
  type RecordWire,
} from '@vandrel/contract';
import { roundDistance } from '../geo/position.ts';
import type { StoredComment, StoredRecord } from './tables.ts';

/** One record as every list reply carries it: the contract's record. */
export type PostRecordReply = RecordWire;

export interface CommentReply {
  id: number;
  avatar: string;
  nickname: string;
  create_time: string;
  location: string;
  content: string;
  user_id: string;
}

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * "YYYY-MM-DD HH:mm" in Asia/Shanghai, as the app shows it. China has kept UTC+8 without
 * daylight saving since 1991, so a fixed offset is exact for every stored time.
 */
export function formatCreateTime(iso: string): string {
  let shown = formatted.get(iso);
  if (shown === undefined) {
    const t = Date.parse(iso);
    shown = Number.isNaN(t)
      ? ''
      : new Date(t + SHANGHAI_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
    // Lists show the same records to everyone nearby: the times already shown are kept, a few.
    if (formatted.size >= FORMATTED_KEPT) formatted.clear();
    formatted.set(iso, shown);
  }
  return shown;
}
const FORMATTED_KEPT = 10_000;
const formatted = new Map<string, string>();

/** A record row joined with its author and its visible comment count. */
export type ListedRow = Pick<
  StoredRecord,
  'id' | 'content' | 'images' | 'created_at' | 'location' | BoardField | 'user_id'
> & {
  nickname: string;
  avatar: string;
  /** PostgreSQL's count(*) arrives as text; null (no comments) counts as 0. */
  pl_count: number | string | bigint | null;
  distance?: number | null;
};

export { RECORD_KEYS, type RecordKey };

/** A record as one reply carries it: the keys its shape names, those with a value. */
export type RecordReply = Partial<PostRecordReply>;

/** Turns a listed row into a reply record. */
export type Shape<R extends RecordReply> = (row: ListedRow) => R;
export type RecordShape = Shape<RecordReply>;

// The short text fields go out as stored.
const boardFields = Object.fromEntries(BOARD_FIELDS.map((f) => [f, (row: ListedRow) => row[f]])) as {
  [K in BoardField]: (row: ListedRow) => string;
};

const FIELD: { [K in RecordKey]: (row: ListedRow) => PostRecordReply[K] | undefined } = {
  id: (row) => Number(row.id),
  content: (row) => row.content,
  images: (row) => row.images,
  create_time: (row) => formatCreateTime(row.created_at),
  nickname: (row) => row.nickname,
  avatar: (row) => row.avatar,
  location: (row) => row.location,
  pl_count: (row) => Number(row.pl_count),
  ...boardFields,
  user_id: (row) => String(row.user_id),
  distance: (row) =>
    row.distance === undefined || row.distance === null ? undefined : roundDistance(Number(row.distance)),
};

/**
 * The shape that carries these keys, in RECORD_KEYS' order whatever order they are named in, so
 * every reply of a board (its list, one record) is built by the same steps. A key without a value
 * (`distance` off a nearby list) is left out.
 */
export function recordShape(keys: readonly RecordKey[]): RecordShape {
  const fields = RECORD_KEYS.filter((k) => keys.includes(k)).map((k) => [k, FIELD[k]] as const);
  return (row) => {
    const reply: Record<string, unknown> = {};
    for (const [key, value] of fields) {
      const v = value(row);
      if (v !== undefined) reply[key] = v;
    }
    return reply;
  };
}

const fullShape = recordShape(RECORD_KEYS);

/** Every field: the shape of one's own lists, where the author is the reader. */
export function toPostRecord(row: ListedRow): PostRecordReply {
  return fullShape(row) as PostRecordReply;
}

export type CommentRow = Pick<StoredComment, 'id' | 'created_at' | 'location' | 'content' | 'user_id'> & {
  nickname: string;
  avatar: string;
};

export function toCommentReply(row: CommentRow): CommentReply {
  return {
    id: Number(row.id),
    avatar: row.avatar,
    nickname: row.nickname,
    create_time: formatCreateTime(row.created_at),
    location: row.location,
    content: row.content,
    user_id: String(row.user_id),
  };
}
