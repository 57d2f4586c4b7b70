/**
 * The turning of a looping carousel, apart from its drawing. The track holds the slides and, when
 * there are several, a copy of the first after the last: turning on from the last slide slides
 * onto that copy, which is then swapped for the first without motion, so the loop always runs
 * forward.
 */
export interface CarouselState {
  /** Position on the track: 0 … count (the copy of the first slide). */
  position: number;
  /** Whether a change of position is animated. */
  moving: boolean;
}

/** A finger's move that turns the carousel: a quarter of its width. */
export const SWIPE_SHARE = 0.25;

export function trackLength(count: number): number {
  return count > 1 ? count + 1 : count;
}

/** The slide the position shows (the copy shows the first). */
export function shownSlide(state: CarouselState, count: number): number {
  return count === 0 ? 0 : state.position % count;
}

/** One step on: the timer's turn, or a swipe to the left. */
export function turnOn(state: CarouselState, count: number): CarouselState {
  if (count < 2) return state;
  // Still on the copy (its swap did not run, say in a hidden tab): start again from the first.
  const from = state.position >= count ? 0 : state.position;
  return { position: from + 1, moving: true };
}

/** One step back: a swipe to the right; from the first slide it goes to the last. */
export function turnBack(state: CarouselState, count: number): CarouselState {
  if (count < 2) return state;
  const from = shownSlide(state, count);
  return { position: from === 0 ? count - 1 : from - 1, moving: true };
}

/** Once a move has ended: the copy of the first slide is swapped for the first, without motion. */
export function settle(state: CarouselState, count: number): CarouselState {
  return count > 1 && state.position >= count ? { position: 0, moving: false } : state;
}

/** Where a finger's horizontal move of `dx` pixels over a carousel `width` wide leaves it. */
export function release(state: CarouselState, count: number, dx: number, width: number): CarouselState {
  if (width <= 0 || Math.abs(dx) <= width * SWIPE_SHARE) return { ...state, moving: true };
  return dx < 0 ? turnOn(state, count) : turnBack(state, count);
}

/**
 * Why the carousel stands still: its page is hidden, it has one slide, the user asked for reduced
 * motion, or a pointer rests on it, focus is inside it or a finger holds it (moving content the
 * user is looking at or working with must wait for them).
 */
export type CarouselHold = 'hidden' | 'single' | 'reduced-motion' | 'hover' | 'focus' | 'finger';

export interface IntervalTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The carousel's own turning: `turn` every `intervalMs` while nothing holds it. Each release that
 * frees it starts a full interval again, so a slide never turns the moment the user lets go.
 */
export function createAutoTurn(turn: () => void, intervalMs: number, timers: IntervalTimers = globalThis) {
  const holds = new Set<CarouselHold>();
  let handle: unknown = null;
  let stopped = true;

  const restart = () => {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
    if (!stopped && holds.size === 0) handle = timers.setInterval(turn, intervalMs);
  };

  return {
    /** Sets or lifts one reason to stand still. */
    hold(reason: CarouselHold, on = true): void {
      if (holds.has(reason) === on) return;
      if (on) holds.add(reason);
      else holds.delete(reason);
      restart();
    },
    get turning(): boolean {
      return handle !== null;
    },
    /** Once the carousel is on screen. */
    start(): void {
      stopped = false;
      restart();
    },
    /** For good, when the carousel goes away. */
    stop(): void {
      stopped = true;
      restart();
    },
  };
}
