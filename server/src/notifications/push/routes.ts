import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { authorizeUser } from '../../accounts/auth.ts';
import { authRefusal } from '../../accounts/profileReplies.ts';
import type { Database } from '../../db/database.ts';
import { refuse } from '../../replies.ts';
import { serveEndpoint } from '../../http/routes.ts';
import type { Config } from '../../config.ts';
import type { PushChannel } from './channel.ts';
import { checkDevice, DEVICE_MSG, removeDevice, saveDevice, type DeviceRules } from './devices.ts';
import { startPushDispatcher, type PushCompose, type PushDispatcher } from './dispatcher.ts';
import { createApnsChannel, type ApnsSettings } from './apns.ts';
import { createFcmChannel, type FcmSettings } from './fcm.ts';
import { vapidKeys } from './vapid.ts';
import { webChannel } from './webChannel.ts';

export interface PushRouteOptions extends DeviceRules {
  db: Kysely<Database>;
  now: () => Date;
  /** The VAPID public key browsers subscribe with; "" when Web Push is off. */
  publicKey: string;
}

/** The key browsers subscribe with, and registering and forgetting one's devices. */
export function pushRoutes(app: FastifyInstance, options: PushRouteOptions): void {
  const { db, now } = options;

  serveEndpoint(app, endpoints.pushKey, { replyFields: { key: { type: 'string' } } }, () =>
    Promise.resolve({ code: 0, msg: '', key: options.publicKey }),
  );

  serveEndpoint(app, endpoints.pushSubscribe, {}, async ({ userId, ...fields }, request) => {
    const auth = await authorizeUser(db, request.headers.authorization, userId, now());
    if (!auth.ok) return authRefusal(auth.reply);
    const device = checkDevice(fields, options, true);
    if (!device.ok) return refuse(device.msg);
    await saveDevice(db, auth.userId, device.value, now());
    return { code: 0, msg: DEVICE_MSG.subscribed };
  });

  serveEndpoint(app, endpoints.pushUnsubscribe, {}, async ({ userId, ...fields }, request) => {
    const auth = await authorizeUser(db, request.headers.authorization, userId, now());
    if (!auth.ok) return authRefusal(auth.reply);
    const device = checkDevice(fields, options, false);
    if (!device.ok) return refuse(device.msg);
    // A device already forgotten (the service called it gone) is as good as removed now.
    await removeDevice(db, auth.userId, device.value);
    return { code: 0, msg: DEVICE_MSG.unsubscribed };
  });
}

export interface PushFeatureOptions {
  db: Kysely<Database>;
  now: () => Date;
  config: Pick<Config, 'webPush' | 'vapidKeys' | 'vapidSubject' | 'pushAllowInsecureEndpoints'> &
    FcmSettings &
    ApnsSettings;
  /** What an entry says as a push; without it nothing is sent (devices are still registered). */
  compose?: PushCompose;
  /** How often this process looks for jobs written by others. */
  pollMs?: number;
}

/**
 * Push: the VAPID pair (made once and kept, or the operator's), the device routes, and this
 * process's dispatcher, from the app's start until it closes.
 */
export async function pushFeature(app: FastifyInstance, options: PushFeatureOptions): Promise<void> {
  const { db, now, config } = options;
  const keys = config.webPush ? await vapidKeys(db, config.vapidKeys, now) : null;
  const allowInsecure = config.pushAllowInsecureEndpoints;
  const channels: PushChannel[] = [
    ...(keys ? [webChannel({ keys, subject: config.vapidSubject, allowInsecure })] : []),
    // The shells' services, each only when the operator gave its credentials.
    ...[createFcmChannel(config), createApnsChannel(config)].filter((c) => c !== null),
  ];
  pushRoutes(app, {
    db,
    now,
    publicKey: keys?.publicKey ?? '',
    channels: channels.map((c) => c.channel),
    allowInsecure,
  });
  const compose = options.compose;
  if (!compose || channels.length === 0) return;
  let dispatcher: PushDispatcher | null = null;
  app.addHook('onReady', () => {
    dispatcher = startPushDispatcher({
      db,
      compose,
      channels,
      now,
      ...(options.pollMs ? { pollMs: options.pollMs } : {}),
      onError: (err) => app.log.error({ err }, 'push sending failed'),
    });
    return Promise.resolve();
  });
  app.addHook('onClose', async () => {
    await dispatcher?.stop();
  });
}
