import type { Config } from '../config.ts';

type TimeoutSettings = Pick<Config, 'headersTimeoutMs' | 'bodyIdleTimeoutMs' | 'requestTimeoutMs'>;

/**
 * The limits that end a client which connects and then trickles or stalls. Node's own checks run
 * on an interval (30 s unless told), so it is kept a fraction of the shortest limit for them to
 * hold close to their setting. The idle limit is Fastify's `connectionTimeout`, the socket's
 * inactivity timeout while a request is under way: a slow upload that keeps coming is never cut,
 * and between requests the keep-alive timeout applies instead.
 */
export function serverTimeouts(settings: TimeoutSettings) {
  const shortest = Math.min(
    settings.headersTimeoutMs,
    settings.requestTimeoutMs === 0 ? Infinity : settings.requestTimeoutMs,
  );
  return {
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Also here, as Node checks the two against each other when it makes the server.
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(25, Math.min(5_000, Math.floor(shortest / 4))),
    },
    connectionTimeout: settings.bodyIdleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
  };
}
