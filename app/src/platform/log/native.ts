import type { Log } from './definitions.ts';
import { createWebLog } from './web.ts';

/** Capacitor forwards the web view's console to logcat and the Xcode console. */
export function createNativeLog(): Log {
  return createWebLog() satisfies Log;
}
