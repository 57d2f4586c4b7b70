/*
 * Passes log calls to the console or a given replacement.
 */
import type { Log } from './definitions.ts';

export function createWebLog(out: Pick<Console, 'log' | 'error'> = console): Log {
  return {
    log: (...items) => out.log(...items),
    error: (...items) => out.error(...items),
  } satisfies Log;
}
