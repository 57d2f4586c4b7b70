import { setTimeout as delay } from 'node:timers/promises';
import { iso, rowId, type LimitStore, type WindowLimit } from '../http/rateLimit.ts';

/** A wait before the password is checked that doubles with each failure past the free ones. */
export interface GrowingDelay {
  /** Failures within the window that cost no wait. */
  freeFailures: number;
  firstMs: number;
  maxMs: number;
  windowMs: number;
}

export interface SignInLimits {
  /** Failures on one phone from one address: refused once over. */
  perPair: WindowLimit;
  /** Failures from one address over every phone (credential stuffing): refused once over. */
  perAddress: WindowLimit;
  /** Failures on one phone from every address: slowed down, never refused, so nobody locks the owner out. */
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
 * success removes the failures of its phone and address, so a typo or two costs nothing later.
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

  /** Null when this phone and address, or this address, has failed too often; else after the phone's wait. */
  async admit(phone: string, address: string): Promise<AdmittedSignIn | null> {
    const { db } = this.store;
    const now = this.store.now();
    const id = rowId();
    await db
      .insertInto('sign_in_failures')
      .values({ id, phone, address, at: iso(now), expires_at: iso(now + this.keptMs) })
      .execute();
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
    const { perPair, perAddress, perPhone } = this.limits;
    if (
      (await count({ phone, address }, perPair.windowMs)) > perPair.max ||
      (await count({ address }, perAddress.windowMs)) > perAddress.max
    ) {
      await db.deleteFrom('sign_in_failures').where('id', '=', id).execute();
      return null;
    }
    // Waited before the check whatever the password, so a quick answer gives nothing away.
    const wait = delayAfter((await count({ phone }, perPhone.windowMs)) - 1, perPhone);
    if (wait > 0) await this.sleep(wait);
    return {
      succeeded: async () => {
        await db
          .deleteFrom('sign_in_failures')
          .where('phone', '=', phone)
          .where('address', '=', address)
          .execute();
      },
    };
  }
}
