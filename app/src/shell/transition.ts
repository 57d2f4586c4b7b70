import type { PageEntry } from '../platform/index.ts';
import type { NavKind } from '../platform/navigation/stack.ts';
import { ENTRY_ROUTE } from '../frame/routes.ts';

/** The TransitionGroup name: `page-slide` animates, `page-cut` (no styles) draws in place. */
export type PageTransition = 'page-slide' | 'page-cut';

/**
 * Pushes slide in and backs slide out; relaunches and tab switches cut straight to the page. A
 * push onto the launch page cuts too: the launch page is a blank stand-in for the app's start, so
 * the page it opens is the first one the user sees and is drawn in place, never sliding in over
 * nothing (it would first paint off-screen).
 */
export function pageTransition(kind: NavKind, entries: readonly PageEntry[]): PageTransition {
  if (kind === 'back') return 'page-slide';
  if (kind !== 'push') return 'page-cut';
  const covered = entries[entries.length - 2];
  return covered?.route === ENTRY_ROUTE ? 'page-cut' : 'page-slide';
}
