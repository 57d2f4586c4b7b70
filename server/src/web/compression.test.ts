/*
 * Checks what the server sends for scripts, pages, JSON and pictures: which encoding, which cache
 * header, and whether the bytes decode to the original. One app serves all the cases, over a test
 * SQLite database and a small build folder filled in `beforeAll`. Requests go in through `inject`,
 * which leaves the payload compressed, so `decoded` unpacks it before a comparison. Build files
 * come from compressed copies on disk, while index.html, hosted pages and JSON are compressed as
 * they are sent.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testApp, type TestDatabase } from '../../test/setup.ts';

const SCRIPT = `console.log(${JSON.stringify('app '.repeat(800))});`;
const STYLE = `.a{color:red}`.repeat(200);
// Two kilobytes, so on-the-fly compression applies to it once the config is added.
const INDEX = `<!doctype html><html><head><!--vandrel-config--></head><body>${'<p>x</p>'.repeat(250)}</body></html>`;
/**
 * Well over the 1,024-byte threshold and easy to shrink, being one repeated byte, so it is the
 * content type and not the size that keeps it from being compressed.
 */
const PICTURE = Buffer.alloc(4096, 7);

/**
 * Works from `rawPayload`, since `body` is the payload read as text, which would spoil compressed
 * bytes. With no encoding, or one not known here, the body comes back as it is.
 */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.body;
}

function varies(res: LightMyRequestResponse): boolean {
  // Matches a whole entry of the comma-separated list, so `Origin, Accept-Encoding` passes and a
  // longer name that merely contains it does not; an absent header counts as no.
  return /(^|,\s*)accept-encoding(\s*,|$)/i.test(String(res.headers.vary ?? ''));
}

describe('compression and caching of what the server sends', () => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    const dist = path.join(database.dataDir, 'dist');
    for (const dir of ['assets', 'images', 'static/img'])
      mkdirSync(path.join(dist, dir), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), INDEX);
    // What the build writes: each text file with its two compressed copies beside it.
    for (const [file, text] of [
      ['assets/index-3f9a1c.js', SCRIPT],
      ['assets/index-77aa01.css', STYLE],
    ] as const) {
      writeFileSync(path.join(dist, file), text);
      writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(text));
      writeFileSync(path.join(dist, `${file}.gz`), gzipSync(text));
    }
    writeFileSync(path.join(dist, 'images', 'banner.png'), PICTURE);
    writeFileSync(path.join(dist, 'static', 'img', 'home.png'), PICTURE);
    writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *');
    app = await testApp(database, { appDist: dist });
    // Nothing above creates `uploads` directly, and writeFileSync does not make parent folders, so
    // this line needs the folder to exist once the database and app are set up.
    writeFileSync(path.join(database.dataDir, 'uploads', 'c0ffee.jpg'), PICTURE);
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  describe('build files, from their compressed copies', () => {
    // Copies exist for br and gzip, so a client that takes just deflate gets the plain file.
    // `undefined` in the first column sends no header; in the second it means no Content-Encoding.
    it.each([
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=1, gzip;q=0.5', 'br'],
      ['deflate', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
      const res = await get(
        '/assets/index-3f9a1c.js',
        accept === undefined ? {} : { 'accept-encoding': accept },
      );
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Expected on the plain replies as well: without it a shared cache could give one client's
      // encoding to another that cannot read it.
      expect(varies(res)).toBe(true);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decoded(res)).toBe(SCRIPT);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
    });

    it('gives each encoding its own ETag, and answers a repeat with 304', async () => {
      const tags = new Set<string>();
      for (const accept of ['br', 'gzip', 'identity']) {
        const first = await get('/assets/index-77aa01.css', { 'accept-encoding': accept });
        const etag = String(first.headers.etag);
        tags.add(etag);
        const again = await get('/assets/index-77aa01.css', {
          'accept-encoding': accept,
          'if-none-match': etag,
        });
        expect(again.statusCode).toBe(304);
        expect(again.body).toBe('');
      }
      // The three forms differ in bytes, so a shared tag would let a cache confirm the wrong one.
      expect(tags.size).toBe(3);
    });

    it('answers HEAD with the headers of GET and no body', async () => {
      const head = await app.inject({
        method: 'HEAD',
        url: '/assets/index-3f9a1c.js',
        headers: { 'accept-encoding': 'br' },
      });
      const got = await get('/assets/index-3f9a1c.js', { 'accept-encoding': 'br' });
      expect(head.statusCode).toBe(200);
      expect(head.body).toBe('');
      for (const name of ['content-encoding', 'content-length', 'etag', 'vary', 'cache-control']) {
        expect(head.headers[name]).toEqual(got.headers[name]);
      }
    });

    it('serves a range of the file as it is stored, never compressed', async () => {
      // Both ends of a byte range are included, so 0-9 is ten bytes, the same as `slice(0, 10)`.
      const res = await get('/assets/index-3f9a1c.js', { range: 'bytes=0-9' });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body).toBe(SCRIPT.slice(0, 10));
    });
  });

  describe('replies compressed on the fly', () => {
    it('compresses index.html with its config, and keeps it uncached', async () => {
      for (const encoding of ['br', 'gzip']) {
        // No file in `dist` has this path, so the reply is index.html. INDEX holds just a
        // placeholder comment, so finding the config text after decoding shows it was put in
        // before compression.
        const res = await get('/pages/mokuai/login/zhuce', {
          accept: 'text/html',
          'accept-encoding': encoding,
        });
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(varies(res)).toBe(true);
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(decoded(res)).toContain('window.__VANDREL_CONFIG__=');
      }
      const plain = await get('/', { accept: 'text/html' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toContain('window.__VANDREL_CONFIG__=');
    });

    it('compresses a hosted page and keeps its security policy and its ETag revalidation', async () => {
      const plain = await get(endpoints.pagePrivacy.path);
      // Neither encoding has a weight, so gzip coming first does not count and the server's
      // preference for br decides.
      const res = await get(endpoints.pagePrivacy.path, { 'accept-encoding': 'gzip, br' });
      expect(res.headers['content-encoding']).toBe('br');
      expect(decoded(res)).toBe(plain.body);
      expect(res.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      const again = await get(endpoints.pagePrivacy.path, {
        'accept-encoding': 'br',
        'if-none-match': String(res.headers.etag),
      });
      expect(again.statusCode).toBe(304);
    });

    it.each(['br', 'gzip'])('compresses a JSON reply over a kilobyte with %s', async (encoding) => {
      const plain = await get(endpoints.quotes.path);
      // Guards the case itself: were the list to shrink below the threshold, the compression
      // checks would fail for that reason alone, and this line says so first.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const res = await get(endpoints.quotes.path, { 'accept-encoding': encoding });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(varies(res)).toBe(true);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(JSON.parse(decoded(res))).toEqual(plain.json());
    });

    it('sends a small JSON reply as it is, even when compression is accepted', async () => {
      const res = await get(`${endpoints.answerBook.path}?id=3`, { 'accept-encoding': 'br, gzip' });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.length).toBeLessThan(1024);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.json()).toEqual({ content: expect.any(String) });
    });
  });

  describe('pictures', () => {
    // 31536000 seconds is 365 days, for a name whose content is not expected to change; 86400 is
    // one day, followed by 604800, seven days, in which an old copy may be shown while a new one
    // is fetched.
    it.each([
      ['/uploads/c0ffee.jpg', 'public, max-age=31536000, immutable'],
      ['/images/banner.png', 'public, max-age=86400, stale-while-revalidate=604800'],
      ['/static/img/home.png', 'public, max-age=86400, stale-while-revalidate=604800'],
    ])('%s is sent uncompressed, cached as %s', async (url, cacheControl) => {
      const res = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['cache-control']).toBe(cacheControl);
      expect(res.rawPayload.equals(PICTURE)).toBe(true);
    });
  });

  it('keeps other build files for revalidation', async () => {
    const res = await get('/robots.txt');
    // `no-cache` still allows storing a copy, but it has to be checked with the server before use.
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
