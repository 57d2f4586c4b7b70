import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { Config } from '../../config.ts';
import type { PushChannel, PushMessage, PushOutcome, PushTarget } from './channel.ts';
import { signJwt } from './jwt.ts';

/** The settings APNs sending needs; without a key it is off. */
export type ApnsSettings = Pick<
  Config,
  'apnsKeyFile' | 'apnsKeyId' | 'apnsTeamId' | 'apnsTopic' | 'apnsSandbox' | 'apnsBaseUrl'
>;

const PRODUCTION = 'https://api.push.apple.com';
const SANDBOX = 'https://api.sandbox.push.apple.com';
/** Apple refuses a provider token older than an hour and one renewed more often than every 20 minutes. */
const TOKEN_LIFETIME_MS = 50 * 60_000;
const REQUEST_TIMEOUT_MS = 30_000;

interface ApnsOptions {
  now?: () => number;
  /** Trusted certificates for a local stand-in's TLS (tests). */
  ca?: string;
}

/** Reads the .p8 key Apple hands out once; a clear error (never the key) when it is not one. */
function readKey(file: string): KeyObject {
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(
      `APNS_KEY_FILE: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
      {
        cause: err,
      },
    );
  }
  try {
    const key = createPrivateKey(pem);
    if (key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1') return key;
  } catch {
    // Falls through to the one message below.
  }
  throw new Error(`APNS_KEY_FILE: ${file} is not a P-256 private key (an AuthKey_<id>.p8 file)`);
}

/** What Apple's answer means for the device. */
function outcomeOf(status: number, reason: string): PushOutcome {
  if (status === 200) return 'sent';
  if (status === 410 || reason === 'Unregistered' || reason === 'BadDeviceToken') return 'gone';
  // A token from another app's registration never works for this topic.
  if (reason === 'DeviceTokenNotForTopic') return 'gone';
  return 'retry';
}

/**
 * Apple's push service for the iOS shells: HTTP/2, authorised by an ES256 provider token made
 * from the team's .p8 key. Null when no key is set.
 */
export function createApnsChannel(settings: ApnsSettings, options: ApnsOptions = {}): PushChannel | null {
  if (settings.apnsKeyFile === null) return null;
  const key = readKey(settings.apnsKeyFile);
  const now = options.now ?? Date.now;
  const origin = settings.apnsBaseUrl || (settings.apnsSandbox ? SANDBOX : PRODUCTION);
  let provider: { token: string; madeAt: number } | null = null;
  let session: http2.ClientHttp2Session | null = null;

  function providerToken(): string {
    if (provider && now() - provider.madeAt < TOKEN_LIFETIME_MS) return provider.token;
    const iat = Math.floor(now() / 1000);
    provider = {
      token: signJwt('ES256', key, { kid: settings.apnsKeyId }, { iss: settings.apnsTeamId, iat }),
      madeAt: now(),
    };
    return provider.token;
  }

  /** One connection for every send, opened again once it closes or fails. */
  function connection(): http2.ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = http2.connect(origin, options.ca ? { ca: options.ca } : {});
    opened.on('error', () => opened.destroy());
    opened.on('close', () => {
      if (session === opened) session = null;
    });
    // An idle connection must not keep the process alive.
    opened.unref();
    session = opened;
    return opened;
  }

  function post(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    return new Promise((resolve) => {
      const payload = JSON.stringify({
        aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
        url: message.url,
        notificationId: message.notificationId,
      });
      const request = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(target.address)}`,
        authorization: `bearer ${providerToken()}`,
        'apns-topic': settings.apnsTopic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      let status = 0;
      let body = '';
      request.setEncoding('utf8');
      request.setTimeout(REQUEST_TIMEOUT_MS, () => request.close(http2.constants.NGHTTP2_CANCEL));
      request.on('response', (headers) => (status = Number(headers[':status'])));
      request.on('data', (chunk: string) => (body += chunk));
      request.on('error', () => resolve('retry'));
      request.on('close', () => {
        if (status === 0) return resolve('retry');
        let reason = '';
        try {
          const parsed = (JSON.parse(body) as { reason?: unknown }).reason;
          if (typeof parsed === 'string') reason = parsed;
        } catch {
          // An empty or foreign body: the status alone decides.
        }
        // A provider token Apple no longer takes is made anew on the next try.
        if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') provider = null;
        resolve(outcomeOf(status, reason));
      });
      request.end(payload);
    });
  }

  return {
    channel: 'ios',
    async send(target, message) {
      try {
        return await post(target, message);
      } catch {
        return 'retry';
      }
    },
  };
}
