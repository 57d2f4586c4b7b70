import type { Storage } from './definitions.ts';

export const STORAGE_PREFIX = 'vandrel:';

/** localStorage under our own prefix, so other apps on the same origin cannot collide. */
export function createWebStorage(store: globalThis.Storage = localStorage): Storage {
  // Async with nothing to await: a throw from localStorage (full, or refused in private mode)
  // reaches the caller as a rejection, as the interface promises.
  /* eslint-disable @typescript-eslint/require-await -- see above */
  return {
    get: async (key) => store.getItem(STORAGE_PREFIX + key) ?? '',
    set: async (key, value) => store.setItem(STORAGE_PREFIX + key, value),
    remove: async (key) => store.removeItem(STORAGE_PREFIX + key),
  } satisfies Storage;
  /* eslint-enable @typescript-eslint/require-await */
}
