import { setTimeout as delay } from 'node:timers/promises';
import { writeWithoutFlush } from '../db/database.ts';
import { iso, rowId, type LimitStore, type WindowLimit } from '../limits/rateLimit.ts';

/** A wait before the password is checked that doubles with each failure past the free ones. */
export interface GrowingDelay {
  /** Failures within the window that cost no wait. */
  freeFailures: number;
  firstMs: number;
  maxMs: number;
  windowMs: number;
}

export interface SignInLimits {
  /** Failures on one phone from one network: refused once over. */
  perPair: WindowLimit;
  /**
   * Failures from one network over every phone (credential stuffing): `max` of them free, then
   * slowed on perPhone's curve, never refused, since a campus NAT puts thousands behind one address.
   */
  perAddress: WindowLimit;
  /** Failures on one phone from every network: slowed down, never refused, so nobody locks the owner out. */
  perPhone: GrowingDelay;
}

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => delay(ms);

/** The wait owed after `failures` earlier failures on a phone. */
export function delayAfter(failures: number, d: GrowingDelay): number {
  if (failures < d.freeFailures) return 0;
  return Math.min(d.maxMs, d.firstMs * 2 ** (failures - d.freeFailures));
}

/** A sign-in let through to the password check; it counts as failed unless told it succeeded. */
export interface AdmittedSignIn {
  succeeded(): Promise<void>;
}

/**
 * The sign-in limits. Every attempt is written as a failure before the password is checked (and
 * counted with it standing, so concurrent guesses cannot slip past the count together); a
 * success removes the failures of its phone and network, so a typo or two costs nothing later.
 * `network` is the client's limit key (limitKeyOf), not necessarily a whole address.
 */
export class SignInGuard {
  private readonly keptMs: number;

  constructor(
    private readonly store: LimitStore,
    private readonly limits: SignInLimits,
    private readonly sleep: Sleep = realSleep,
  ) {
    this.keptMs = Math.max(limits.perPair.windowMs, limits.perAddress.windowMs, limits.perPhone.windowMs);
  }

  /**
   * Null when this phone has failed too often from this network; else after the longer of the
   * phone's and the network's waits. `perAddress` overrides the network's allowance (a trusted one).
   */
  async admit(
    phone: string,
    network: string,
    perAddress: WindowLimit = this.limits.perAddress,
  ): Promise<AdmittedSignIn | null> {
    const { db } = this.store;
    const now = this.store.now();
    const id = rowId();
    await writeWithoutFlush(
      db,
      db
        .insertInto('sign_in_failures')
        .values({ id, phone, address: network, at: iso(now), expires_at: iso(now + this.keptMs) }),
    );
    await this.store.wrote();

    const count = async (where: { phone?: string; address?: string }, windowMs: number) => {
      let query = db
        .selectFrom('sign_in_failures')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('at', '>', iso(now - windowMs));
      if (where.phone !== undefined) query = query.where('phone', '=', where.phone);
      if (where.address !== undefined) query = query.where('address', '=', where.address);
      return Number((await query.executeTakeFirstOrThrow()).n);
    };
    const { perPair, perPhone } = this.limits;
    if ((await count({ phone, address: network }, perPair.windowMs)) > perPair.max) {
      await db.deleteFrom('sign_in_failures').where('id', '=', id).execute();
      return null;
    }
    // The longer wait, not their sum: the owner behind a busy NAT waits perPhone.maxMs at most.
    const wait = Math.max(
      delayAfter((await count({ phone }, perPhone.windowMs)) - 1, perPhone),
      delayAfter((await count({ address: network }, perAddress.windowMs)) - 1, {
        ...perPhone,
        freeFailures: perAddress.max,
        windowMs: perAddress.windowMs,
      }),
    );
    // Waited before the check whatever the password, so a quick answer gives nothing away.
    if (wait > 0) await this.sleep(wait);
    return {
      succeeded: async () => {
        await db
          .deleteFrom('sign_in_failures')
          .where('phone', '=', phone)
          .where('address', '=', network)
          .execute();
      },
    };
  }
}
