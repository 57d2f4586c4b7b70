import { boards } from '@vandrel/contract';
import { DEFAULT_MAX_FIELD_LENGTH } from '../http/fields.ts';
import { NO_ROW, parseId } from '../db/ids.ts';
import type { ModerationAction, QueueState } from '../moderation/service.ts';

/** A refusal of the request's input, with the text the console shows. */
export interface BadInput {
  ok: false;
  msg: string;
}
export type Parsed<T> = { ok: true; value: T } | BadInput;

const bad = (msg: string): BadInput => ({ ok: false, msg });
const fieldsOf = (source: unknown): Record<string, unknown> =>
  typeof source === 'object' && source !== null && !Array.isArray(source)
    ? (source as Record<string, unknown>)
    : {};

/** Well past any operator's name (32 at most): longer ones are refused before a hash is spent. */
const NAME_MAX_CHARS = 64;
const PASSWORD_MAX_CHARS = 128;
const QUEUE_STATES: readonly QueueState[] = ['open', 'auto_hidden', 'all'];

export const INPUT_MSG = {
  credentials: '请输入用户名和密码',
  board: '没有这个版块',
  state: '筛选状态不正确',
  action: '不支持的操作',
  kind: '对象类型不正确',
  id: '编号不正确',
  note: '请填写备注',
} as const;

/** An id sent as text or as a JSON number; one that names no row reads as NO_ROW, refused like an unknown one. */
function readId(value: unknown): number | null {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string') return null;
  const id = parseId(text);
  return id === null || id === NO_ROW ? null : id;
}

export interface Credentials {
  name: string;
  password: string;
}

/** Name and password as typed; either missing, empty or absurdly long is refused before any work. */
export function readCredentials(body: unknown): Parsed<Credentials> {
  const { name, password } = fieldsOf(body);
  if (typeof name !== 'string' || typeof password !== 'string') return bad(INPUT_MSG.credentials);
  const trimmed = name.trim();
  if (trimmed === '' || password === '') return bad(INPUT_MSG.credentials);
  if (trimmed.length > NAME_MAX_CHARS || password.length > PASSWORD_MAX_CHARS) {
    return bad(INPUT_MSG.credentials);
  }
  return { ok: true, value: { name: trimmed, password } };
}

export interface QueueFilter {
  board?: string;
  state: QueueState;
}

/** `board` empty or absent: every board; `state` absent: the open reports. */
export function readQueueFilter(query: unknown): Parsed<QueueFilter> {
  const { board, state } = fieldsOf(query);
  if (board !== undefined && typeof board !== 'string') return bad(INPUT_MSG.board);
  if (board && !Object.hasOwn(boards, board)) return bad(INPUT_MSG.board);
  if (state !== undefined && !QUEUE_STATES.includes(state as QueueState)) return bad(INPUT_MSG.state);
  return {
    ok: true,
    value: { ...(board ? { board } : {}), state: (state as QueueState | undefined) ?? 'open' },
  };
}

/** `beforeId`: the page (of the log, of the feedback) after that item; absent, the newest. */
export function readPageAfter(query: unknown): Parsed<{ beforeId?: number }> {
  const { beforeId } = fieldsOf(query);
  if (beforeId === undefined || beforeId === '') return { ok: true, value: {} };
  const id = readId(beforeId);
  return id === null ? bad(INPUT_MSG.id) : { ok: true, value: { beforeId: id } };
}

/** One moderation action and its note, as the console sends them (JSON). */
export function readAction(body: unknown): Parsed<{ action: ModerationAction; note: string }> {
  const fields = fieldsOf(body);
  const { type, kind, note } = fields;
  // Its length is the service's rule; only what no note can be is refused here.
  if (typeof note !== 'string' || note.length > DEFAULT_MAX_FIELD_LENGTH || note.includes('\u0000')) {
    return bad(INPUT_MSG.note);
  }
  switch (type) {
    case 'hide':
    case 'restore':
    case 'dismiss': {
      if (kind !== 'record' && kind !== 'comment') return bad(INPUT_MSG.kind);
      const id = readId(fields.id);
      if (id === null) return bad(INPUT_MSG.id);
      return { ok: true, value: { action: { type, kind, id }, note } };
    }
    case 'suspend':
    case 'unsuspend':
    case 'delete_user': {
      const userId = readId(fields.userId);
      if (userId === null) return bad(INPUT_MSG.id);
      return { ok: true, value: { action: { type, userId }, note } };
    }
    default:
      return bad(INPUT_MSG.action);
  }
}
