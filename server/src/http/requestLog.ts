import type { FastifyInstance, FastifyRequest } from 'fastify';

/** pino's levels by name; a line is written when its level is at least the logger's. */
const LEVEL_VALUES: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

const STATUS_CLASSES = ['2xx', '3xx', '4xx', '5xx'] as const;
type StatusClass = (typeof STATUS_CLASSES)[number];

/** What the server answered over one period. */
export interface RequestCounts extends Record<StatusClass, number> {
  requests: number;
  /** The slowest request's time in whole milliseconds, and its method and route pattern (never its values). */
  slowestMs: number;
  slowest: string;
}

/** Runs `tick` every `ms`; answers a function that stops it. */
export type Repeat = (tick: () => void, ms: number) => () => void;

const realRepeat: Repeat = (tick, ms) => {
  const timer = setInterval(tick, ms);
  // The count must never be what keeps a process (or a test run) alive.
  timer.unref();
  return () => clearInterval(timer);
};

export interface RequestLogOptions {
  /** How often a line counts the requests answered since the last one; no such line without it. */
  summaryEveryMs?: number;
  repeat?: Repeat;
}

/** Tallies answers by status class between two summaries. */
export class RequestTally {
  private counts: RequestCounts = RequestTally.empty();

  private static empty(): RequestCounts {
    return { requests: 0, '2xx': 0, '3xx': 0, '4xx': 0, '5xx': 0, slowestMs: 0, slowest: '' };
  }

  add(status: number, elapsedMs: number, what: string): void {
    const c = this.counts;
    c.requests++;
    const statusClass = `${Math.floor(status / 100)}xx`;
    if ((STATUS_CLASSES as readonly string[]).includes(statusClass)) c[statusClass as StatusClass]++;
    if (c.requests === 1 || elapsedMs > c.slowestMs) {
      c.slowestMs = elapsedMs;
      c.slowest = what;
    }
  }

  /** The counts since the last call, or null when nothing was answered; starts a new period. */
  take(): RequestCounts | null {
    const taken = this.counts;
    this.counts = RequestTally.empty();
    if (taken.requests === 0) return null;
    return { ...taken, slowestMs: Math.round(taken.slowestMs) };
  }
}

export function describeCounts(counts: RequestCounts, periodMs: number): string {
  const classes = STATUS_CLASSES.map((c) => `${c} ${counts[c]}`).join(', ');
  const period = periodMs % 60_000 === 0 ? `${periodMs / 60_000} min` : `${periodMs / 1000} s`;
  return `${counts.requests} ${counts.requests === 1 ? 'request' : 'requests'} in the last ${period} (${classes}); slowest ${counts.slowestMs} ms: ${counts.slowest}`;
}

/** The method and the route's pattern: a path's own values (ids, file names) and its query stay out. */
function routeOf(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? '(no route)'}`;
}

/**
 * The console's view of the traffic. Every answer counts towards a summary line now and then,
 * written at info level but shown down to `warn` (the default), so the console carries one line
 * a period instead of one per request; at `error` and `silent` there is none. Every 5xx answer is
 * logged at error level with its request: the error handler logs the ones that come from a thrown
 * error (with the error), this the others.
 */
export function installRequestLog(app: FastifyInstance, options: RequestLogOptions = {}): void {
  const tally = new RequestTally();
  const loggedByErrorHandler = new WeakSet<FastifyRequest>();

  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes a hook as async or with a done callback
  app.addHook('onError', async (request) => {
    loggedByErrorHandler.add(request);
  });
  app.addHook('onResponse', async (request, reply) => {
    tally.add(reply.statusCode, reply.elapsedTime, routeOf(request));
    if (reply.statusCode >= 500 && !loggedByErrorHandler.has(request)) {
      request.log.error(
        { req: request, res: reply, responseTime: reply.elapsedTime },
        'request answered with a server error',
      );
    }
  });

  const everyMs = options.summaryEveryMs;
  const level = LEVEL_VALUES[app.log.level] ?? Infinity;
  if (everyMs === undefined || level > LEVEL_VALUES.warn!) return;
  // The summary is information, not a warning: its own logger lets it through at `warn`.
  const summaryLog = level > LEVEL_VALUES.info! ? app.log.child({}, { level: 'info' }) : app.log;
  const stop = (options.repeat ?? realRepeat)(() => {
    const counts = tally.take();
    if (counts) summaryLog.info(counts, describeCounts(counts, everyMs));
  }, everyMs);
  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes a hook as async or with a done callback
  app.addHook('onClose', async () => stop());
}
