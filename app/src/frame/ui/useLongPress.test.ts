/*
 * Calls the handlers returned by `useLongPress` directly, without a component, while fake timers
 * replace the real wait. Each test counts the callback's calls, so the timer and the context menu
 * are checked alone and together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './useLongPress.ts';

const contextMenu = () => {
  const preventDefault = vi.fn();
  return { event: { preventDefault } as unknown as Event, preventDefault };
};

describe('useLongPress', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function press() {
    const fired = vi.fn();
    return { fired, on: useLongPress(fired) };
  }

  it.each(['pointerup', 'pointerleave', 'pointercancel'] as const)(
    'a press ended by %s before 500 ms is no long press',
    (end) => {
      const { fired, on } = press();
      on.pointerdown();
      // One millisecond short of the limit; the 1000 ms after the end event would expose a timer
      // left running.
      vi.advanceTimersByTime(499);
      on[end]();
      vi.advanceTimersByTime(1000);
      expect(fired).not.toHaveBeenCalled();
    },
  );

  it('reports a held press once, even when the browser adds its context menu', () => {
    const { fired, on } = press();
    on.pointerdown();
    vi.advanceTimersByTime(500);
    const menu = contextMenu();
    // The timer has reported this press already, so the menu handler only suppresses the browser's
    // menu.
    on.contextmenu(menu.event);
    on.pointerup();
    expect(fired).toHaveBeenCalledTimes(1);
    expect(menu.preventDefault).toHaveBeenCalled();

    // The next press counts again.
    on.pointerdown();
    vi.advanceTimersByTime(500);
    expect(fired).toHaveBeenCalledTimes(2);
  });

  it('takes a right click at once, without a second report from the timer', () => {
    const { fired, on } = press();
    on.pointerdown();
    // The menu comes while the timer is pending and clears it.
    on.contextmenu(contextMenu().event);
    vi.advanceTimersByTime(1000);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});
