import type { Push, PushDevice, PushPermission } from './definitions.ts';

/** The server's key as the bytes PushManager takes. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(kept: ArrayBuffer | null, key: Uint8Array): boolean {
  if (!kept) return false;
  const bytes = new Uint8Array(kept);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

const supported = () =>
  typeof window !== 'undefined' &&
  'Notification' in window &&
  'serviceWorker' in navigator &&
  'PushManager' in window;

function deviceOf(subscription: PushSubscription | null): PushDevice | null {
  if (!subscription) return null;
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { channel: 'web', endpoint, p256dh: keys.p256dh, auth: keys.auth };
}

/** The installed web app's push: the service worker's PushManager. */
export function createWebPush(): Push {
  const registration = () => navigator.serviceWorker.ready;
  return {
    permission(): Promise<PushPermission> {
      if (!supported()) return Promise.resolve('unsupported');
      return Promise.resolve(Notification.permission === 'default' ? 'prompt' : Notification.permission);
    },
    async enable(publicKey) {
      if (!supported() || publicKey === '') return null;
      if ((await Notification.requestPermission()) !== 'granted') return null;
      const manager = (await registration()).pushManager;
      const key = keyBytes(publicKey);
      let subscription = await manager.getSubscription();
      // One made under another server key (the operator set their own since) is refused by the
      // push service for every send: it is replaced, not registered again.
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return deviceOf(subscription);
    },
    async current() {
      if (!supported() || Notification.permission !== 'granted') return null;
      return deviceOf(await (await registration()).pushManager.getSubscription());
    },
    async disable() {
      if (!supported()) return;
      await (await (await registration()).pushManager.getSubscription())?.unsubscribe();
    },
    // The worker opens the tapped notification's address itself.
    onOpen: () => () => {},
  } satisfies Push;
}
