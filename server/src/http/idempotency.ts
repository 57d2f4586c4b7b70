import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { IDEMPOTENCY_KEY, IDEMPOTENCY_KEY_PATTERN, type Endpoint } from '@vandrel/contract';
import type { Kysely } from 'kysely';
import { dialectOf, type Database } from '../db/database.ts';
import { BAD_REQUEST_CODE, refuse, type Reply } from './replies.ts';

/**
 * A submission's key and its first reply. The key is the user's own: the same value from
 * another user is another key.
 */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** The route the key was first sent to. */
  endpoint: string;
  /** What that request asked for (see requestHash). */
  request_hash: string;
  /** The first reply, as JSON. */
  reply: string;
  created_at: string;
  expires_at: string;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeysTable;
}

/** How long a repeat is still recognised: far beyond any retry, short enough to keep the table small. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/** Expired keys removed by each stored one, at most: the sweep keeps pace and stays small. */
const SWEEP_BATCH = 50;

/** A retry reads the position afresh, so a repeat may carry another one. */
const POSITION_FIELDS: readonly string[] = ['latitude', 'longitude'];

export const IDEMPOTENCY_MSG = {
  malformed: '请求标识格式不正确',
  reused: '请求标识已用于其他内容，请重新提交',
} as const;

export const KEY_MALFORMED: Reply = refuse(IDEMPOTENCY_MSG.malformed, BAD_REQUEST_CODE);
export const KEY_REUSED: Reply = refuse(IDEMPOTENCY_MSG.reused, 422);

const HEADER = IDEMPOTENCY_KEY.toLowerCase();

type KeyRead = { ok: true; key: string | null } | { ok: false };

/** The request's key; none at all is fine (an older client), a malformed one is not. */
export function readIdempotencyKey(headers: IncomingHttpHeaders): KeyRead {
  const value = headers[HEADER];
  if (value === undefined) return { ok: true, key: null };
  // A repeated header arrives joined by ", " (or as a list), and matches no pattern.
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(value)) return { ok: false };
  return { ok: true, key: value };
}

/** What a request asks for, its position aside: the same key with other content is not a repeat. */
export function requestHash(endpoint: Endpoint, values: Readonly<Record<string, string>>): string {
  const asked = endpoint.fields.filter((f) => !POSITION_FIELDS.includes(f)).map((f) => [f, values[f] ?? '']);
  return createHash('sha256').update(JSON.stringify(asked)).digest('base64url');
}

interface SubmissionId {
  userId: number;
  key: string;
  endpoint: string;
  requestHash: string;
}

type StoredKey = Pick<IdempotencyKeysTable, 'endpoint' | 'request_hash' | 'reply'>;

/** The first reply for a repeat of the same request; a refusal when the key named another one. */
function answerRepeat(stored: StoredKey, id: SubmissionId): Reply {
  if (stored.endpoint !== id.endpoint || stored.request_hash !== id.requestHash) return KEY_REUSED;
  return JSON.parse(stored.reply) as Reply;
}

async function findKey(
  db: Kysely<Database>,
  id: SubmissionId,
  now: Date | null,
): Promise<StoredKey | undefined> {
  let query = db
    .selectFrom('idempotency_keys')
    .select(['endpoint', 'request_hash', 'reply'])
    .where('user_id', '=', id.userId)
    .where('key', '=', id.key);
  if (now) query = query.where('expires_at', '>', now.toISOString());
  return query.executeTakeFirst();
}

/** Removes a few expired keys; PostgreSQL skips those another transaction is removing. */
async function sweepExpired(trx: Kysely<Database>, now: Date): Promise<void> {
  const expired = trx
    .selectFrom('idempotency_keys')
    .select(['user_id', 'key'])
    .where('expires_at', '<=', now.toISOString())
    .limit(SWEEP_BATCH);
  const batch = dialectOf(trx) === 'postgres' ? expired.forUpdate().skipLocked() : expired;
  await trx
    .deleteFrom('idempotency_keys')
    .where((eb) => eb(eb.refTuple('user_id', 'key'), 'in', batch.$asTuple('user_id', 'key')))
    .execute();
}

/** A refusal from the work: nothing it wrote is kept, and the key stays free for a retry. */
class NotStored extends Error {
  constructor(readonly reply: Reply) {
    super('not stored');
  }
}

/** The key was stored by another request meanwhile: this one's writes are undone. */
class KeyTaken extends Error {
  constructor() {
    super('key taken');
  }
}

/**
 * Runs the work and keeps its reply under the key, in one transaction: either both are stored
 * or neither is, so a submission stored whose reply was lost is known on the retry. A repeat
 * racing the first meets its key at the end (PostgreSQL makes it wait there until the first
 * commits), is undone, and is answered with the first reply. Only a success is kept: a refused
 * submission may be sent again as it was.
 */
async function storeOnce(
  db: Kysely<Database>,
  id: SubmissionId,
  now: Date,
  work: (db: Kysely<Database>) => Promise<Reply>,
): Promise<Reply> {
  const at = now.toISOString();
  try {
    return await db.transaction().execute(async (trx) => {
      const reply = await work(trx);
      if (reply.code !== 0) throw new NotStored(reply);
      const kept = {
        endpoint: id.endpoint,
        request_hash: id.requestHash,
        reply: JSON.stringify(reply),
        created_at: at,
        expires_at: new Date(now.getTime() + IDEMPOTENCY_TTL_MS).toISOString(),
      };
      const row = await trx
        .insertInto('idempotency_keys')
        .values({ user_id: id.userId, key: id.key, ...kept })
        // An expired key is free again, swept or not; a live one is taken.
        .onConflict((oc) =>
          oc.columns(['user_id', 'key']).doUpdateSet(kept).where('idempotency_keys.expires_at', '<=', at),
        )
        .returning('user_id')
        .executeTakeFirst();
      if (!row) throw new KeyTaken();
      await sweepExpired(trx, now);
      return reply;
    });
  } catch (err) {
    if (err instanceof NotStored) return err.reply;
    if (err instanceof KeyTaken) {
      const first = await findKey(db, id, null);
      if (first) return answerRepeat(first, id);
    }
    throw err;
  }
}

export type Submission =
  /** Answered already: a malformed key, or a repeat given its first reply. */
  | { answered: Reply }
  | {
      answered: null;
      /** Runs the work on the connection given, and keeps a success under the key when there is one. */
      store(work: (db: Kysely<Database>) => Promise<Reply>): Promise<Reply>;
    };

/**
 * Opens a signed-in user's submission (a publication, a comment) to an endpoint. Called before
 * any allowance is drawn, so a repeat answered here costs the user nothing.
 */
export async function openSubmission(
  db: Kysely<Database>,
  headers: IncomingHttpHeaders,
  endpoint: Endpoint,
  userId: number,
  values: Readonly<Record<string, string>>,
  now: Date,
): Promise<Submission> {
  const read = readIdempotencyKey(headers);
  if (!read.ok) return { answered: KEY_MALFORMED };
  if (read.key === null) return { answered: null, store: (work) => work(db) };
  const id: SubmissionId = {
    userId,
    key: read.key,
    endpoint: endpoint.path,
    requestHash: requestHash(endpoint, values),
  };
  const stored = await findKey(db, id, now);
  if (stored) return { answered: answerRepeat(stored, id) };
  return { answered: null, store: (work) => storeOnce(db, id, now, work) };
}
