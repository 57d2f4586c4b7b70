import {
  delayAfter,
  realSleep,
  type AdmittedSignIn,
  type GrowingDelay,
  type Sleep,
} from '../accounts/signInLimits.ts';
import { iso, rowId, type LimitStore, type WindowLimit } from '../limits/rateLimit.ts';

const MINUTE = 60_000;

export interface ConsoleLoginLimits {
  /** Failed sign-ins on one operator name from every address: slowed down, never refused. */
  perName: GrowingDelay;
  /** Sign-ins from one address over every name: refused once over. */
  perAddress: WindowLimit;
}

/**
 * Operators are few and sign in once a shift. A guesser spread over many addresses is slowed to
 * a try every four seconds on a name, and never locks its operator out: the right password, from
 * anywhere, waits four seconds at most. One address guessing gets 30 tries in a quarter of an hour.
 */
export const DEFAULT_CONSOLE_LOGIN_LIMITS: ConsoleLoginLimits = {
  perName: { freeFailures: 5, firstMs: 1000, maxMs: 4000, windowMs: 15 * MINUTE },
  perAddress: { max: 30, windowMs: 15 * MINUTE },
};

const NAME_BUCKET = 'operator-login-name';
const ADDRESS_BUCKET = 'operator-login-address';

/**
 * The console's sign-in limits, kept with every other limit. Every attempt from an address counts
 * toward its allowance. On a name, every attempt is written as a failure before the password is
 * checked (and counted with it standing, so concurrent guesses see each other), and a success
 * removes the name's failures.
 */
export class ConsoleLoginGuard {
  constructor(
    private readonly store: LimitStore,
    private readonly limits: ConsoleLoginLimits,
    private readonly sleep: Sleep = realSleep,
  ) {}

  /** Null when this address has tried too often; else after the name's wait. */
  async admit(name: string, address: string): Promise<AdmittedSignIn | null> {
    const { store, limits } = this;
    const allowed = await store.attempt([
      { bucket: ADDRESS_BUCKET, subject: address, limit: limits.perAddress },
    ]);
    if (!allowed) return null;

    const { db } = store;
    const now = store.now();
    const { windowMs } = limits.perName;
    await db
      .insertInto('limit_hits')
      .values({
        id: rowId(),
        bucket: NAME_BUCKET,
        subject: name,
        at: iso(now),
        expires_at: iso(now + windowMs),
      })
      .execute();
    await store.wrote();
    const { n } = await db
      .selectFrom('limit_hits')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('bucket', '=', NAME_BUCKET)
      .where('subject', '=', name)
      .where('at', '>', iso(now - windowMs))
      .executeTakeFirstOrThrow();
    // Waited before the check whatever the password, so a quick answer gives nothing away.
    const wait = delayAfter(Number(n) - 1, limits.perName);
    if (wait > 0) await this.sleep(wait);
    return {
      succeeded: async () => {
        await db
          .deleteFrom('limit_hits')
          .where('bucket', '=', NAME_BUCKET)
          .where('subject', '=', name)
          .execute();
      },
    };
  }
}
