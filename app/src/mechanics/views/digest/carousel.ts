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
