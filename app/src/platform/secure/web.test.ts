/*
 * Exercises the browser's secret store over a Map-backed localStorage and a fake IndexedDB. Stores
 * created from one profile share its ciphertext and its key database but cache the key separately,
 * so a second store behaves like a reload or another tab. The tests also read or spoil the profile
 * directly, then check what get() makes of it.
 */
import { describe, it, expect } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createWebSecureStore, SECURE_PREFIX, type SecureStoreDeps } from './web.ts';

/** localStorage as a Map, with a look at everything written. */
class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
}

/**
 * A new IDBFactory starts with no databases, so no key leaks from one test into another; the
 * crypto is the real one.
 */
function browserProfile(): SecureStoreDeps & { storage: MemoryStorage } {
  return { indexedDB: new IDBFactory(), crypto: globalThis.crypto, storage: new MemoryStorage() };
}

/**
 * The characters outside Latin-1 make a store that skips UTF-8 encoding fail, since btoa throws on
 * them.
 */
const SECRET = 'pässwörd-密码-123456';

describe('web secure store', () => {
  it('reads back what it wrote, while localStorage holds only ciphertext', async () => {
    const profile = browserProfile();
    const store = createWebSecureStore(profile);
    expect(await store.get('password')).toBe('');
    await store.set('password', SECRET);
    expect(await store.get('password')).toBe(SECRET);

    const stored = [...profile.storage.map.entries()];
    expect(stored.map(([k]) => k)).toEqual([`${SECURE_PREFIX}password`]);
    const text = stored[0]![1];
    expect(text).not.toContain(SECRET);
    // The secret's UTF-8 bytes in plain base64: catches a store that only encodes and does not
    // encrypt.
    expect(text).not.toContain(btoa(unescape(encodeURIComponent(SECRET))));
    expect(text).toMatch(/^[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/=]+$/); // a 12-byte IV, then the data

    await store.remove('password');
    expect(await store.get('password')).toBe('');
  });

  it('uses a fresh IV per write and a key that survives a reload but cannot be exported', async () => {
    const profile = browserProfile();
    const store = createWebSecureStore(profile);
    await store.set('token', 't');
    const first = profile.storage.getItem(`${SECURE_PREFIX}token`);
    // Same name, value and key as before, so only a new IV can make the stored text differ.
    await store.set('token', 't');
    expect(profile.storage.getItem(`${SECURE_PREFIX}token`)).not.toBe(first);

    // This store has an empty key cache and must load the key from IndexedDB.
    expect(await createWebSecureStore(profile).get('token')).toBe('t');

    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opened without a version, the database comes up at its present one, so no upgrade handler
      // is needed.
      const req = profile.indexedDB.open('vandrel-secure');
      req.onsuccess = () => resolve(req.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').get('aes-gcm');
      req.onsuccess = () => resolve(req.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    [
      'a tampered ciphertext',
      (p: ReturnType<typeof browserProfile>) => {
        const v = p.storage.getItem(`${SECURE_PREFIX}token`)!;
        // Stays valid base64, so it is decryption that fails. SECRET is 24 bytes, 40 with the
        // 16-byte GCM tag, so the text ends in "=="; four new characters there make it 42 bytes
        // and spoil the tag.
        p.storage.setItem(`${SECURE_PREFIX}token`, v.slice(0, -4) + (v.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
      },
    ],
    [
      'a value copied under another name',
      (p: ReturnType<typeof browserProfile>) => {
        // Both entries use the same key, so only the name bound in as additional data makes this
        // one fail.
        p.storage.setItem(`${SECURE_PREFIX}token`, p.storage.getItem(`${SECURE_PREFIX}password`)!);
      },
    ],
    [
      'a lost key',
      (p: ReturnType<typeof browserProfile>) => {
        // The empty factory makes the next store generate a new key, which cannot open the old
        // ciphertext.
        p.indexedDB = new IDBFactory();
      },
    ],
    [
      'garbage',
      (p: ReturnType<typeof browserProfile>) => p.storage.setItem(`${SECURE_PREFIX}token`, 'not base64!'),
    ],
  ])('reads %s as ""', async (_case, spoil) => {
    const profile = browserProfile();
    await createWebSecureStore(profile).set('token', SECRET);
    await createWebSecureStore(profile).set('password', 'other');
    spoil(profile);
    // Read through a new store: the one that wrote the value still caches its key and would not
    // notice a lost one.
    expect(await createWebSecureStore(profile).get('token')).toBe('');
  });

  it('two tabs starting at once agree on one key', async () => {
    const profile = browserProfile();
    // Neither store has a key yet, so both may generate one; add() refuses a second under the same
    // id, and the loser reads back the winner's.
    await Promise.all([
      createWebSecureStore(profile).set('a', '1'),
      createWebSecureStore(profile).set('b', '2'),
    ]);
    // A third store has just the key kept in the database, so reading both values proves that both
    // were written under it.
    const later = createWebSecureStore(profile);
    expect([await later.get('a'), await later.get('b')]).toEqual(['1', '2']);
  });
});
