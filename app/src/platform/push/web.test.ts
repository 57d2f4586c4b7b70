/*
 * Runs the web adapter's enable() against a stubbed browser and checks which subscription comes
 * back. browser() plants the globals that the adapter reads when called, so it has to run before
 * enable(); afterEach removes them again. Each table row pairs the key of the subscription already
 * held with the endpoint expected and the keys subscribe() should have received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPush } from './web.ts';

/**
 * Both keys have 65 bytes and the same first byte, so neither length nor a glance at the start
 * tells them apart.
 */
const KEY_A = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]);
const KEY_B = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 2)]);

/** A browser whose push manager holds a subscription made under `keptKey` (or none). */
function browser(keptKey: Buffer | null) {
  const made: string[] = [];
  // Copying the key gives an ArrayBuffer of exactly its 65 bytes; a Buffer's own `.buffer` can be
  // a larger shared pool, and sameKey compares lengths first.
  const subscription = (endpoint: string, key: Uint8Array) => ({
    options: { applicationServerKey: new Uint8Array(key).buffer },
    unsubscribed: false,
    unsubscribe() {
      this.unsubscribed = true;
      return Promise.resolve(true);
    },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
  });
  const kept = keptKey && subscription('https://push.example/old', keptKey);
  const pushManager = {
    getSubscription: () => Promise.resolve(kept),
    subscribe: ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      made.push(Buffer.from(applicationServerKey).toString('base64url'));
      return Promise.resolve(subscription('https://push.example/new', applicationServerKey));
    },
  };
  // The adapter tests for these names with `in`, so empty objects are enough.
  vi.stubGlobal('window', { Notification: {}, PushManager: {} });
  vi.stubGlobal('Notification', {
    permission: 'granted',
    requestPermission: () => Promise.resolve('granted'),
  });
  vi.stubGlobal('navigator', { serviceWorker: { ready: Promise.resolve({ pushManager }) } });
  return { kept, made };
}

describe('web push', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['keeps a subscription made under the same key', KEY_A, 'https://push.example/old', []],
    ['replaces one made under another key', KEY_B, 'https://push.example/new', [KEY_A.toString('base64url')]],
    ['subscribes when there is none', null, 'https://push.example/new', [KEY_A.toString('base64url')]],
  ])('%s', async (_name, keptKey, endpoint, made) => {
    const b = browser(keptKey);
    const device = await createWebPush().enable(KEY_A.toString('base64url'));
    expect(device).toEqual({ channel: 'web', endpoint, p256dh: 'p', auth: 'a' });
    expect(b.made).toEqual(made);
    expect(b.kept?.unsubscribed ?? false).toBe(keptKey !== null && keptKey !== KEY_A);
  });
});
