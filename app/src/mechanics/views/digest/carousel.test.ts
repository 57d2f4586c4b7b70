/*
 * Checks the carousel in two halves: pure functions that take a state and a slide count and return
 * the next state, and the timer that calls `turn` on an interval. The first half chains `turnOn`
 * and `settle` the way a view would after each move, then tries the edges of the track and of a
 * swipe. The second half runs on fake timers, so each hold, release and stop is judged by exactly
 * when `turn` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createAutoTurn,
  release,
  settle,
  shownSlide,
  trackLength,
  turnBack,
  turnOn,
  type CarouselState,
} from './carousel.ts';

const at = (position: number, moving = true): CarouselState => ({ position, moving });

describe('carousel turning', () => {
  it('runs forward through the slides and loops from the last to the first through its copy', () => {
    // With two slides the track is 0, 1, 2, where 2 is the copy. The steps go 0 to 1, then 1 to 2,
    // which `settle` brings back to 0, so the slides shown alternate 1, 0 and the position never
    // grows past the copy.
    let s = at(0, false);
    const shown: number[] = [];
    for (let i = 0; i < 5; i++) {
      s = settle(turnOn(s, 2), 2);
      shown.push(shownSlide(s, 2));
    }
    expect(shown).toEqual([1, 0, 1, 0, 1]);
    // The step onto the copy moves; the swap back to the first does not.
    expect(turnOn(at(1), 2)).toEqual(at(2));
    expect(settle(at(2), 2)).toEqual(at(0, false));
    expect(trackLength(2)).toBe(3);
  });

  it('recovers when the swap back from the copy never ran', () => {
    // Position 2 of two slides is the copy, so the step counts from 0 and lands on 1; adding one
    // to 2 would leave the track.
    expect(turnOn(at(2), 2)).toEqual(at(1));
    expect(turnOn(at(3), 3)).toEqual(at(1));
  });

  it('never turns one slide or none', () => {
    for (const count of [0, 1]) {
      expect(turnOn(at(0, false), count)).toEqual(at(0, false));
      expect(turnBack(at(0, false), count)).toEqual(at(0, false));
      expect(trackLength(count)).toBe(count);
    }
  });

  // The width is 400, so a quarter is 100 pixels and the comparison is strict: 100 springs back,
  // 101 turns. The start is not moving, yet a spring back expects `moving` true, because the track
  // must glide back from where the finger left it.
  it.each([
    ['a short move springs back', -50, at(1)],
    ['exactly a quarter springs back', -100, at(1)],
    ['past a quarter to the left turns on', -101, at(2)],
    ['past a quarter to the right turns back', 101, at(0)],
  ])('%s', (_name, dx, expected) => {
    expect(release(at(1, false), 3, dx, 400)).toEqual(expected);
  });

  it('turns back from the first slide to the last', () => {
    expect(release(at(0, false), 3, 200, 400)).toEqual(at(2));
    // Position 3 of three slides is the copy and shows slide 0, so one step back is the last
    // slide, 2, just as it is from position 0.
    expect(turnBack(at(3), 3)).toEqual(at(2));
  });
});

describe('carousel timing', () => {
  // The timer looks up `setInterval` on `globalThis` at each restart, so faking the globals here
  // is enough and no timers need passing in.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function started() {
    const turn = vi.fn();
    const auto = createAutoTurn(turn, 3000);
    auto.start();
    return { turn, auto };
  }

  it('turns every 3000 ms once started, and never after it stops', () => {
    const turn = vi.fn();
    const auto = createAutoTurn(turn, 3000);
    vi.advanceTimersByTime(6000);
    expect(turn).not.toHaveBeenCalled();
    auto.start();
    vi.advanceTimersByTime(2999);
    expect(turn).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(turn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(6000);
    expect(turn).toHaveBeenCalledTimes(3);
    auto.stop();
    vi.advanceTimersByTime(9000);
    expect(turn).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['hover', 'focus', 'finger', 'hidden'] as const)(
    'stands still while held by %s, then waits a full interval after the release',
    (reason) => {
      const { turn, auto } = started();
      // At 2000 ms only 1000 remained, but the hold drops the interval and its release begins a
      // new one. Resuming the remainder would fail the check at 2999.
      vi.advanceTimersByTime(2000);
      auto.hold(reason);
      vi.advanceTimersByTime(10_000);
      expect(turn).not.toHaveBeenCalled();
      auto.hold(reason, false);
      vi.advanceTimersByTime(2999);
      expect(turn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(turn).toHaveBeenCalledTimes(1);
    },
  );

  it('turns again only once every hold is lifted; a repeated hold or release changes nothing', () => {
    const { turn, auto } = started();
    auto.hold('hover');
    auto.hold('focus');
    auto.hold('hover', false);
    vi.advanceTimersByTime(6000);
    expect(turn).not.toHaveBeenCalled();
    auto.hold('focus', false);
    vi.advanceTimersByTime(2000);
    // Lifting a hold that is not there does not restart the interval.
    auto.hold('finger', false);
    // 2000 and 1000 complete the interval begun when focus was lifted. Had the needless release
    // restarted it, the first turn would come 2000 ms later.
    vi.advanceTimersByTime(1000);
    expect(turn).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('never turns by itself under reduced motion or with one slide, held before it starts', () => {
    for (const reason of ['reduced-motion', 'single'] as const) {
      const turn = vi.fn();
      const auto = createAutoTurn(turn, 3000);
      // A hold set before `start` is kept, so `start` finds it and sets no interval at all.
      auto.hold(reason);
      auto.start();
      vi.advanceTimersByTime(30_000);
      expect(turn).not.toHaveBeenCalled();
      expect(auto.turning).toBe(false);
      auto.stop();
    }
  });
});
