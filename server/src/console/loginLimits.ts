import type { LimitCheck, WindowLimit } from '../http/rateLimit.ts';

const MINUTE = 60_000;

export interface ConsoleLoginLimits {
  /** Sign-ins on one operator name from every address. */
  perName: WindowLimit;
  /** Sign-ins from one address over every name. */
  perAddress: WindowLimit;
}

/**
 * Operators are few and sign in once a shift, so every attempt counts, not only failures. A guesser
 * can hold one name off for a quarter of an hour at most; the operator CLI still works meanwhile.
 */
export const DEFAULT_CONSOLE_LOGIN_LIMITS: ConsoleLoginLimits = {
  perName: { max: 10, windowMs: 15 * MINUTE },
  perAddress: { max: 30, windowMs: 15 * MINUTE },
};

export function loginChecks(limits: ConsoleLoginLimits, name: string, address: string): LimitCheck[] {
  return [
    { bucket: 'operator-login-name', subject: name, limit: limits.perName },
    { bucket: 'operator-login-address', subject: address, limit: limits.perAddress },
  ];
}
