/**
 * This device's push registration as the server keeps it: the fields its subscribe and
 * unsubscribe rows send for a browser's subscription or a shell's token.
 */
import { endpoints, isSuccess } from '@vandrel/contract';
import type { Platform, PushDevice } from '../platform/index.ts';
import type { Backend } from './backend.ts';

const deviceFields = (d: PushDevice) =>
  d.channel === 'web'
    ? { endpoint: d.endpoint, p256dh: d.p256dh, auth: d.auth, token: '' }
    : { endpoint: '', p256dh: '', auth: '', token: d.token };

/** Registers the device for `userId`; true once the server took it. */
export async function subscribeDevice(
  backend: Backend,
  userId: string,
  device: PushDevice,
): Promise<boolean> {
  const { data } = await backend.send(endpoints.pushSubscribe, {
    userId,
    channel: device.channel,
    ...deviceFields(device),
  });
  return isSuccess(data);
}

/** Tells the server to forget the device; true once it did. */
export async function unsubscribeDevice(
  backend: Backend,
  userId: string,
  device: PushDevice,
): Promise<boolean> {
  const { endpoint, token } = deviceFields(device);
  const { data } = await backend.send(endpoints.pushUnsubscribe, {
    userId,
    channel: device.channel,
    endpoint,
    token,
  });
  return isSuccess(data);
}

/**
 * Sign-out on a shared phone: the server forgets this device and the device stops its
 * registration, so the next student does not receive the previous one's pushes. Best effort:
 * nothing here holds sign-out up.
 */
export async function forgetPushDevice(platform: Platform, backend: Backend, userId: string): Promise<void> {
  try {
    const device = await platform.push.current();
    if (!device) return;
    if (userId)
      await unsubscribeDevice(backend, userId, device).catch((err: unknown) => platform.log.error(err));
    await platform.push.disable();
  } catch (err) {
    platform.log.error(err);
  }
}
