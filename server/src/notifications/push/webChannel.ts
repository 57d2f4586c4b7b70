import { generateRequestDetails } from 'web-push';
import type { PushChannel, PushMessage, PushOutcome, PushTarget } from './channel.ts';
import { endpointAllowed } from './devices.ts';
import type { VapidKeys } from './vapid.ts';

export interface WebChannelOptions {
  keys: VapidKeys;
  subject: string;
  /** Plain http and private hosts, for tests and development only. */
  allowInsecure: boolean;
  /** A push service that answers nothing for this long counts as a failure to retry. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** A day: an entry older than that, delivered to a phone that was off, is no news any more. */
const TTL_SECONDS = 24 * 60 * 60;
const DEFAULT_TIMEOUT_MS = 10_000;

/** The service's answer as an outcome (RFC 8030): 404/410 the subscription is gone for good. */
export function outcomeOf(status: number): PushOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  // Anything else (429, 5xx, a 403 for keys the operator changed) keeps the device: the job
  // tries again a few times and then gives up, so a server-side mistake loses no subscriptions.
  return 'retry';
}

/**
 * Browsers' push services: the payload encrypted for the subscription (aes128gcm, RFC 8291) and
 * signed with the server's VAPID key by the web-push library, then posted here with a time limit.
 */
export function webChannel(options: WebChannelOptions): PushChannel {
  const post = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  return {
    channel: 'web',
    async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
      // Checked again at sending: a subscription kept from before the rules tightened is not posted to.
      if (!endpointAllowed(target.address, options.allowInsecure)) return 'gone';
      let details: ReturnType<typeof generateRequestDetails>;
      try {
        details = generateRequestDetails(
          { endpoint: target.address, keys: { p256dh: target.p256dh, auth: target.auth } },
          JSON.stringify(message),
          {
            vapidDetails: { subject: options.subject, ...options.keys },
            TTL: TTL_SECONDS,
            urgency: 'normal',
            contentEncoding: 'aes128gcm',
          },
        );
      } catch {
        // Keys the library cannot encrypt for: this subscription can never be reached.
        return 'gone';
      }
      try {
        const res = await post(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string>,
          body: details.body === null ? null : new Uint8Array(details.body),
          redirect: 'error',
          signal: AbortSignal.timeout(timeoutMs),
        });
        await res.body?.cancel();
        return outcomeOf(res.status);
      } catch {
        return 'retry';
      }
    },
  };
}
