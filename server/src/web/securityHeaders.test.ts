/*
 * Builds servers over temporary SQLite databases and checks the security headers of their replies,
 * sending every request through Fastify's `inject`, so no port is opened. The suites go from the
 * app page's content policy and the origins it is built from, to the headers common to all
 * replies, to what the shells' origins may load. The suites that need a server write small builds
 * under the database's data directory or choose a picture store, and share the apps made that way
 * between their tests. Each of them closes its apps before the databases those apps use.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPictureStore } from '../images/openPictureStore.ts';
import { form, openTestDatabase, testApp, type TestDatabase } from '../../test/setup.ts';
import { originOf } from './securityHeaders.ts';

/**
 * Has no bare `<script>` element of its own, so one found in a reply was put there by the server
 * while filling the page.
 */
const INDEX =
  '<!doctype html><html><head><!--vandrel-config--><script type="module" src="/assets/a.js"></script></head><body></body></html>';
const HTML = { accept: 'text/html' };

/** A policy as directive name → its sources. */
function directives(policy: string): Record<string, string[]> {
  // Keeps the order of the sources within a directive but not the order of the directives:
  // `img-src 'self' data:` becomes the key `img-src` with `["'self'", 'data:']`. A directive given
  // twice would keep its last list only.
  return Object.fromEntries(
    policy.split(';').map((d) => {
      // The policy is joined with `; `, so the parts after the first begin with a space. Without
      // the trim the split would yield an empty name and push the real one among the sources.
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('security headers of the app page', () => {
  let database: TestDatabase;
  // Filled by `appWith`, so that the apps are closed even when the test that made them fails.
  const apps: FastifyInstance[] = [];

  // Calls share one database and one build directory, and each writes the same page again, so only
  // `env` sets one test's server apart from another's.
  async function appWith(env: Record<string, string>): Promise<FastifyInstance> {
    const dist = path.join(database.dataDir, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), INDEX);
    const app = await testApp(database, { appDist: dist, env });
    apps.push(app);
    return app;
  }

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
  });
  // The `?.` covers a `beforeAll` that failed before the database was assigned; without it a
  // second error would hide the first.
  afterAll(async () => {
    for (const app of apps) await app.close();
    await database?.close();
  });

  it('allows the served inline script by its hash, and only the configured origins', async () => {
    const app = await appWith({
      API_BASE_URL: 'http://192.168.1.5:8080/api',
      AUX_BASE_URL: 'https://aux.test',
      RULES_PAGE_URL: 'https://rules.test/a/b.html?x=1',
      GREETINGS_PAGE_URL: 'https://ruyi.test/b',
    });
    const res = await app.inject({ method: 'GET', url: '/pages/tabbar/tabbar-1/tabbar-1', headers: HTML });
    expect(res.statusCode).toBe(200);
    // Matches only a script tag without attributes, so the module script with its `src` is passed
    // over. The text is captured with its whitespace, because a browser hashes exactly what stands
    // between the tags.
    const inline = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]!;
    // Computed here from the body as received, not with `scriptHash`, so a page changed after its
    // hash was taken would fail.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    // Compares the whole policy: a directive added, dropped or widened fails, not just a wrong
    // source. The auxiliary host is expected for pictures and requests but not for frames.
    expect(directives(String(res.headers['content-security-policy']))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", hash],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'http://192.168.1.5:8080', 'https://aux.test'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'data:', 'blob:', 'http://192.168.1.5:8080', 'https://aux.test'],
      // The sibling app's page is unset: it is the one this server hosts, under 'self'.
      'frame-src': ["'self'", 'http://192.168.1.5:8080', 'https://rules.test', 'https://ruyi.test'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    });
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // The forwarded protocol counts only when the sender's address is trusted. In the last row
  // nothing is trusted, so `request.protocol` stays `http` whatever the header says.
  it.each([
    ['a trusted proxy that says https', { TRUST_PROXY: '127.0.0.1' }, 'https', true],
    ['a trusted proxy that says http', { TRUST_PROXY: '127.0.0.1' }, 'http', false],
    ['an untrusted sender that says https', {}, 'https', false],
  ])('sends HSTS only over TLS: %s', async (_case, env, proto, hsts) => {
    const app = await appWith(env);
    // `remoteAddress` is the peer that `inject` pretends to be; it has to equal the `TRUST_PROXY`
    // address for the first two rows to mean anything.
    const res = await app.inject({
      method: 'GET',
      url: '/',
      headers: { ...HTML, 'x-forwarded-proto': proto },
      remoteAddress: '127.0.0.1',
    });
    // One year in seconds: 365 × 24 × 60 × 60 = 31536000.
    expect(res.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000' : undefined);
  });

  it('keeps the hosted web pages on their own policy: no scripts at all', async () => {
    const app = await appWith({});
    const res = await app.inject({ method: 'GET', url: '/mokuai/web/fuwuxieyi.html' });
    expect(res.statusCode).toBe(200);
    const policy = directives(String(res.headers['content-security-policy']));
    expect(policy['default-src']).toEqual(["'none'"]);
    // With no `script-src`, a browser falls back to `default-src`, here `'none'`, so leaving the
    // directive out is what forbids scripts.
    expect(policy['script-src']).toBeUndefined();
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });
});

describe('configured addresses as policy sources', () => {
  // Null stands for "adds no source", and `appPagePolicy` drops it. The address with a semicolon
  // shows why only the origin is kept: its path would otherwise end the directive and begin
  // another.
  it.each([
    ['', null],
    ['https://api.example.com/v1/', 'https://api.example.com'],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['https://h.test/a;script-src *', 'https://h.test'],
    ['not an address', null],
  ])('%j → %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

/** The headers every reply carries, by the resource policy it needs. */
function everyReply(resourcePolicy: 'cross-origin' | 'same-origin') {
  // Written out instead of taken from `REPLY_HEADERS`, so a change to that table has to be made
  // here as well. Only the resource policy varies, since `setReplyHeaders` leaves a value that is
  // already set.
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': resourcePolicy,
    'origin-agent-cluster': '?1',
  };
}

describe('headers on every reply', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  const script = `export const a = ${JSON.stringify('x'.repeat(2000))};`;

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    const dist = path.join(database.dataDir, 'dist');
    const consoleDist = path.join(database.dataDir, 'console-dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    mkdirSync(path.join(consoleDist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), INDEX);
    writeFileSync(path.join(dist, 'assets', 'a.js'), script);
    // Made from the same text as `a.js` and named after it with `.br`, for the row that asks with
    // `accept-encoding: br`.
    writeFileSync(path.join(dist, 'assets', 'a.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(consoleDist, 'index.html'), '<!doctype html><title>console</title>');
    writeFileSync(path.join(consoleDist, 'assets', 'c-1a2b.js'), 'console.log(1)');
    app = await testApp(database, { appDist: dist, consoleDist, env: { TRUST_PROXY: '127.0.0.1' } });
    // Added before the first request, because Fastify takes no new routes once it is ready. The
    // throw goes through the error handler and gives the row that expects 500.
    app.get('/__test/fails', () => {
      throw new Error('a fault of the server');
    });
    // Needs the `uploads` directory to exist by now, as nothing here creates it. The bytes are no
    // real JPEG; the row only asks for the file as it is.
    writeFileSync(path.join(database.dataDir, 'uploads', 'a1b2.jpg'), 'jpeg bytes');
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  const login = endpoints.login.path;
  const hosted = endpoints.pageServiceAgreement.path;
  // Used for the refused login and for the body over the limit, which is 2 × 1024 × 1024 = 2097152
  // characters long.
  const formBody = (payload: string): InjectOptions => ({
    method: 'POST',
    url: login,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });

  // The rows are chosen by where a reply comes from: routes, static files, the 404 handler, the
  // error handler, the preflight, and the address that fails to decode, which is answered before
  // any hook runs. A new kind of reply belongs here as a row.
  it.each<[string, InjectOptions, number, 'cross-origin' | 'same-origin']>([
    ['the app page', { url: '/', headers: HTML }, 200, 'cross-origin'],
    [
      'a page path of the app',
      { url: '/pages/tabbar/tabbar-1/tabbar-1', headers: HTML },
      200,
      'cross-origin',
    ],
    ['a build file', { url: '/assets/a.js' }, 200, 'cross-origin'],
    [
      'its precompressed copy',
      { url: '/assets/a.js', headers: { 'accept-encoding': 'br' } },
      200,
      'cross-origin',
    ],
    ['a build file asked for by HEAD', { method: 'HEAD', url: '/assets/a.js' }, 200, 'cross-origin'],
    ['an API reply', { url: `${endpoints.answerBook.path}?id=7` }, 200, 'cross-origin'],
    ['an API refusal', formBody(form({ username: '1', password: '' })), 200, 'cross-origin'],
    ['a backend 404', { url: '/mokuai/nothing/here.php', headers: HTML }, 404, 'cross-origin'],
    ['a missing build file', { url: '/assets/missing.js' }, 404, 'cross-origin'],
    ['a refused spelling of a path', { url: '//assets/a.js' }, 404, 'cross-origin'],
    ['an address that does not decode', { url: '/%zz' }, 400, 'cross-origin'],
    ['a body over the limit', formBody('x'.repeat(2 * 1024 * 1024)), 413, 'cross-origin'],
    ['a fault of the server', { url: '/__test/fails' }, 500, 'cross-origin'],
    ['an uploaded picture', { url: '/uploads/a1b2.jpg' }, 200, 'cross-origin'],
    ['a missing upload', { url: '/uploads/missing.jpg' }, 404, 'cross-origin'],
    ['a hosted page', { url: hosted }, 200, 'cross-origin'],
    ['a packaged picture', { url: endpoints.pictureFabu.path }, 200, 'cross-origin'],
    [
      'a preflight',
      {
        method: 'OPTIONS',
        url: login,
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      },
      204,
      'cross-origin',
    ],
    ['the console page', { url: '/operator/', headers: HTML }, 200, 'same-origin'],
    ['a console file', { url: '/operator/assets/c-1a2b.js' }, 200, 'same-origin'],
  ])('%s', async (_kind, request, status, resourcePolicy) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject(everyReply(resourcePolicy));
    // Nothing of this server demands that what loads it opt in, and plain HTTP is not pinned to TLS.
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
    expect(res.headers['strict-transport-security']).toBeUndefined();
    // An error repeats its status in the body, so the 413 row must carry `code: 413`. The refused
    // login is not checked here, since it answers 200.
    if (status >= 400) expect(res.json()).toEqual({ code: status, msg: expect.any(String) });
  });

  it('keeps each page on its own policy', async () => {
    const page = await app.inject({ url: '/', headers: HTML });
    expect(page.headers['content-security-policy']).toMatch(
      /^default-src 'self'; script-src 'self' 'sha256-/,
    );
    const hostedPage = await app.inject({ url: hosted });
    expect(hostedPage.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    // A second request for the hosted page: an unchanged answer carries them too.
    const again = await app.inject({
      url: hosted,
      headers: { 'if-none-match': String(hostedPage.headers.etag) },
    });
    // Reached only if the first reply had an ETag: without one the text `undefined` is sent, which
    // matches nothing.
    expect(again.statusCode).toBe(304);
    expect(again.headers).toMatchObject(everyReply('cross-origin'));
  });

  it.each([
    ['an API reply', `${endpoints.answerBook.path}?id=7`],
    ['a backend 404', '/mokuai/nothing/here.php'],
    ['a build file', '/assets/a.js'],
  ])('adds HSTS to %s over TLS', async (_kind, url) => {
    // Both the forwarded header and the trusted sender are needed for the request to count as TLS.
    const res = await app.inject({
      url,
      headers: { 'x-forwarded-proto': 'https' },
      remoteAddress: '127.0.0.1',
    });
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
  });
});

// The Android shell's page is https://localhost and the iOS shell's capacitor://localhost: each
// shows the pictures and reads the API from this server, cross-origin.
describe.each(['capacitor://localhost', 'https://localhost'])('what the shell at %s loads', (origin) => {
  // One server for each kind of picture store, with the address of a picture already stored in it.
  const setups: { database: TestDatabase; app: FastifyInstance; picture: string }[] = [];

  beforeAll(async () => {
    // A real image, 40 pixels wide, so `?w=320` asks for more width than it has and must still be
    // answered as a JPEG.
    const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#36c' } })
      .jpeg()
      .toBuffer();
    for (const kind of ['files', 'database'] as const) {
      const database = await openTestDatabase('sqlite');
      const app = await testApp(database, { env: { PICTURE_STORE: kind } });
      await app.ready();
      // A second store over the app's own directory and database. Its kind has to equal the app's
      // `PICTURE_STORE`, or the app would look for the picture in the other place.
      const store = openPictureStore(
        { dataDir: database.dataDir, databaseUrl: null, pictureStore: kind },
        database.db,
      );
      setups.push({ database, app, picture: await store.store(bytes, new Date('2025-03-04T05:06:07Z')) });
    }
  });
  afterAll(async () => {
    for (const { app, database } of setups) {
      await app.close();
      await database.close();
    }
  });

  it('gets each picture, whole and at a width, with CORS and a resource policy that lets it load', async () => {
    for (const { app, picture } of setups) {
      for (const url of [picture, `${picture}?w=320`]) {
        const res = await app.inject({ url, headers: { origin } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^image\/jpeg/);
        // The listed origin itself is expected back, not `*`, as `corsForOrigins` answers it.
        expect(res.headers['access-control-allow-origin']).toBe(origin);
        expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
        expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
      }
    }
  });

  it('gets API replies and their refusals with CORS and a resource policy that lets them load', async () => {
    // One server is enough here, as none of these replies involves a stored picture.
    const { app } = setups[0]!;
    const replies = [
      await app.inject({ url: `${endpoints.answerBook.path}?id=7`, headers: { origin } }),
      await app.inject({
        method: 'POST',
        url: endpoints.login.path,
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ username: '13800000000', password: 'wrong' }),
      }),
      await app.inject({ url: '/mokuai/nothing/here.php', headers: { origin } }),
    ];
    for (const res of replies) {
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
    }
    // In the order of the requests: an answer, a refused login, which is a 200 too, and a 404. The
    // refusals need the CORS headers as well, or the page could not read why it was refused.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 404]);
  });
});
