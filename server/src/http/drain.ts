import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** A refused body is read to its end only up to this much; anything larger is cut off. */
export const DRAIN_MAX_BYTES = 64 * 1024 * 1024;
/** And only for this long: a client that stalls keeps no socket open. */
export const DRAIN_MAX_MS = 60_000;

export interface DrainLimits {
  maxBytes: number;
  maxMs: number;
}

/**
 * Reads and discards what is left of a request body; true once it has all arrived. A client that
 * sends the whole body before it reads the reply (most do) only sees a reply sent after that:
 * closing while it is still sending hands it a broken pipe instead.
 */
export function drainBody(raw: IncomingMessage, limits: DrainLimits): Promise<boolean> {
  if (raw.complete || raw.readableEnded) return Promise.resolve(true);
  if (raw.destroyed) return Promise.resolve(false);
  const declared = Number(raw.headers['content-length']);
  if (declared > limits.maxBytes) return Promise.resolve(false);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (whole: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limits.maxBytes) finish(false);
    };
    const onEnd = () => finish(true);
    const onClose = () => finish(raw.complete);
    const timer = setTimeout(() => finish(false), limits.maxMs);
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('close', onClose);
    raw.resume();
  });
}

/**
 * Every reply sent before its request body has arrived (a refusal of an oversized or unwanted
 * body, a sign-in asked for before an upload is read) waits for the rest of the body, so the
 * client reads the reply instead of losing it to a closed connection. Past the limits the reply
 * goes out at once and the connection is closed behind it.
 */
export function installBodyDrain(
  app: FastifyInstance,
  limits: DrainLimits = { maxBytes: DRAIN_MAX_BYTES, maxMs: DRAIN_MAX_MS },
): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const raw = request.raw;
    if (raw.complete || raw.readableEnded) return payload;
    if (!(await drainBody(raw, limits))) reply.header('connection', 'close');
    return payload;
  });
}
