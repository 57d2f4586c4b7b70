/** How far from the left edge a swipe must start, and how far right it must travel, to go back. */
export const EDGE_WIDTH = 24;
export const MIN_TRAVEL = 70;

export interface Point {
  x: number;
  y: number;
}

/** iOS's back gesture: a mostly horizontal drag to the right that starts at the left edge. */
export function isEdgeSwipe(start: Point, end: Point): boolean {
  const dx = end.x - start.x;
  const dy = Math.abs(end.y - start.y);
  return start.x <= EDGE_WIDTH && dx >= MIN_TRAVEL && dy < dx / 2;
}
