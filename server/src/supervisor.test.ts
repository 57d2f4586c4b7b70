/*
 * Drives the supervisor with fake processes and a hand-moved clock, so restarts, waits and kills
 * are checked without real processes or real time. A case builds a world, makes the fakes listen
 * to bring the set up, then ends some of them and looks at the signals, log lines and pending
 * timers that follow. Promises still settle asynchronously, so a case awaits them or asks
 * `settled`.
 */
import { describe, expect, it } from 'vitest';
import { supervise, type SupervisedProcess } from './supervisor.ts';

/** A process that does what the test tells it, and records the signals it was sent. */
class FakeProcess implements SupervisedProcess {
  readonly signals: string[] = [];
  exited = false;
  private listening: Array<(port: number) => void> = [];
  private exits: Array<(code: number | null, signal: string | null) => void> = [];
  onListening(listener: (port: number) => void) {
    this.listening.push(listener);
  }
  onExit(listener: (code: number | null, signal: string | null) => void) {
    this.exits.push(listener);
  }
  signal(name: NodeJS.Signals) {
    // Being signalled does not end the fake, so a case can hold a process in the middle of its
    // shutdown, or have it ignore SIGTERM until the grace period runs out.
    this.signals.push(name);
  }
  listen(port = 8080) {
    for (const l of this.listening) l(port);
  }
  exit(code: number | null, signal: string | null = null) {
    this.exited = true;
    for (const l of this.exits) l(code, signal);
  }
}

/** A clock and a timer queue the test moves by hand. */
function world(workers: number) {
  // Declared before `supervise` is called, because that call forks the first processes right away
  // and so already uses `now`, `fork` and `forked`.
  let t = 0;
  const timers: Array<{ at: number; task: () => void; cancelled: boolean }> = [];
  const forked: FakeProcess[] = [];
  const log: string[] = [];
  const supervisor = supervise({
    workers,
    fork: () => {
      const p = new FakeProcess();
      forked.push(p);
      return p;
    },
    log: (line) => log.push(line),
    backoff: { firstMs: 500, maxMs: 4000, stableMs: 30_000 },
    stopGraceMs: 10_000,
    now: () => t,
    schedule: (task, ms) => {
      const timer = { at: t + ms, task, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  });
  return {
    supervisor,
    forked,
    log,
    /** Moves the clock on, running every timer that falls due. */
    advance(ms: number) {
      t += ms;
      // The filter takes its list once, after the clock has moved, so a timer scheduled by one of
      // these tasks waits for the next `advance`, even if it is already due.
      for (const timer of timers.filter((x) => !x.cancelled && x.at <= t)) {
        timer.cancelled = true;
        timer.task();
      }
    },
    pending: () => timers.filter((x) => !x.cancelled).map((x) => x.at - t),
    live: () => forked.filter((p) => !p.exited),
  };
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // setImmediate fires after the queued promise callbacks have run, so a promise that can settle
  // without further events has set `done` by now.
  await new Promise((r) => setImmediate(r));
  return done;
};

describe('the process supervisor', () => {
  it('is ready with the port once every process listens, not before', async () => {
    const w = world(3);
    expect(w.forked).toHaveLength(3);
    w.forked[0]!.listen(4321);
    w.forked[1]!.listen(4321);
    expect(await settled(w.supervisor.ready)).toBe(false);
    w.forked[2]!.listen(4321);
    await expect(w.supervisor.ready).resolves.toBe(4321);
  });

  it('restarts a process that keeps dying with a wait that doubles up to the cap, and at once after a long run', async () => {
    const w = world(2);
    for (const p of w.forked) p.listen();
    await w.supervisor.ready;

    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The first round ends process 0; at(-1) would be process 1, in the other slot. From then on
      // the newest fork is the replacement, so the deaths pile up in one slot.
      w.forked.at(i === 0 ? 0 : -1)!.exit(1);
      waits.push(...w.pending());
      const before = w.forked.length;
      w.advance(w.pending()[0]!);
      expect(w.forked).toHaveLength(before + 1);
      w.forked.at(-1)!.listen();
    }
    // No time passes between a fork and its death, so all five count as quick: 500 × 2^0, 2^1, 2^2
    // and 2^3 give 500 to 4000, and the fifth, 500 × 2^4 = 8000, is cut to `maxMs`.
    expect(waits).toEqual([500, 1000, 2000, 4000, 4000]);

    // Up for longer than a crash loop would stay: the next death is not a loop.
    w.advance(60_000);
    w.forked.at(-1)!.exit(null, 'SIGKILL');
    // 60,000 ms of running is over `stableMs`, so the count goes back to zero. Even a wait of 0
    // goes through `schedule`, so nothing is forked until the clock is advanced.
    expect(w.pending()).toEqual([0]);
    expect(w.log.at(-1)).toBe('Server process 1 ended with signal SIGKILL; restarting it in 0 ms.');
    w.advance(0);
    expect(w.live()).toHaveLength(2);
  });

  it('treats a death before every process listens as a failed start: stops the rest and restarts nothing', async () => {
    const w = world(3);
    w.forked[0]!.listen();
    w.forked[1]!.exit(1);
    await expect(w.supervisor.ready).rejects.toThrow('a server process failed to start');
    expect(w.forked[0]!.signals).toEqual(['SIGTERM']);
    expect(w.forked[2]!.signals).toEqual(['SIGTERM']);
    // The failed start has already sent SIGTERM, so this call sends nothing more and just waits
    // for the two that remain.
    const stopped = w.supervisor.stop('SIGTERM');
    w.forked[0]!.exit(0);
    expect(await settled(stopped)).toBe(false);
    w.forked[2]!.exit(0);
    await stopped;
    expect(w.forked).toHaveLength(3);
    expect(w.pending()).toEqual([]);
  });

  it('passes a stop signal to every process, cancels a pending restart and ends once all have exited', async () => {
    const w = world(3);
    for (const p of w.forked) p.listen();
    await w.supervisor.ready;
    w.forked[0]!.exit(1);

    const stopped = w.supervisor.stop('SIGINT');
    expect(w.forked.map((p) => p.signals)).toEqual([[], ['SIGINT'], ['SIGINT']]);
    w.forked[1]!.exit(0);
    w.forked[2]!.exit(0);
    await stopped;
    w.advance(60_000);
    expect(w.forked).toHaveLength(3);
  });

  it('kills a process still running when the grace period is over', async () => {
    const w = world(2);
    for (const p of w.forked) p.listen();
    await w.supervisor.ready;
    const stopped = w.supervisor.stop('SIGTERM');
    w.forked[0]!.exit(0);
    w.advance(9_999);
    expect(w.forked[1]!.signals).toEqual(['SIGTERM']);
    w.advance(1);
    expect(w.forked[1]!.signals).toEqual(['SIGTERM', 'SIGKILL']);
    w.forked[1]!.exit(null, 'SIGKILL');
    await stopped;
  });
  it.each([
    ['code 0', 0, null],
    ['SIGTERM', null, 'SIGTERM'],
    ['SIGINT', null, 'SIGINT'],
  ] as const)(
    'takes a process ending with %s after the start as a stop of the whole server, and restarts nothing',
    async (_case, code, signal) => {
      const w = world(3);
      for (const p of w.forked) p.listen();
      await w.supervisor.ready;
      w.forked[1]!.exit(code, signal);
      // The others get SIGTERM whichever way process 1 ended: the signal that stopped it is not
      // passed on.
      expect(w.forked.map((p) => p.signals)).toEqual([['SIGTERM'], [], ['SIGTERM']]);
      expect(w.log.at(-1)).toMatch(/^Server process 2 ended with .*; stopping the others\.$/);
      expect(await settled(w.supervisor.stopped)).toBe(false);
      w.forked[0]!.exit(0);
      w.forked[2]!.exit(0);
      await w.supervisor.stopped;
      w.advance(60_000);
      expect(w.forked).toHaveLength(3);
    },
  );

  it('settles `stopped` once a stop asked of it is over', async () => {
    const w = world(2);
    for (const p of w.forked) p.listen();
    await w.supervisor.ready;
    const stopped = w.supervisor.stop('SIGINT');
    for (const p of w.forked) p.exit(0);
    await stopped;
    expect(await settled(w.supervisor.stopped)).toBe(true);
  });
});
