import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';

export interface WindowLimit {
  /** Attempts allowed within any window of `windowMs`. */
  max: number;
  windowMs: number;
}

/** One allowance an attempt draws on: `subject`'s share of `bucket`. */
export interface LimitCheck {
  bucket: string;
  subject: string;
  limit: WindowLimit;
}

/** Writes between two sweeps of expired rows, in each process: often enough to keep the tables small. */
const SWEEP_EVERY = 500;

export const iso = (ms: number) => new Date(ms).toISOString();
export const rowId = () => randomBytes(12).toString('base64url');

/**
 * Sliding-window allowances kept in the database, so a restart forgets nothing and every server
 * process on the same database draws on the same allowance. Also sweeps the expired rows of
 * every limit table, now and then as it writes.
 */
export class LimitStore {
  private writes = 0;

  constructor(
    readonly db: Kysely<Database>,
    readonly now: () => number = Date.now,
    private readonly sweepEvery = SWEEP_EVERY,
  ) {}

  /**
   * Records one attempt under every check, or none when any of them is over its limit.
   * Race-safe across processes: each attempt is written first and then counted with every other
   * one standing, so of two processes racing for the last allowance at least one sees the other
   * (both may refuse, never both grant); a refused attempt is taken back.
   */
  async attempt(checks: readonly LimitCheck[]): Promise<boolean> {
    const now = this.now();
    const rows = checks.map(({ bucket, subject, limit }) => ({
      id: rowId(),
      bucket,
      subject,
      at: iso(now),
      expires_at: iso(now + limit.windowMs),
    }));
    await this.db.insertInto('limit_hits').values(rows).execute();
    await this.wrote();
    for (const { bucket, subject, limit } of checks) {
      const { n } = await this.db
        .selectFrom('limit_hits')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('bucket', '=', bucket)
        .where('subject', '=', subject)
        .where('at', '>', iso(now - limit.windowMs))
        .executeTakeFirstOrThrow();
      if (Number(n) > limit.max) {
        const ids = rows.map((r) => r.id);
        await this.db.deleteFrom('limit_hits').where('id', 'in', ids).execute();
        return false;
      }
    }
    return true;
  }

  /** Counts a write; every so often, sweeps. A failed sweep fails no request: the next turn retries. */
  async wrote(): Promise<void> {
    if (++this.writes % this.sweepEvery !== 0) return;
    await this.sweep().catch(() => {});
  }

  /** Deletes every row that no longer counts; answers how many. */
  async sweep(): Promise<number> {
    const now = iso(this.now());
    const hits = await this.db.deleteFrom('limit_hits').where('expires_at', '<=', now).executeTakeFirst();
    const failures = await this.db
      .deleteFrom('sign_in_failures')
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    return Number(hits.numDeletedRows) + Number(failures.numDeletedRows);
  }
}
