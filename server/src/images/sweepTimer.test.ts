import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSweepTimer } from './sweepTimer.ts';

/** A sweep that ends when the test says so. */
function controlledSweep() {
  const ends: (() => void)[] = [];
  let started = 0;
  const sweep = () =>
    new Promise<void>((resolve) => {
      started++;
      ends.push(resolve);
    });
  // splice(0) empties the list as it ends the sweeps, so a later endAll touches only those started
  // since.
  return { sweep, started: () => started, endAll: () => ends.splice(0).forEach((end) => end()) };
}

describe('the sweep timer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sweeps soon after start and then on every tick, never twice at once', async () => {
    const s = controlledSweep();
    const timer = startSweepTimer(s.sweep, () => undefined, 10 * 60_000);
    // The first sweep is due at the smaller of one minute and the interval, here 60,000 ms.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.started()).toBe(1);
    // Still running at the next tick and when asked directly: no second one.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(await timer.runNow()).toBe(false);
    expect(s.started()).toBe(1);
    s.endAll();
    // The clock goes from 11 to 21 minutes, passing the tick at 20, which finds nothing running
    // and starts the second sweep.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(s.started()).toBe(2);

    let stopped = false;
    const stopping = timer.stop().then(() => (stopped = true));
    // Advancing by zero lets pending promise callbacks run, so a stop that did not wait would show
    // here.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    s.endAll();
    await stopping;
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(s.started()).toBe(2);
  });

  it('reports a failed sweep and tries again at the next tick', async () => {
    const errors: unknown[] = [];
    let calls = 0;
    const timer = startSweepTimer(
      async () => {
        calls++;
        if (calls === 1) throw new Error('disk gone');
      },
      (err) => errors.push(err),
      5 * 60_000,
    );
    // Six minutes in all: the first sweep fails at minute one, and the interval's tick at minute
    // five makes the second call.
    await vi.advanceTimersByTimeAsync(60_000 + 5 * 60_000);
    expect(calls).toBe(2);
    expect(errors).toEqual([new Error('disk gone')]);
    await timer.stop();
  });

  it('does not keep the process alive', () => {
    vi.useRealTimers();
    const unref = vi.spyOn(globalThis, 'setInterval');
    const timer = startSweepTimer(
      async () => undefined,
      () => undefined,
    );
    const handle = unref.mock.results[0]!.value as NodeJS.Timeout;
    expect(handle.hasRef()).toBe(false);
    unref.mockRestore();
    void timer.stop();
  });
});
