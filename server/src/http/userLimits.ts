import type { LimitStore, WindowLimit } from './rateLimit.ts';

const MINUTE = 60_000;

/** The writes a signed-in user can repeat, each with an allowance of its own. */
export type UserAction = 'publish' | 'comment' | 'upload' | 'report';

export type UserLimits = Record<UserAction, WindowLimit>;

export const DEFAULT_USER_LIMITS: UserLimits = {
  publish: { max: 6, windowMs: 10 * MINUTE },
  comment: { max: 20, windowMs: 10 * MINUTE },
  // A publish form holds up to nine pictures, and a failed pick is often picked again.
  upload: { max: 30, windowMs: 10 * MINUTE },
  report: { max: 10, windowMs: 60 * MINUTE },
};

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
