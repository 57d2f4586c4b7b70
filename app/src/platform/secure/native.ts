import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './definitions.ts';

/** The Keychain on iOS, the Keystore-backed store on Android. */
export function createNativeSecureStore(): SecureStore {
  return {
    get: async (key) => (await SecureStorage.getItem(key)) ?? '',
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  } satisfies SecureStore;
}
