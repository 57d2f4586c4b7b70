import type { Random } from './definitions.ts';
import { createWebRandom } from './web.ts';

/** The Android and iOS web views carry WebCrypto, so the web side serves the shells too. */
export function createNativeRandom(): Random {
  return createWebRandom() satisfies Random;
}
