/** How often each server process sweeps the pictures. */
export const PICTURE_SWEEP_EVERY_MS = 60 * 60 * 1000;
/** The first sweep comes soon after start, so a server restarted often still sweeps. */
const FIRST_SWEEP_AFTER_MS = 60 * 1000;

export interface SweepTimer {
  /** Runs a sweep now unless one is running; answers false when it did not start one. */
  runNow(): Promise<boolean>;
  /** No more sweeps; answers once a sweep still running has ended. */
  stop(): Promise<void>;
}

/**
 * Runs `sweep` soon after start and then every `everyMs`, never two at once in this process (a
 * tick that finds one running lets it be). The timers do not keep the process alive. A failed
 * sweep is reported and the next tick tries again.
 */
export function startSweepTimer(
  sweep: () => Promise<void>,
  onError: (error: unknown) => void,
  everyMs: number = PICTURE_SWEEP_EVERY_MS,
): SweepTimer {
  let running: Promise<void> | null = null;
  const runNow = async (): Promise<boolean> => {
    if (running) return false;
    running = sweep().catch(onError);
    try {
      await running;
    } finally {
      running = null;
    }
    return true;
  };
  const first = setTimeout(() => void runNow(), Math.min(FIRST_SWEEP_AFTER_MS, everyMs));
  const every = setInterval(() => void runNow(), everyMs);
  first.unref();
  every.unref();
  return {
    runNow,
    stop: async () => {
      clearTimeout(first);
      clearInterval(every);
      await running;
    },
  };
}
