import { availableParallelism } from 'node:os';

/** Raised instead of queueing a hash behind too many others: the caller refuses the request at once. */
export class HashQueueFull extends Error {
  constructor() {
    super('too many password hashes waiting');
    this.name = 'HashQueueFull';
  }
}

export interface HashQueueSize {
  /** Hashes computed at once. */
  concurrency: number;
  /** Hashes that may wait for a slot; one more is refused. */
  maxQueued: number;
}

/** libuv's pool size for this process: what UV_THREADPOOL_SIZE said when it started, else libuv's 4. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size >= 1 ? Math.min(size, 1024) : 4;
}

/**
 * How many hashes may run at once. The hashing binding works on libuv's pool, the same threads
 * that read files and hand pictures to sharp, so one of them is always left free; within that, one
 * core is left to the event loop and four at most are used (more only lengthens every other wait).
 * `wanted` (HASH_CONCURRENCY) replaces the machine's figure, still under the pool's.
 */
export function hashConcurrency(
  wanted: number | undefined,
  poolSize = threadPoolSize(),
  cores = availableParallelism(),
): number {
  const machine = wanted ?? Math.min(4, Math.max(1, cores - 1));
  return Math.max(1, Math.min(machine, poolSize - 1));
}

/**
 * Runs hashes a few at a time, the rest in order behind them, and refuses one more once the line
 * is full: a flood then waits at the door, not inside the thread pool where file reads wait too.
 */
export class HashQueue {
  private size: HashQueueSize;
  private inFlight = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(size: HashQueueSize) {
    this.size = { ...size };
  }

  /** Hashes waiting for a slot (not those being computed). */
  get queued(): number {
    return this.waiting.length;
  }

  /** Hashes being computed now. */
  get running(): number {
    return this.inFlight;
  }

  /** Whether `run` would refuse a hash now. */
  get full(): boolean {
    return this.inFlight >= this.size.concurrency && this.waiting.length >= this.size.maxQueued;
  }

  get limits(): HashQueueSize {
    return { ...this.size };
  }

  /** New limits for hashes asked from now on; those waiting or running are kept. */
  resize(size: HashQueueSize): void {
    this.size = { ...size };
    this.startWaiting();
  }

  /** Runs `task` when a slot is free; rejects with HashQueueFull at once when the line is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.inFlight >= this.size.concurrency) {
      if (this.waiting.length >= this.size.maxQueued) throw new HashQueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.inFlight += 1;
    }
    try {
      return await task();
    } finally {
      this.inFlight -= 1;
      this.startWaiting();
    }
  }

  /** Hands free slots to the longest waiting; a slot is counted as taken before its hash resumes. */
  private startWaiting(): void {
    while (this.inFlight < this.size.concurrency && this.waiting.length > 0) {
      this.inFlight += 1;
      this.waiting.shift()!();
    }
  }
}
