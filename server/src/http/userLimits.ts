import { SlidingWindowLimiter, type WindowLimit } from './rateLimit.ts';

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
 * posts over boards gains nothing. Kept in this process's memory, like the sign-in limits.
 */
export class UserLimiter {
  private readonly windows: Record<UserAction, SlidingWindowLimiter>;

  constructor(limits: Partial<UserLimits> = {}, now: () => number = Date.now) {
    const merged = { ...DEFAULT_USER_LIMITS, ...limits };
    this.windows = {
      publish: new SlidingWindowLimiter(merged.publish, now),
      comment: new SlidingWindowLimiter(merged.comment, now),
      upload: new SlidingWindowLimiter(merged.upload, now),
      report: new SlidingWindowLimiter(merged.report, now),
    };
  }

  /** Counts the attempt and answers true, or answers false (counting nothing) when the user is over. */
  attempt(action: UserAction, userId: number): boolean {
    const window = this.windows[action];
    const key = String(userId);
    if (!window.allows(key)) return false;
    window.record(key);
    return true;
  }
}
