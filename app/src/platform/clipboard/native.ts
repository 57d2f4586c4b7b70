/*
 * Adapts the Capacitor clipboard plugin to the app's Clipboard; a failed write rejects to the
 * caller.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './definitions.ts';

export function createNativeClipboard(): Clipboard {
  return {
    write: (text) => CapClipboard.write({ string: text }),
  } satisfies Clipboard;
}
