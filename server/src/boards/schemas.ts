import { OPTIONAL_RECORD_KEYS, RECORD_FIELDS, RECORD_KEYS, type RecordKey } from '@vandrel/contract';

const text = { type: 'string' };

/** How each key a record may carry is written, as the contract types it. */
const RECORD_PROPERTIES = Object.fromEntries(RECORD_FIELDS.map((f) => [f.key, { type: f.type }])) as Record<
  RecordKey,
  object
>;

export const COMMENT_RECORD = {
  type: 'object',
  required: ['id', 'avatar', 'nickname', 'create_time', 'location', 'content', 'user_id'],
  properties: {
    id: { type: 'integer' },
    avatar: text,
    nickname: text,
    create_time: text,
    location: text,
    content: text,
    user_id: text,
  },
};

const REPLY = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'integer' }, msg: text },
};

/**
 * A list answers the bare array; a bad request answers a reply object, which the app logs as no
 * list. Every key a record may carry: one's own lists.
 */
export const LIST_OR_REPLY = listOrReply(recordSchema(RECORD_KEYS));

export function listOrReply(record: object) {
  return { anyOf: [{ type: 'array', items: record }, REPLY] };
}

/**
 * One record carrying only these keys, in wire order: whatever else a shaped record might hold is
 * still never sent. Every key is required but those the contract leaves optional (`distance`).
 */
export function recordSchema(keys: readonly RecordKey[]) {
  const named = RECORD_KEYS.filter((k) => keys.includes(k));
  return {
    type: 'object',
    required: named.filter((k) => !OPTIONAL_RECORD_KEYS.includes(k)),
    properties: Object.fromEntries(named.map((k) => [k, RECORD_PROPERTIES[k]])),
  };
}
