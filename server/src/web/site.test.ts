/*
 * Sends injected requests to two apps: one with a small built web app written into the test
 * database's data folder, the other pointed at a build folder that does not exist. The first group
 * checks which requests get the page shell, a static file, an upload or the JSON 404 reply, and
 * that other spellings of an upload path do not lead out of the uploads folder. Its tests share
 * one app and one data folder, filled in beforeAll, and the nested group adds its pictures there
 * before its own tests run. The second group checks the answer while index.html is absent.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testApp, type TestDatabase } from '../../test/setup.ts';
import { NOT_BUILT_TEXT } from './site.ts';

/**
 * Must hold the exact marker that site.ts replaces; otherwise the page would go out without the
 * config script and the match in the first test would be null.
 */
const INDEX =
  '<!doctype html><html><head><!--vandrel-config--></head><body><div id="app"></div></body></html>';
/**
 * The not-found handler sends the page shell only when Accept includes `text/html`, so a request
 * made with `{}` instead gets the JSON 404 on a miss.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('serving the web app and the uploads', () => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    const dist = path.join(database.dataDir, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), INDEX);
    writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log("app")');
    writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *');
    // Two of the URLs contain `</script><script>` on purpose: put into the page unescaped, they
    // would end the config script and start one of their own.
    app = await testApp(database, {
      appDist: dist,
      env: {
        API_BASE_URL: 'http://api.test/</script><script>alert(1)',
        AUX_BASE_URL: 'https://aux.test',
        RULES_PAGE_URL: 'https://rules.test/a?x=</script><script>alert(2)',
        GREETINGS_PAGE_URL: 'https://ruyi.test/b',
      },
    });
    // Written without a mkdir, so the uploads folder must exist by now. The app is already up,
    // which means the file is looked up when it is requested.
    writeFileSync(path.join(database.dataDir, 'uploads', 'a1b2.jpg'), 'jpeg bytes');
  });
  // The `?.` lets cleanup run when beforeAll failed before either was assigned, so its error is
  // not buried under a second one.
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  const get = (url: string, headers: Record<string, string> = HTML) =>
    app.inject({ method: 'GET', url, headers });

  // `/` has a route of its own, `/index.html` is refused by the static handler's allowedPath, and
  // the page paths match no file; the last three reach sendIndex through the not-found handler.
  it.each(['/', '/index.html', '/pages/mokuai/login/zhuce?x=1', '/pages/tabbar/tabbar-1/tabbar-1'])(
    'answers %s with index.html carrying the server settings',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).not.toContain('<!--vandrel-config-->');
      const script = /<script>window\.__VANDREL_CONFIG__=(.*?)<\/script>/.exec(res.body);
      // The value's own "</script>" is escaped, so the first closing tag is the injected one.
      expect(JSON.parse(script![1]!)).toEqual({
        API_BASE_URL: 'http://api.test/</script><script>alert(1)',
        AUX_BASE_URL: 'https://aux.test',
        RULES_PAGE_URL: 'https://rules.test/a?x=</script><script>alert(2)',
        GREETINGS_PAGE_URL: 'https://ruyi.test/b',
        // Unset: the app falls back to the page this server hosts.
        SIBLING_APP_PAGE_URL: '',
      });
      expect(res.body).not.toContain('<script>alert(1)');
      expect(res.body).not.toContain('<script>alert(2)');
    },
  );

  // The app shows these pages in a frame of its own page, and the Android/iOS shells run it from an
  // origin of their own: no framing restriction may stand in the way.
  it.each([
    endpoints.pageServiceAgreement.path,
    endpoints.pagePrivacy.path,
    endpoints.pageAppSite.path,
    endpoints.pagePublishRules.path,
    endpoints.pageGreetings.path,
    endpoints.pageSiblingApp.path,
  ])('lets the app frame the hosted page %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-frame-options']).toBeUndefined();
    // A missing policy header counts as an empty one and passes; a policy may be sent as long as
    // it has no frame-ancestors directive.
    expect(String(res.headers['content-security-policy'] ?? '')).not.toMatch(/frame-ancestors/);
  });

  // appFileCaching decides by path inside the build: `assets/index-3f9a1c.js` may be kept for
  // 31536000 seconds (365 days), while `robots.txt` matches no prefix and gets `no-cache`.
  it('serves hashed assets as immutable and other files for revalidation', async () => {
    const asset = await get('/assets/index-3f9a1c.js', {});
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log("app")');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const robots = await get('/robots.txt', {});
    expect(robots.statusCode).toBe(200);
    expect(robots.headers['cache-control']).toBe('no-cache');
  });

  // Each row fails a different part of wantsPage: the first has no HTML in Accept, the next three
  // have a backend prefix, and the last is neither GET nor HEAD.
  it.each([
    ['a missing script, fetched without asking for HTML', 'GET', '/assets/missing.js', {}],
    ['an unknown backend path', 'GET', '/mokuai/nothing/here.php', HTML],
    ['an unknown auxiliary path', 'GET', '/mokuai_changshi/x.php', HTML],
    ['a missing upload', 'GET', '/uploads/missing.jpg', HTML],
    ['a POST to a page path', 'POST', '/pages/mokuai/login/zhuce', HTML],
  ] as const)('answers %s with a 404 reply, not the app', async (_case, method, url, headers) => {
    const res = await app.inject({ method, url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: expect.any(String) });
  });

  it('serves uploaded files, without listing the folder', async () => {
    const file = await get('/uploads/a1b2.jpg', {});
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe('jpeg bytes');
    // The HTML Accept header matters here: `/uploads` has no trailing slash, and isApiPath adds
    // one before comparing, so it too is kept from getting the page shell with a 200.
    for (const url of ['/uploads/', '/uploads']) {
      const listing = await get(url);
      expect(listing.statusCode).not.toBe(200);
      expect(listing.body).not.toContain('a1b2');
    }
  });

  describe('a picture asked for at a width', () => {
    const name = '0f'.repeat(16);
    const full = `/uploads/2025-03/${name}.jpg`;
    beforeAll(() => {
      mkdirSync(path.join(database.dataDir, 'uploads', '2025-03'), { recursive: true });
      // path.join treats the leading slash of `full` as a plain separator, so the file lands under
      // the data folder; path.resolve would start again from the root.
      writeFileSync(path.join(database.dataDir, full), 'full picture');
      // The contents are plain text, so the body tells which of the two files was served; the JPEG
      // type is taken from the file extension.
      writeFileSync(path.join(database.dataDir, `/uploads/2025-03/${name}.w320.jpg`), 'small picture');
    });

    it('is served from its rendition, cached like the picture', async () => {
      const res = await get(`${full}?w=320`, {});
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('small picture');
      expect(res.headers['content-type']).toMatch(/^image\/jpeg/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    });

    // When renditionUrl returns null the hook leaves the URL alone, and the static handler ignores
    // the query, so each of these ends at the original file.
    it.each([
      ['no width', full],
      ['a width that is not made', `${full}?w=100`],
      ['a width this picture has no rendition for', `${full}?w=640`],
      ['two widths', `${full}?w=320&w=640`],
      ['a width that is a path', `${full}?w=../../vandrel.sqlite`],
    ])('is served whole for %s', async (_case, url) => {
      const res = await get(url, {});
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('full picture');
    });

    // The last path has the shape of a stored name, 32 hex characters, but no file was written for
    // it: asking for a width must not turn a missing picture into a 200.
    it.each([
      `/uploads/2025-03/../../vandrel.sqlite?w=320`,
      `/uploads/%2e%2e/vandrel.sqlite?w=320`,
      `/uploads/2025-03/${'1e'.repeat(16)}.jpg?w=320`,
    ])('finds nothing outside the stored pictures: %s', async (url) => {
      const res = await get(url, {});
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('SQLite format');
    });
  });

  // The dots, slashes and backslash appear plain and percent-encoded, alone and mixed. No Accept
  // header is sent, so a path that resolves to somewhere outside `/uploads/` gets an error reply
  // and not the page shell.
  it.each([
    '/uploads/../vandrel.sqlite',
    '/uploads/%2e%2e/vandrel.sqlite',
    '/uploads/%2e%2e%2fvandrel.sqlite',
    '/uploads/..%2fvandrel.sqlite',
    '/uploads/..%5cvandrel.sqlite',
    '/uploads/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/uploads/.%2e/vandrel.sqlite',
  ])('refuses the escape %s', async (url) => {
    const res = await get(url, {});
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // An SQLite 3 file begins with `SQLite format 3`, and `root:` is the usual start of a passwd
    // file, so these catch leaked contents whatever the status.
    expect(res.body).not.toContain('SQLite format');
    expect(res.body).not.toContain('root:');
    expect(res.json()).toEqual({ code: res.statusCode, msg: expect.any(String) });
  });
});

describe('before the web app is built', () => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    // Nothing creates this folder, so the app has to start without a build and report it only when
    // a page is asked for.
    app = await testApp(database, { appDist: path.join(database.dataDir, 'missing-dist') });
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it.each(['/', '/pages/mokuai/login/zhuce'])('answers %s with how to build it', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: HTML });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe(NOT_BUILT_TEXT);
    // The line above compares with the exported constant and would follow any rewording; this one
    // makes sure the text still names the command.
    expect(res.body).toContain('npm run build');
  });
});
