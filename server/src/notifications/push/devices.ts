import { isIP } from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.ts';
import type { PushTarget } from './channel.ts';

export const DEVICE_MSG = {
  channel: '推送渠道不正确',
  endpoint: '推送地址不正确',
  keys: '推送密钥不正确',
  token: '设备令牌不正确',
  webOff: '本服务器未开启网页推送',
  nativeOff: '本服务器未开启手机推送',
  subscribed: '已开启推送',
  unsubscribed: '已关闭推送',
} as const;

/** A device as it is stored: a browser's endpoint and keys, or a shell's token with empty keys. */
export interface Device {
  channel: PushTarget['channel'];
  address: string;
  p256dh: string;
  auth: string;
}

export interface DeviceRules {
  /** The channels this server sends through; a device of another is refused. */
  channels: readonly PushTarget['channel'][];
  /** Tests and development: plain http and loopback or private hosts. */
  allowInsecure: boolean;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

const MAX_ENDPOINT_LENGTH = 2048;

/** Names that resolve inside the server's own network. */
const LOCAL_NAME = /(^|\.)(localhost|local|internal|lan|home|corp|intranet|localdomain)$/i;

function privateIPv4(host: string): boolean {
  const [a = 0, b = 0] = host.split('.').map(Number);
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224
  );
}

function privateIPv6(host: string): boolean {
  const h = host.toLowerCase();
  // An IPv4 address in IPv6 clothing (URL writes ::ffff:127.0.0.1 as ::ffff:7f00:1).
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(h);
  if (mapped) {
    const [hi, lo] = [parseInt(mapped[1]!, 16), parseInt(mapped[2]!, 16)];
    return privateIPv4(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  if (h.startsWith('::ffff:') || h.startsWith('64:ff9b:')) return true;
  return h === '::' || h === '::1' || /^f[cd]/.test(h) || /^fe[89ab]/.test(h) || h.startsWith('ff');
}

/**
 * Whether the server may POST to this push endpoint: https to a public host. The server sends to
 * whatever a student registers, so a loopback, private or link-local host would let anyone make
 * it call into its own network.
 */
export function endpointAllowed(endpoint: string, allowInsecure: boolean): boolean {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password || url.hash) return false;
  if (allowInsecure) return url.protocol === 'https:' || url.protocol === 'http:';
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const family = isIP(host);
  if (family === 4) return !privateIPv4(host);
  if (family === 6) return !privateIPv6(host);
  return host.includes('.') && !LOCAL_NAME.test(host.replace(/\.$/, ''));
}

function base64urlOf(value: string, length: number, first?: number): boolean {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return false;
  const bytes = Buffer.from(value, 'base64url');
  return bytes.length === length && (first === undefined || bytes[0] === first);
}

/** FCM registration tokens: letters, digits and `-_:`; APNs device tokens: hex. */
const TOKEN_SHAPE: Record<'android' | 'ios', RegExp> = {
  android: /^[A-Za-z0-9_:-]{32,1024}$/,
  ios: /^(?:[0-9a-fA-F]{2}){32,100}$/,
};

export interface DeviceFields {
  channel: string;
  endpoint: string;
  p256dh?: string;
  auth?: string;
  token: string;
}

/**
 * The device a subscribe or unsubscribe request names, checked. Unsubscribing needs no keys, and
 * is taken for a channel this server no longer sends through.
 */
export function checkDevice(fields: DeviceFields, rules: DeviceRules, subscribing: boolean): Checked<Device> {
  const { channel } = fields;
  if (channel !== 'web' && channel !== 'android' && channel !== 'ios')
    return { ok: false, msg: DEVICE_MSG.channel };
  if (channel === 'web') {
    if (!endpointAllowed(fields.endpoint, rules.allowInsecure))
      return { ok: false, msg: DEVICE_MSG.endpoint };
    const p256dh = fields.p256dh ?? '';
    const auth = fields.auth ?? '';
    // An uncompressed P-256 point and a 16-byte secret, as the browser's subscription gives them.
    if (subscribing && !(base64urlOf(p256dh, 65, 0x04) && base64urlOf(auth, 16)))
      return { ok: false, msg: DEVICE_MSG.keys };
    if (subscribing && !rules.channels.includes('web')) return { ok: false, msg: DEVICE_MSG.webOff };
    return {
      ok: true,
      value: {
        channel,
        address: fields.endpoint,
        p256dh: subscribing ? p256dh : '',
        auth: subscribing ? auth : '',
      },
    };
  }
  if (!TOKEN_SHAPE[channel].test(fields.token)) return { ok: false, msg: DEVICE_MSG.token };
  if (subscribing && !rules.channels.includes(channel)) return { ok: false, msg: DEVICE_MSG.nativeOff };
  return { ok: true, value: { channel, address: fields.token, p256dh: '', auth: '' } };
}

/** Keeps the device for this user; one registered before by anyone (a shared phone) moves to them. */
export async function saveDevice(
  db: Kysely<Database>,
  userId: number,
  device: Device,
  now: Date,
): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ user_id: userId, ...device, created_at: now.toISOString() })
    .onConflict((oc) =>
      oc.column('address').doUpdateSet({
        user_id: userId,
        channel: device.channel,
        p256dh: device.p256dh,
        auth: device.auth,
        created_at: now.toISOString(),
      }),
    )
    .execute();
}

/** Forgets the user's own device; another user's stays as it is. */
export async function removeDevice(db: Kysely<Database>, userId: number, device: Device): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('channel', '=', device.channel)
    .where('address', '=', device.address)
    .execute();
}

/** Every device of one user, as the channels take them. */
export async function devicesOf(db: Kysely<Database>, userId: number): Promise<PushTarget[]> {
  const rows = await db
    .selectFrom('push_subscriptions')
    .select(['id', 'user_id', 'channel', 'address', 'p256dh', 'auth'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    userId: Number(r.user_id),
    channel: r.channel,
    address: r.address,
    p256dh: r.p256dh,
    auth: r.auth,
  }));
}

/** A device the push service says is gone. */
export async function forgetDevice(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}
