import { DEFAULT_LIMITS, type LimitSettings } from './limitSettings.ts';
import type { LimitStore, WindowLimit } from './rateLimit.ts';

/** The writes a signed-in user can repeat, each with an allowance of its own. */
export type UserAction = 'publish' | 'comment' | 'upload' | 'report';

export type UserLimits = Record<UserAction, WindowLimit>;

/** The per-user allowances among the settings (LIMIT_PUBLISH_PER_USER, ...). */
export function userLimitsOf(limits: LimitSettings): UserLimits {
  return {
    publish: limits.publishPerUser,
    comment: limits.commentPerUser,
    // 30 by default: a publish form holds up to nine pictures, and a failed pick is often picked again.
    upload: limits.uploadPerUser,
    report: limits.reportPerUser,
  };
}

export const DEFAULT_USER_LIMITS: UserLimits = userLimitsOf(DEFAULT_LIMITS);

/**
 * Sliding-window allowances per user id, one per action and shared by every board, so spreading
 * posts over boards gains nothing. Kept in the database like every limit (rateLimit.ts).
 */
export class UserLimiter {
  private readonly limits: UserLimits;

  constructor(
    private readonly store: LimitStore,
    limits: Partial<UserLimits> = {},
  ) {
    this.limits = { ...DEFAULT_USER_LIMITS, ...limits };
  }

  /** Counts the attempt and answers true, or answers false (counting nothing) when the user is over. */
  attempt(action: UserAction, userId: number): Promise<boolean> {
    return this.store.attempt([{ bucket: action, subject: String(userId), limit: this.limits[action] }]);
  }
}
