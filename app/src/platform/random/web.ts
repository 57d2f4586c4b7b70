import type { Random } from './definitions.ts';

type WordSource = Pick<Crypto, 'getRandomValues'>;

const WORD_RANGE = 2 ** 32;

/**
 * The system's cryptographic generator where there is one (every current browser and web view);
 * `Math.random` only where there is none, so the app still works there.
 */
export function createWebRandom(source: WordSource | null = globalThis.crypto ?? null): Random {
  if (typeof source?.getRandomValues === 'function') {
    const word = new Uint32Array(1);
    return {
      uint32() {
        source.getRandomValues(word);
        return word[0]!;
      },
    } satisfies Random;
  }
  return { uint32: () => Math.floor(Math.random() * WORD_RANGE) } satisfies Random;
}
