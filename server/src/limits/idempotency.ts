import { createHash, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { IDEMPOTENCY_KEY, IDEMPOTENCY_KEY_PATTERN, type Endpoint } from '@vandrel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import { BAD_REQUEST_CODE, refuse, type Reply } from '../replies.ts';
import type { IdempotencyKeysTable } from './tables.ts';

/** How long a repeat is still recognised: far beyond any retry, short enough to keep the table small. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * A claim this old belongs to a request that will not finish (its process died): a repeat takes
 * it over. Far beyond the time a submission takes, short enough that the app's retry after a
 * restart goes through while it waits. Should a live one be that slow, the repeat spends an
 * allowance of its own, and still the first of the two to store is the one kept.
 */
export const CLAIM_ABANDONED_MS = 10 * 1000;

/**
 * How long a repeat waits for the first request before it asks the client to try again: beyond
 * the claim's abandonment, so a retry after a crash takes the key over rather than giving up.
 */
export const REPEAT_WAIT_MS = 15 * 1000;

/** A waiting repeat looks again after this, doubling up to the most: short for a quick first. */
const POLL_FIRST_MS = 10;
const POLL_MOST_MS = 200;

/** Expired keys removed by each stored one, at most: the sweep keeps pace and stays small. */
const SWEEP_BATCH = 50;

/** A retry reads the position afresh, so a repeat may carry another one. */
const POSITION_FIELDS: readonly string[] = ['latitude', 'longitude'];

export const IDEMPOTENCY_MSG = {
  malformed: '请求标识格式不正确',
  reused: '请求标识已用于其他内容，请重新提交',
  inFlight: '上一次提交仍在处理，请稍后再试',
} as const;

export const KEY_MALFORMED: Reply = refuse(IDEMPOTENCY_MSG.malformed, BAD_REQUEST_CODE);
export const KEY_REUSED: Reply = refuse(IDEMPOTENCY_MSG.reused, 422);
/** The first request is still at work after the repeat's wait; nothing is kept, the retry is welcome. */
export const STILL_IN_FLIGHT: Reply = refuse(IDEMPOTENCY_MSG.inFlight, 409);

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

/**
 * Removes a few expired keys and abandoned claims; PostgreSQL skips those another transaction is
 * removing.
 */
async function sweepExpired(trx: Kysely<Database>, now: Date): Promise<void> {
  const postgres = dialectOf(trx) === 'postgres';
  const expired = trx
    .selectFrom('idempotency_keys')
    .select(['user_id', 'key'])
    .where('expires_at', '<=', now.toISOString())
    .limit(SWEEP_BATCH);
  await trx
    .deleteFrom('idempotency_keys')
    .where((eb) =>
      eb(
        eb.refTuple('user_id', 'key'),
        'in',
        (postgres ? expired.forUpdate().skipLocked() : expired).$asTuple('user_id', 'key'),
      ),
    )
    .execute();
  const abandoned = trx
    .selectFrom('idempotency_claims')
    .select(['user_id', 'key'])
    .where('claimed_at', '<=', abandonedBefore(now))
    .limit(SWEEP_BATCH);
  await trx
    .deleteFrom('idempotency_claims')
    .where((eb) =>
      eb(
        eb.refTuple('user_id', 'key'),
        'in',
        (postgres ? abandoned.forUpdate().skipLocked() : abandoned).$asTuple('user_id', 'key'),
      ),
    )
    .execute();
}

const abandonedBefore = (now: Date) => new Date(now.getTime() - CLAIM_ABANDONED_MS).toISOString();

/**
 * Takes the key for this request unless another live request holds it; an abandoned claim is
 * taken over. Its own statement, committed at once, so repeats see it while the work goes on.
 */
async function claim(db: Kysely<Database>, id: SubmissionId, token: string, now: Date): Promise<boolean> {
  const claimed = { token, claimed_at: now.toISOString() };
  const row = await db
    .insertInto('idempotency_claims')
    .values({ user_id: id.userId, key: id.key, ...claimed })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'key'])
        .doUpdateSet(claimed)
        .where('idempotency_claims.claimed_at', '<=', abandonedBefore(now)),
    )
    .returning('token')
    .executeTakeFirst();
  return row !== undefined;
}

/** Lets the key go, unless another request took the claim over meanwhile. */
async function releaseClaim(db: Kysely<Database>, id: SubmissionId, token: string): Promise<void> {
  await db
    .deleteFrom('idempotency_claims')
    .where('user_id', '=', id.userId)
    .where('key', '=', id.key)
    .where('token', '=', token)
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

/** The work a submission stores: it writes on the connection given and answers the reply. */
export type Work = (db: Kysely<Database>) => Promise<Reply>;

/**
 * Runs the work and keeps its reply under the key, in one transaction that also ends the claim:
 * either both are stored or neither is, so a submission stored whose reply was lost is known on
 * the retry. Only a success is kept: a refused submission may be sent again as it was. A request
 * whose abandoned claim was taken over may still finish; whichever stores second meets the key
 * taken, is undone, and is answered with the first reply.
 */
async function storeOnce(
  db: Kysely<Database>,
  id: SubmissionId,
  token: string,
  now: Date,
  work: Work,
): Promise<{ reply: Reply; kept: boolean }> {
  const at = now.toISOString();
  try {
    const reply = await db.transaction().execute(async (trx) => {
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
      // The claim ends as the reply is stored: a repeat sees one or the other, never neither.
      await releaseClaim(trx, id, token);
      await sweepExpired(trx, now);
      return reply;
    });
    return { reply, kept: true };
  } catch (err) {
    if (err instanceof NotStored) return { reply: err.reply, kept: false };
    if (err instanceof KeyTaken) {
      const first = await findKey(db, id, null);
      if (first) return { reply: answerRepeat(first, id), kept: false };
    }
    throw err;
  }
}

/**
 * Without a key there is nothing to keep, but the work is still one transaction: what it writes
 * beside its row (the notifications it causes) is kept with it or not at all, and a refusal keeps
 * nothing, as with a key.
 */
async function storeWithoutKey(db: Kysely<Database>, work: Work): Promise<Reply> {
  try {
    return await db.transaction().execute(async (trx) => {
      const reply = await work(trx);
      if (reply.code !== 0) throw new NotStored(reply);
      return reply;
    });
  } catch (err) {
    if (err instanceof NotStored) return err.reply;
    throw err;
  }
}

export type Submission =
  /** Answered already: a malformed key, a repeat given its first reply, or one that waited too long. */
  | { answered: Reply }
  | {
      answered: null;
      /** Runs the work on the connection given, and keeps a success under the key when there is one. */
      store(work: Work): Promise<Reply>;
      /**
       * Ends the request's hold on the key when no reply was stored (a refusal, a failure), so a
       * retry is a new attempt. Never fails: a claim left behind is taken over once abandoned.
       */
      release(): Promise<void>;
    };

const NO_KEY_HELD = () => Promise.resolve();

/**
 * Opens a signed-in user's submission (a publication, a comment) to an endpoint. Called before
 * any check or allowance: the request that claims the key goes on and is the only one to draw
 * on the allowance; a repeat arriving meanwhile waits for the first to finish and is answered
 * with its reply, costing the user nothing. When the first ends without storing one, the next
 * repeat claims the key and tries afresh.
 */
export async function openSubmission(
  db: Kysely<Database>,
  headers: IncomingHttpHeaders,
  endpoint: Endpoint,
  userId: number,
  values: Readonly<Record<string, string>>,
  now: Date,
  waitMs = REPEAT_WAIT_MS,
): Promise<Submission> {
  const read = readIdempotencyKey(headers);
  if (!read.ok) return { answered: KEY_MALFORMED };
  if (read.key === null)
    return { answered: null, store: (work) => storeWithoutKey(db, work), release: NO_KEY_HELD };
  const id: SubmissionId = {
    userId,
    key: read.key,
    endpoint: endpoint.path,
    requestHash: requestHash(endpoint, values),
  };
  const token = randomBytes(12).toString('base64url');
  const started = performance.now();
  for (let pause = POLL_FIRST_MS; ; pause = Math.min(2 * pause, POLL_MOST_MS)) {
    const stored = await findKey(db, id, now);
    if (stored) return { answered: answerRepeat(stored, id) };
    const waited = performance.now() - started;
    // A claim ages while this request waits on it.
    if (await claim(db, id, token, new Date(now.getTime() + waited))) {
      // The first may have stored its reply and let the key go between the two looks.
      const first = await findKey(db, id, now);
      if (first) {
        await releaseClaim(db, id, token);
        return { answered: answerRepeat(first, id) };
      }
      return claimed(db, id, token, now);
    }
    if (waited >= waitMs) return { answered: STILL_IN_FLIGHT };
    await sleep(Math.min(pause, waitMs - waited));
  }
}

function claimed(db: Kysely<Database>, id: SubmissionId, token: string, now: Date): Submission {
  let held = true;
  return {
    answered: null,
    async store(work) {
      const { reply, kept } = await storeOnce(db, id, token, now, work);
      if (kept) held = false;
      return reply;
    },
    async release() {
      if (!held) return;
      held = false;
      await releaseClaim(db, id, token).catch(() => {});
    },
  };
}

/**
 * A submission from open to end: `handle` makes the checks, draws the allowance and stores its
 * work through `store`; the key is let go however it ends. A repeat never reaches `handle`.
 */
export async function submitOnce(
  db: Kysely<Database>,
  headers: IncomingHttpHeaders,
  endpoint: Endpoint,
  userId: number,
  values: Readonly<Record<string, string>>,
  now: Date,
  handle: (store: (work: Work) => Promise<Reply>) => Promise<Reply>,
): Promise<Reply> {
  const submission = await openSubmission(db, headers, endpoint, userId, values, now);
  if (submission.answered) return submission.answered;
  try {
    return await handle((work) => submission.store(work));
  } finally {
    await submission.release();
  }
}
