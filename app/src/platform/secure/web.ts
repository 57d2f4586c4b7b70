import type { SecureStore } from './definitions.ts';

export const SECURE_PREFIX = 'vandrel:secure:';
const DB_NAME = 'vandrel-secure';
const STORE = 'keys';
const KEY_ID = 'aes-gcm';

export interface SecureStoreDeps {
  indexedDB: IDBFactory;
  crypto: Crypto;
  storage: globalThis.Storage;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/**
 * The one AES key of this browser profile. It is generated non-extractable and IndexedDB keeps the
 * CryptoKey object itself, so no script (ours included) can ever read its bytes.
 */
async function loadOrCreateKey({ indexedDB, crypto }: SecureStoreDeps): Promise<CryptoKey> {
  const db = await openDb(indexedDB);
  try {
    const read = () =>
      request(db.transaction(STORE).objectStore(STORE).get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    const existing = await read();
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(fresh, KEY_ID));
      return fresh;
    } catch {
      // Another tab stored its key first: use that one so both can read what either writes.
      const winner = await read();
      if (!winner) throw new Error('secure store: no key could be kept');
      return winner;
    }
  } finally {
    db.close();
  }
}

const utf8 = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Secrets in the browser: AES-GCM with a fresh 12-byte IV per write, the entry's name bound in as
 * additional data (a value copied under another name does not decrypt). Only "iv.ciphertext" in
 * base64 reaches localStorage; anything that does not decrypt reads as "".
 */
export function createWebSecureStore(
  deps: SecureStoreDeps = { indexedDB, crypto: globalThis.crypto, storage: localStorage },
): SecureStore {
  let key: Promise<CryptoKey> | null = null;
  const getKey = () =>
    (key ??= loadOrCreateKey(deps).catch((err: unknown) => {
      key = null;
      throw err;
    }));
  const { subtle } = deps.crypto;

  return {
    async get(name) {
      const stored = deps.storage.getItem(SECURE_PREFIX + name);
      if (!stored) return '';
      try {
        const [iv = '', data = ''] = stored.split('.');
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: utf8.encode(name) },
          await getKey(),
          fromBase64(data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return '';
      }
    },
    async set(name, value) {
      const iv = deps.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
        await getKey(),
        utf8.encode(value),
      );
      deps.storage.setItem(SECURE_PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    // eslint-disable-next-line @typescript-eslint/require-await -- a throw from localStorage becomes a rejection, like set's
    async remove(name) {
      deps.storage.removeItem(SECURE_PREFIX + name);
    },
  } satisfies SecureStore;
}
