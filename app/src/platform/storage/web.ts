import type { Storage } from './definitions.ts';

export const STORAGE_PREFIX = 'vandrel:';

/** localStorage under our own prefix, so other apps on the same origin cannot collide. */
export function createWebStorage(store: globalThis.Storage = localStorage): Storage {
  return {
    get: async (key) => store.getItem(STORAGE_PREFIX + key) ?? '',
    set: async (key, value) => store.setItem(STORAGE_PREFIX + key, value),
    remove: async (key) => store.removeItem(STORAGE_PREFIX + key),
  } satisfies Storage;
}
