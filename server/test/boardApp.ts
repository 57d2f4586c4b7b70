/*
 * Builds an app with only the board routes over a fresh, migrated database, so suites can test
 * them without the rest of the server. openBoardApp migrates first, then builds a default app with
 * roomy limits and returns helpers that create users, send requests and read replies in one shape.
 * Apps made with `build` share the database and the clock. `close` shuts all of them before the
 * database, so a suite calls it once, at its end.
 */
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { boardRoutes } from '../src/boards/routes.ts';
import { loadConfig } from '../src/config.ts';
import type { Dialect } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { BUILTIN_PLACES } from '../src/geo/places.ts';
import { installErrorHandler } from '../src/http/errors.ts';
import type { UserLimits } from '../src/limits/userLimits.ts';
import { form, openTestDatabase, testClock, testStudent } from './setup.ts';

export interface TestUser {
  id: number;
  userId: string;
  phone: string;
  /**
   * Passed as the last argument of an `http` helper to send the request as this user.
   */
  headers: { authorization: string };
}

export type Body = Record<string, unknown> | unknown[];

export interface Answer {
  status: number;
  body: Body;
  /** The body as an object, for replies that are one. */
  reply: Record<string, unknown>;
}

function answer(res: { statusCode: number; json: () => unknown }): Answer {
  const body = res.json() as Body;
  // For a list reply, `reply` is an empty object, so reading a field gives undefined; tests of
  // lists read `body`.
  return { status: res.statusCode, body, reply: Array.isArray(body) ? {} : body };
}

/** An app of the board routes alone, over a fresh database, with a settable clock. */
export async function openBoardApp(dialect: Dialect) {
  const database = await openTestDatabase(dialect);
  await migrateToLatest(database.db);
  const clock = testClock('2025-03-01T08:00:00.000Z');
  // Uploads are capped at 65536 bytes, low enough for a test to exceed with a small buffer.
  const config = loadConfig({ DATA_DIR: database.dataDir, UPLOAD_MAX_BYTES: String(64 * 1024) });
  const apps: FastifyInstance[] = [];

  /** Another app over the same database, e.g. with tight per-user limits. */
  async function build(limits?: Partial<UserLimits>): Promise<FastifyInstance> {
    const app = Fastify({ logger: false });
    installErrorHandler(app);
    await app.register(formbody);
    boardRoutes(app, { db: database.db, config, now: clock.now, places: BUILTIN_PLACES, limits });
    await app.ready();
    apps.push(app);
    return app;
  }

  // Roomy allowances: the limits have a test of their own.
  const roomy = { max: 10_000, windowMs: 60_000 };
  // Each allowance is 10,000 per minute. A test of the limits calls `build` with its own and
  // passes that app to `http`.
  const app = await build({ publish: roomy, comment: roomy, upload: roomy, report: roomy });

  const user = async (nickname: string): Promise<TestUser> => {
    const { id, userId, phone, headers } = await testStudent(
      database.db,
      clock.now(),
      nickname,
      Buffer.from(`picture of ${nickname}`).toString('base64'),
    );
    return { id, userId, phone, headers };
  };

  // The caller's headers are spread last in the form and upload helpers, so they can replace the
  // content type as well as add to it.
  const http = (target: FastifyInstance = app) => ({
    get: async (url: string, query: Record<string, string | string[]> = {}, headers = {}) =>
      answer(await target.inject({ method: 'GET', url, query, headers })),
    form: async (url: string, fields: Record<string, string | string[]>, headers = {}) =>
      answer(
        await target.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          payload: form(fields),
        }),
      ),
    json: async (url: string, body: unknown, headers = {}) =>
      answer(await target.inject({ method: 'POST', url, headers, payload: body as object })),
    /** One file part, as the app's upload sends it. */
    upload: async (url: string, bytes: Buffer, headers = {}, partName = 'file') => {
      const data = new FormData();
      data.append(partName, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'picked.png');
      // The Request is never sent: it encodes the form and picks the boundary. Header and body
      // must come from the same one, or the boundary named would not match the payload. The part
      // is labelled as a PNG whatever the bytes are.
      const request = new Request('http://localhost/', { method: 'POST', body: data });
      return answer(
        await target.inject({
          method: 'POST',
          url,
          headers: { 'content-type': request.headers.get('content-type')!, ...headers },
          payload: Buffer.from(await request.arrayBuffer()),
        }),
      );
    },
  });

  return {
    app,
    database,
    db: database.db,
    clock,
    build,
    user,
    http,
    close: async () => {
      for (const a of apps) await a.close();
      await database.close();
    },
  };
}

export type BoardApp = Awaited<ReturnType<typeof openBoardApp>>;

/**
 * A single flat colour compresses to very little, so the default picture stays far below the
 * upload cap.
 */
export const png = (width = 16, height = 12) =>
  sharp({ create: { width, height, channels: 3, background: { r: 40, g: 160, b: 150 } } })
    .png()
    .toBuffer();
