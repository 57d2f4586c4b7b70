/*
 * Checks which origins get CORS headers, from the parsing of `CORS_ORIGINS` to preflights, real
 * requests and build files. The HTTP cases run on the dialects `testDialects` gives, with a fresh
 * database and app per case that `afterEach` closes through the shared `database` and `app`
 * variables, so a case must assign those. `inject` enforces no CORS as a browser would, so the
 * cases read the reply headers themselves.
 */
import { endpoints } from '@vandrel/contract';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.ts';
import { form, openTestDatabase, testApp, testDialects, type TestDatabase } from '../../test/setup.ts';

const LOGIN = endpoints.login.path;
/**
 * Accepted when `start` is given no `CORS_ORIGINS`, as the preflight cases show; setting it takes
 * them off the list, as the last case shows.
 */
const SHELLS = ['https://localhost', 'capacitor://localhost'];

describe('CORS_ORIGINS', () => {
  it('keeps origins lower-cased without a trailing slash, and names every one that is not an origin', () => {
    expect(
      loadConfig({ CORS_ORIGINS: ' HTTPS://App.Example.com/ , capacitor://localhost' }).corsOrigins,
    ).toEqual(['https://app.example.com', 'capacitor://localhost']);
    let error: unknown;
    try {
      // Four entries, four ways to fail: a wildcard, a path, no scheme, and a user name before the
      // host. Each has to add a problem, rather than the first one ending the check.
      loadConfig({ CORS_ORIGINS: '*,https://localhost/app,localhost,https://a@b' });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems).toHaveLength(4);
  });
});

describe.each(testDialects())('CORS on %s', (dialect) => {
  let database: TestDatabase | undefined;
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    await database?.close();
    app = database = undefined;
  });

  async function start(env: Record<string, string> = {}) {
    // Assigned before the app is built, so the database is still closed if `testApp` throws.
    database = await openTestDatabase(dialect);
    app = await testApp(database, { env });
    return app;
  }

  const preflight = (server: FastifyInstance, origin: string, headers = 'authorization,idempotency-key') =>
    server.inject({
      method: 'OPTIONS',
      url: endpoints.marketPublish.path,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': headers,
      },
    });

  it.each(SHELLS)('answers a preflight from %s with the headers the app sends', async (origin) => {
    const res = await preflight(await start(), origin, 'authorization,content-type,idempotency-key');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toContain('POST');
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']));
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    // The allowed origin is an echo of the request's, so a cache must not reuse the reply for
    // another origin.
    expect(res.headers.vary).toMatch(/origin/i);
  });

  // Near misses of the accepted origins: another scheme, and a host that merely starts with
  // `localhost`, which matching by prefix would let through. Browsers send `null` for an opaque
  // origin, such as a sandboxed frame.
  it.each(['https://evil.example', 'http://localhost', 'https://localhost.evil.example', 'null'])(
    'gives %s no CORS header at all, on a preflight or a request',
    async (origin) => {
      const server = await start();
      const pre = await preflight(server, origin);
      expect(pre.statusCode).not.toBe(204);
      const res = await server.inject({
        method: 'POST',
        url: LOGIN,
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ username: '13900000000', password: 'wrong-pass' }),
      });
      for (const r of [pre, res]) {
        expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
      }
      // The browser withholds the reply; the server still answers as it would anyone.
      expect(res.statusCode).toBe(200);
    },
  );

  it('keeps the build files varying by encoding as well as by origin', async () => {
    // Opens the database itself instead of calling `start`, because `dist` lies in the data
    // folder, known once the database is open, and its path has to go to `testApp`.
    database = await openTestDatabase(dialect);
    const dist = path.join(database.dataDir, 'dist');
    const script = `export const a = ${JSON.stringify('x'.repeat(2000))};`;
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'assets/app-1a2b.js'), script);
    writeFileSync(path.join(dist, 'assets/app-1a2b.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(dist, 'assets/app-1a2b.js.gz'), gzipSync(script));
    app = await testApp(database, { appDist: dist });
    const res = await app.inject({
      url: '/assets/app-1a2b.js',
      headers: { origin: 'capacitor://localhost', 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const vary = String(res.headers.vary).toLowerCase().split(/,\s*/);
    // Two separate features add to Vary, and one must not overwrite the other: losing either entry
    // would let a cache mix up replies.
    expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });

  it('puts the origin on a real request from a shell, and follows CORS_ORIGINS instead of the defaults', async () => {
    const server = await start({ CORS_ORIGINS: 'https://campus.example' });
    const send = (origin: string) =>
      server.inject({
        method: 'POST',
        url: LOGIN,
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ username: '13900000000', password: 'wrong-pass' }),
      });
    const listed = await send('https://campus.example');
    expect(listed.headers['access-control-allow-origin']).toBe('https://campus.example');
    expect(listed.headers.vary).toMatch(/origin/i);
    expect(listed.json()).toHaveProperty('code');
    // The setting replaces the defaults and does not add to them, so the shells get no allowed
    // origin here, on a request or on a preflight.
    expect((await send('capacitor://localhost')).headers['access-control-allow-origin']).toBeUndefined();
    expect(
      (await preflight(server, 'https://localhost')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});
