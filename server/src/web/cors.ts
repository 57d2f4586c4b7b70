import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@vandrel/contract';

/**
 * The request headers the app sends that a browser asks leave for: the token, JSON and form
 * bodies' Content-Type, and every header a row of the endpoint table lists (so a header added there
 * is allowed here without another edit).
 */
export const CORS_REQUEST_HEADERS: readonly string[] = [
  ...new Set([
    'Authorization',
    'Content-Type',
    ...Object.values(endpoints).flatMap((e): readonly string[] => e.headers ?? []),
  ]),
];

/** A preflight's answer is kept by the browser this long (seconds), so a list does not ask twice. */
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Lets the app shells (pages served from `https://localhost` or `capacitor://localhost` in the web
 * view) call the API: requests and preflights from a listed origin get the CORS headers; any other
 * origin gets none, so its browser keeps the reply from the page. Registered before the routes.
 */
export async function corsForOrigins(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: [...CORS_REQUEST_HEADERS],
    // The token travels in Authorization, never in a cookie: no credentialed CORS.
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE_S,
  });
}
