import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications, type PermissionStatus } from '@capacitor/push-notifications';
import type { Push, PushDevice, PushPermission } from './definitions.ts';

/**
 * The Android shell's own answer to whether the build carries a Firebase project
 * (MainActivity's PushSetupPlugin). Without google-services.json, Firebase is not set up and the
 * push plugin's register() takes the app down with it, so it is never called there.
 */
interface PushSetup {
  configured(): Promise<{ value: boolean }>;
}
const PushSetupPlugin = registerPlugin<PushSetup>('PushSetup');

/** The channel notifications arrive in on Android 8+; FCM messages without one land here. */
export const ANDROID_CHANNEL = { id: 'messages', name: '消息通知' } as const;

/** Kept when the student turned push off, so a later start does not register the device again. */
export const OFF_KEY = 'push.native.off';

export interface NativePushOptions {
  shell: 'android' | 'ios';
  /** How long to wait for the push service's token before giving up. */
  timeoutMs?: number;
}

function permissionOf(status: PermissionStatus): PushPermission {
  if (status.receive === 'granted' || status.receive === 'denied') return status.receive;
  return 'prompt';
}

/** Only app addresses open from a notification: a route path, never another site. */
function appAddress(url: unknown): string | null {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : null;
}

/** Push in the Android (FCM) and iOS (APNs) shells through @capacitor/push-notifications. */
export function createNativePush({ shell, timeoutMs = 20000 }: NativePushOptions): Push {
  let token: string | null = null;
  let setup: Promise<boolean> | null = null;

  const configured = (): Promise<boolean> => {
    if (shell === 'ios') return Promise.resolve(true);
    setup ??= PushSetupPlugin.configured().then(
      ({ value }) => value,
      () => false,
    );
    return setup;
  };

  const device = (value: string): PushDevice => ({ channel: shell, token: value });

  /** Registers with the push service and waits for its token; null on an error or a time-out. */
  async function register(): Promise<string | null> {
    const handles: Promise<PluginListenerHandle>[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = new Promise<string | null>((resolve) => {
      handles.push(PushNotifications.addListener('registration', ({ value }) => resolve(value)));
      handles.push(PushNotifications.addListener('registrationError', () => resolve(null)));
      timer = setTimeout(() => resolve(null), timeoutMs);
    });
    try {
      await Promise.all(handles);
      await PushNotifications.register();
      return await answer;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
    }
  }

  const isOff = async () => (await Preferences.get({ key: OFF_KEY })).value === '1';

  return {
    async permission() {
      if (!(await configured())) return 'unsupported';
      return permissionOf(await PushNotifications.checkPermissions());
    },
    async enable() {
      if (!(await configured())) return null;
      let status = await PushNotifications.checkPermissions();
      if (status.receive !== 'granted' && status.receive !== 'denied') {
        status = await PushNotifications.requestPermissions();
      }
      if (status.receive !== 'granted') return null;
      if (shell === 'android') {
        await PushNotifications.createChannel({
          id: ANDROID_CHANNEL.id,
          name: ANDROID_CHANNEL.name,
          importance: 4,
          visibility: 0,
        }).catch(() => {});
      }
      token = await register();
      if (token === null) return null;
      await Preferences.remove({ key: OFF_KEY });
      return device(token);
    },
    async current() {
      if (token !== null) return device(token);
      if (!(await configured()) || (await isOff())) return null;
      if ((await PushNotifications.checkPermissions()).receive !== 'granted') return null;
      // Registering again asks nothing once allowed, and answers the device's present token.
      token = await register();
      return token === null ? null : device(token);
    },
    async disable() {
      token = null;
      await Preferences.set({ key: OFF_KEY, value: '1' });
      if (await configured()) await PushNotifications.unregister().catch(() => {});
    },
    onOpen(listener) {
      const handle = PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const address = appAddress((notification.data as Record<string, unknown> | undefined)?.url);
        if (address !== null) listener(address);
      });
      return () => void handle.then((h) => h.remove()).catch(() => {});
    },
  } satisfies Push;
}
