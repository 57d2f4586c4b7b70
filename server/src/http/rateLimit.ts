export interface WindowLimit {
  /** Attempts allowed within any window of `windowMs`. */
  max: number;
  windowMs: number;
}

const SWEEP_EVERY = 1000;

/**
 * A sliding-window log of attempts per key, kept in this process's memory. A deployment with
 * several server processes needs a shared store (e.g. Redis or a table) in its place, or each
 * process grants its own allowance.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private calls = 0;

  constructor(
    readonly limit: WindowLimit,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.limit.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  allows(key: string): boolean {
    return this.recent(key, this.now()).length < this.limit.max;
  }

  record(key: string): void {
    const now = this.now();
    this.hits.set(key, [...this.recent(key, now), now]);
    if (++this.calls % SWEEP_EVERY === 0) this.sweep(now);
  }

  /** Drops keys with no attempt left in the window, so memory follows recent traffic only. */
  private sweep(now: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }

  get size(): number {
    return this.hits.size;
  }
}

/** Records one attempt under every key, or none when any of them is over its limit. */
export function attempt(checks: ReadonlyArray<readonly [SlidingWindowLimiter, string]>): boolean {
  if (!checks.every(([limiter, key]) => limiter.allows(key))) return false;
  for (const [limiter, key] of checks) limiter.record(key);
  return true;
}
