import { roundDistance } from '../geo/position.ts';
import type { StoredComment, StoredRecord } from './tables.ts';

/** One record as every list reply carries it. */
export interface PostRecordReply {
  id: number;
  content: string;
  images: string;
  create_time: string;
  nickname: string;
  avatar: string;
  location: string;
  pl_count: number;
  biaoti: string;
  ta: string;
  lianxi: string;
  didian: string;
  biaoqian1: string;
  biaoqian2: string;
  user_id: string;
  /** Nearby lists only: metres from the position asked about, rounded. */
  distance?: number;
}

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
  | 'id'
  | 'content'
  | 'images'
  | 'created_at'
  | 'location'
  | 'biaoti'
  | 'ta'
  | 'lianxi'
  | 'didian'
  | 'biaoqian1'
  | 'biaoqian2'
  | 'user_id'
> & {
  nickname: string;
  avatar: string;
  /** PostgreSQL's count(*) arrives as text; null (no comments) counts as 0. */
  pl_count: number | string | bigint | null;
  distance?: number | null;
};

export function toPostRecord(row: ListedRow): PostRecordReply {
  const reply: PostRecordReply = {
    id: Number(row.id),
    content: row.content,
    images: row.images,
    create_time: formatCreateTime(row.created_at),
    nickname: row.nickname,
    avatar: row.avatar,
    location: row.location,
    pl_count: Number(row.pl_count),
    biaoti: row.biaoti,
    ta: row.ta,
    lianxi: row.lianxi,
    didian: row.didian,
    biaoqian1: row.biaoqian1,
    biaoqian2: row.biaoqian2,
    user_id: String(row.user_id),
  };
  if (row.distance !== undefined && row.distance !== null)
    reply.distance = roundDistance(Number(row.distance));
  return reply;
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
