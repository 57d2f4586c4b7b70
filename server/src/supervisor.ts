/** One server process as the supervisor sees it: `cluster.fork()`'s worker, or a fake in tests. */
export interface SupervisedProcess {
  onListening(listener: (port: number) => void): void;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  signal(name: NodeJS.Signals): void;
}

export interface Backoff {
  /** The wait before restarting a process that crashed soon after it started. */
  firstMs: number;
  /** The longest wait, however long the crash loop goes on. */
  maxMs: number;
  /** A process that ran this long before it died is restarted at once: it was not a loop. */
  stableMs: number;
}

export const DEFAULT_BACKOFF: Backoff = { firstMs: 500, maxMs: 30_000, stableMs: 30_000 };

export interface SupervisorOptions {
  workers: number;
  fork: () => SupervisedProcess;
  log: (line: string) => void;
  backoff?: Backoff;
  /** How long a stopping process may take before it is killed. */
  stopGraceMs?: number;
  now?: () => number;
  /** Runs `task` after `ms`; answers a function that cancels it. */
  schedule?: (task: () => void, ms: number) => () => void;
}

export interface Supervisor {
  /** The port, once every process listens; rejected when one dies before that (nothing is restarted then). */
  ready: Promise<number>;
  /** Passes the signal to every process and settles once all have exited; nothing is restarted any more. */
  stop(signal: NodeJS.Signals): Promise<void>;
  /**
   * Settles once every process has exited after a stop: one asked of `stop`, or one a process
   * began by stopping on purpose after the set came up.
   */
  stopped: Promise<void>;
}

/**
 * A server process ends with code 0, or by SIGINT or SIGTERM, only when it was told to stop: a
 * crash ends with another code or signal (an uncaught error, SIGKILL, SIGSEGV).
 */
export function stoppedOnPurpose(code: number | null, signal: string | null): boolean {
  return code === 0 || signal === 'SIGINT' || signal === 'SIGTERM';
}

const realSchedule = (task: () => void, ms: number) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

/**
 * Keeps `workers` server processes running. A process that dies after the whole set came up is
 * replaced, after a wait that doubles with each quick death in a row, so a crash loop does not
 * spin. One that dies before the set came up is a failed start (a taken port, a bad database):
 * the others are stopped and `ready` is rejected, for the caller to exit with an error. One that
 * was stopped on purpose (someone sent it SIGINT or SIGTERM) stops the whole set, as a signal to
 * the supervisor's own process would: whichever process of the server is signalled, it all ends.
 */
export function supervise(options: SupervisorOptions): Supervisor {
  const backoff = options.backoff ?? DEFAULT_BACKOFF;
  const now = options.now ?? Date.now;
  const schedule = options.schedule ?? realSchedule;
  const stopGraceMs = options.stopGraceMs ?? 10_000;

  interface Slot {
    index: number;
    process: SupervisedProcess | null;
    startedAt: number;
    /** Quick deaths in a row. */
    crashes: number;
    listened: boolean;
    cancelRestart: (() => void) | null;
  }
  const slots: Slot[] = Array.from({ length: options.workers }, (_, index) => ({
    index,
    process: null,
    startedAt: 0,
    crashes: 0,
    listened: false,
    cancelRestart: null,
  }));

  let up = false;
  let stopping: NodeJS.Signals | null = null;
  let settleReady!: { resolve: (port: number) => void; reject: (err: Error) => void };
  const ready = new Promise<number>((resolve, reject) => (settleReady = { resolve, reject }));
  const exitWaiters: Array<() => void> = [];
  const running = () => slots.filter((s) => s.process !== null);
  const notifyIfAllExited = () => {
    if (running().length === 0) for (const wake of exitWaiters.splice(0)) wake();
  };
  let stopped: Promise<void> | null = null;

  function start(slot: Slot): void {
    const child = options.fork();
    slot.process = child;
    slot.startedAt = now();
    slot.listened = false;
    child.onListening((port) => {
      if (slot.process !== child || slot.listened) return;
      slot.listened = true;
      if (!up && slots.every((s) => s.listened)) {
        up = true;
        settleReady.resolve(port);
      }
    });
    child.onExit((code, signal) => {
      if (slot.process !== child) return;
      slot.process = null;
      const how = signal ? `signal ${signal}` : `code ${code}`;
      if (stopping) {
        notifyIfAllExited();
        return;
      }
      if (!up) {
        options.log(`Server process ${slot.index + 1} ended with ${how} before it started; stopping.`);
        stopping = 'SIGTERM';
        for (const other of running()) other.process!.signal('SIGTERM');
        settleReady.reject(new Error('a server process failed to start'));
        notifyIfAllExited();
        return;
      }
      if (stoppedOnPurpose(code, signal)) {
        options.log(`Server process ${slot.index + 1} ended with ${how}; stopping the others.`);
        void stop('SIGTERM');
        return;
      }
      slot.crashes = now() - slot.startedAt >= backoff.stableMs ? 0 : slot.crashes + 1;
      const wait =
        slot.crashes === 0 ? 0 : Math.min(backoff.maxMs, backoff.firstMs * 2 ** (slot.crashes - 1));
      options.log(`Server process ${slot.index + 1} ended with ${how}; restarting it in ${wait} ms.`);
      slot.cancelRestart = schedule(() => {
        slot.cancelRestart = null;
        if (!stopping) start(slot);
      }, wait);
    });
  }

  let settleStopped!: () => void;
  const allStopped = new Promise<void>((resolve) => (settleStopped = resolve));

  function stop(signal: NodeJS.Signals): Promise<void> {
    if (!stopping) {
      stopping = signal;
      for (const slot of slots) slot.process?.signal(signal);
    }
    for (const slot of slots) {
      slot.cancelRestart?.();
      slot.cancelRestart = null;
    }
    stopped ??= new Promise<void>((resolve) => {
      if (running().length === 0) return resolve();
      // A process stuck in its shutdown must not keep the whole server from stopping.
      const cancelKill = schedule(() => {
        for (const slot of running()) slot.process!.signal('SIGKILL');
      }, stopGraceMs);
      exitWaiters.push(() => {
        cancelKill();
        resolve();
      });
    }).then(settleStopped);
    return stopped;
  }

  for (const slot of slots) start(slot);

  return { ready, stop, stopped: allStopped };
}
