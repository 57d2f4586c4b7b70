/*
 * Checks what the server logs, reading each line back as JSON from an in-memory stream. The first
 * suite sends the same four requests to the full test app under different LOG_LEVEL values. The
 * second uses a bare Fastify app and a timer run by hand to check the periodic request count, and
 * ends with RequestTally on its own.
 */
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testApp, type TestDatabase } from '../../test/setup.ts';
import { installErrorHandler } from './errors.ts';
import { installRequestLog, RequestTally, type Repeat } from './requestLog.ts';

/**
 * Levels are pino's numbers: 30 is info, 40 warn, 50 error. The index signature admits the extra
 * fields of the count line, such as '2xx'.
 */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  req?: { url?: string };
  [field: string]: unknown;
}

function logSink() {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const text of String(chunk).split('\n')) if (text) lines.push(JSON.parse(text) as Line);
      done();
    },
  });
  return { lines, stream };
}

/** Stands in for routes that fail: one throws, one answers a 5xx by itself. */
function addFailingRoutes(app: FastifyInstance) {
  app.get('/test/throws', async () => {
    throw new Error('boom');
  });
  app.get('/test/unavailable', async (_request, reply) =>
    reply.code(503).send({ code: 503, msg: '暂不可用' }),
  );
}

describe('the server log, by LOG_LEVEL', () => {
  let database: TestDatabase;
  const apps: FastifyInstance[] = [];

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the apps over, so no app is closed a second time
    // after a later test. The database is shared by the whole suite and outlives them.
    for (const app of apps.splice(0)) await app.close();
  });
  afterAll(async () => database?.close());

  async function appLogging(env: Record<string, string>) {
    const sink = logSink();
    // Only the stream is passed, with no level, so that LOG_LEVEL in env is what decides.
    const app = await testApp(database, { env, logger: { stream: sink.stream } });
    apps.push(app);
    // Fastify accepts no new routes once it is ready, so these must be added before ready().
    addFailingRoutes(app);
    await app.ready();
    for (const url of [
      '/mokuai/daanzhishu/daanzhishu.php',
      '/mokuai/no/such.php?username=13811112222',
      '/test/throws',
      '/test/unavailable',
    ]) {
      await app.inject({ url });
    }
    return sink.lines;
  }

  it('writes no line per request by default, and every 5xx once at error level with its request id and path', async () => {
    const lines = await appLogging({});
    expect(lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toEqual([]);
    const errors = lines.filter((l) => l.level >= 50);
    expect(errors.map((l) => [l.msg, l.req?.url])).toEqual([
      ['request failed', '/test/throws'],
      ['request answered with a server error', '/test/unavailable'],
    ]);
    for (const line of errors) expect(line.reqId).toEqual(expect.any(String));
    expect(new Set(errors.map((l) => l.reqId)).size).toBe(2);
    // This covers the lines from start-up too: at the default level nothing below warn may appear.
    expect(lines.every((l) => l.level >= 40)).toBe(true);
  });

  it('writes every request at LOG_LEVEL=info, each line with its request id, the query left out', async () => {
    const lines = await appLogging({ LOG_LEVEL: 'info' });
    const completed = lines.filter((l) => l.msg === 'request completed');
    // All four requests count as completed, the unknown address and both failures included.
    expect(completed).toHaveLength(4);
    // The filter keeps lines that belong to a request; others, such as start-up messages, have no
    // request id to check.
    for (const line of lines.filter((l) => l.msg.startsWith('request') || l.msg === 'incoming request')) {
      expect(line.reqId).toEqual(expect.any(String));
    }
    // The whole log is searched as text, so the number from the query is caught in whatever field
    // it might turn up.
    expect(JSON.stringify(lines)).not.toContain('13811112222');
  });

  it.each([['error'], ['silent']])('at LOG_LEVEL=%s, writes errors only, or nothing', async (level) => {
    const lines = await appLogging({ LOG_LEVEL: level });
    expect(lines.map((l) => l.msg)).toEqual(
      level === 'silent' ? [] : ['request failed', 'request answered with a server error'],
    );
  });
});

describe('the count of requests now and then', () => {
  /** A repeat the test runs by hand; `cancelled` once the app closed. */
  function manualRepeat() {
    // tick stays null until installRequestLog asks for a repeat, which is how a test can tell that
    // none was started.
    const timer = { tick: null as (() => void) | null, everyMs: 0, cancelled: false };
    const repeat: Repeat = (tick, ms) => {
      timer.tick = tick;
      timer.everyMs = ms;
      return () => (timer.cancelled = true);
    };
    return { timer, repeat };
  }

  // Built without testApp, so it needs no database and can pass its own period and repeat to
  // installRequestLog.
  async function countingApp(level: string) {
    const sink = logSink();
    const { timer, repeat } = manualRepeat();
    const app = Fastify({ logger: { level, stream: sink.stream } });
    installErrorHandler(app);
    installRequestLog(app, { summaryEveryMs: 60_000, repeat });
    app.get('/items/:id', async () => ({ ok: true }));
    app.get('/moved', async (_request, reply) => reply.redirect('/items/1'));
    addFailingRoutes(app);
    await app.ready();
    return { app, lines: sink.lines, timer };
  }

  it('writes one line a period, at the default level, only for a period that had requests', async () => {
    const { app, lines, timer } = await countingApp('warn');
    expect(timer.everyMs).toBe(60_000);
    // A period without requests must end without a line.
    timer.tick!();
    expect(lines).toEqual([]);

    // These give two 2xx, one 3xx from the redirect, one 4xx for the unknown address and one 5xx,
    // five in all. The first also carries a path value and a query that must not reach the count.
    for (const url of [
      '/items/13811112222?latitude=39.99281',
      '/items/2',
      '/moved',
      '/nothing',
      '/test/unavailable',
    ]) {
      await app.inject({ url });
    }
    timer.tick!();
    // The 503 writes an error line of its own, so the count has to be picked out by its message.
    const counts = lines.filter((l) => l.msg.includes('requests in the last'));
    expect(counts).toHaveLength(1);
    // The line is at level 30 although the app logs at warn, so it must get past the usual
    // threshold. Timings vary between runs, so any of the four route labels may be the slowest.
    expect(counts[0]).toMatchObject({
      level: 30,
      requests: 5,
      '2xx': 2,
      '3xx': 1,
      '4xx': 1,
      '5xx': 1,
      slowestMs: expect.any(Number),
      slowest: expect.stringMatching(/^GET (\/items\/:id|\/moved|\/test\/unavailable|\(no route\))$/),
    });
    expect(counts[0]!.msg).toMatch(
      /^5 requests in the last 1 min \(2xx 2, 3xx 1, 4xx 1, 5xx 1\); slowest \d+ ms: GET /,
    );
    // The route's pattern, never a path's values or its query.
    expect(JSON.stringify(counts)).not.toMatch(/13811112222|39\.99281/);

    const before = lines.length;
    timer.tick!();
    expect(lines).toHaveLength(before);
    // Closing the app has to cancel the repeat, or the timer would outlive it.
    await app.close();
    expect(timer.cancelled).toBe(true);
  });

  it('is not written at LOG_LEVEL=error', async () => {
    const { app, timer } = await countingApp('error');
    // Still null: at this level the repeat is not even set up, rather than ticking without output.
    expect(timer.tick).toBeNull();
    await app.close();
  });

  it('names the slowest request of the period, and starts afresh after each count', () => {
    const tally = new RequestTally();
    expect(tally.take()).toBeNull();
    tally.add(200, 12.4, 'GET /a');
    tally.add(500, 830.6, 'POST /b');
    tally.add(204, 40, 'GET /c');
    // A 101 belongs to none of the four classes, so it raises the total to 4 while the classes add
    // up to 3.
    tally.add(101, 1, 'GET /ws');
    // The slowest is picked by time, not by order, and 830.6 ms is rounded to 831.
    expect(tally.take()).toEqual({
      requests: 4,
      '2xx': 2,
      '3xx': 0,
      '4xx': 0,
      '5xx': 1,
      slowestMs: 831,
      slowest: 'POST /b',
    });
    tally.add(404, 3, 'GET (no route)');
    // Only 3 ms, yet the slowest: take() has cleared the earlier 831 along with the counts.
    expect(tally.take()).toMatchObject({ requests: 1, '4xx': 1, slowestMs: 3, slowest: 'GET (no route)' });
    expect(tally.take()).toBeNull();
  });
});
