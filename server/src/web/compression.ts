import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** Replies up to this size are compressed synchronously; larger ones through a stream. */
const SYNC_LIMIT = 64 * 1024;

// Text only. Pictures are compressed already, and so are most opaque binaries, which the
// plugin's default list would include.
const COMPRESSIBLE = /^text\/(?!event-stream)|[+/](?:json|xml)(?:;|$)|^application\/javascript(?:;|$)/;

/**
 * Brotli or gzip for text replies, chosen from `Accept-Encoding` (with `Vary`), above the size
 * threshold. Registered before the routes, whose hooks it wraps. The app's build files carry
 * their own `.br`/`.gz` copies and are sent as they are (see site.ts).
 */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSIBLE,
    // Lists and pages compress in a fraction of a millisecond: done in place, that beats a
    // compression stream per reply (measured with server/scripts/bench-load.ts).
    syncThreshold: SYNC_LIMIT,
    // Brotli's quality 1 writes the market's nearby page 3 % larger than the default 4 in a
    // third of the time (0.08 against 0.24 ms for 19 KB): on the fly, time is what counts.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
    // Request bodies stay as the clients send them today: uncompressed.
    globalDecompression: false,
  });
}
