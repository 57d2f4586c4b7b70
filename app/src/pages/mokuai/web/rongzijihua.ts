/**
 * The bubble animation: after the first drawing, a fixed number of bubbles rise from the bottom
 * edge, each starting its cycle after its own random delay.
 */
import type { AppContext } from '../../../frame/context.ts';

export const BUBBLE_COUNT = 20;
/** Length of one cycle; each bubble's delay is uniform in [0, BUBBLE_CYCLE_S). */
export const BUBBLE_CYCLE_S = 5;

export interface Bubble {
  /** Stable key of the bubble in its list. */
  id: number;
  /** Seconds before its first cycle starts. */
  delayS: number;
}

/** `random` yields numbers in [0, 1), as Math.random does; tests pass their own. */
export function createBubblePage(_ctx: AppContext, random: () => number = Math.random) {
  return {
    bubbles: [] as Bubble[],

    onReady(): void {
      this.bubbles = Array.from({ length: BUBBLE_COUNT }, (_, id) => ({
        id,
        delayS: random() * BUBBLE_CYCLE_S,
      }));
    },
  };
}

export type BubblePage = ReturnType<typeof createBubblePage>;
