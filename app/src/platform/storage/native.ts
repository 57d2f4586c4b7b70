/*
 * Keeps key-value pairs in Capacitor Preferences, turning the null of a key never written into "".
 */
import { Preferences } from '@capacitor/preferences';
import type { Storage } from './definitions.ts';

export function createNativeStorage(): Storage {
  return {
    get: async (key) => (await Preferences.get({ key })).value ?? '',
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  } satisfies Storage;
}
