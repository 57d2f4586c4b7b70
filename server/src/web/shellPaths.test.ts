/*
 * Asks a listening server for its app page, console page and hosted page under many spellings of
 * their paths, and checks that a reply is either a 404 or a page under a policy that fits it.
 * Setup writes both builds, with links to their pages, then starts the server and records the app
 * page's policy from a plain request for `/`, which the later checks compare against. Most paths
 * are sent both over a socket and through `inject`. Texts planted in the stored pages tell which
 * page came back and whether it was filled in.
 */
import { linkSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_PAGE_POLICY } from '../console/site.ts';
import { openTestDatabase, testApp, type TestDatabase } from '../../test/setup.ts';

// The app's shell is raw while its settings marker is in it; the console's page is its file as
// built, which must only ever leave with the console's policy.
const MARKER = '<!--vandrel-config-->';
/**
 * A reply that still contains the marker is the stored file sent without being filled in.
 */
const SHELL = `<!doctype html><html><head>${MARKER}</head><body></body></html>`;
/**
 * The text `console-shell` identifies this page in a reply, whatever path led to it.
 */
const CONSOLE_SHELL = '<!doctype html><html><body>console-shell</body></html>';
const HTML = 'text/html,application/xhtml+xml,*/*;q=0.8';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
}

/** Over a socket, the path sent byte for byte as written (no client tidies it up). */
function overSocket(port: number, rawPath: string, accept: string): Promise<Answer> {
  // The chunks are joined before decoding, because the 404 text is Chinese and a character split
  // between two chunks would otherwise be garbled. `agent: false` gives each request a connection
  // of its own. A missing status becomes 0, which the checks for 200 or 404 reject.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: rawPath, headers: { accept }, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// Every spelling that a static file server, a router or a file system might take for the page.
const APP_PAGE = [
  '/index.html',
  '/./index.html',
  '//index.html',
  '///index.html',
  '/assets/../index.html',
  '/assets//../index.html',
  '/%2e/index.html',
  '/%2E/index.html',
  '/assets/%2e%2e/index.html',
  '/assets/%2E%2E/index.html',
  '/assets/.%2e/index.html',
  '/assets/..%2findex.html',
  '/assets/..%2Findex.html',
  '/assets/..%5cindex.html',
  '/%2F/index.html',
  '/%2findex.html',
  '/.%2findex.html',
  '/index.html/',
  '/index.html/.',
  '/INDEX.HTML',
  '/Index.html',
  '/\\index.html',
  '/%5cindex.html',
  '/%5Cindex.html',
  '/%252e/index.html',
  '/%69ndex.html',
  '/index.%68tml',
  '/index.html.',
  '/index.html%20',
  '/index.html%00',
  '/index.html;x',
  '/index.html?x=1',
  '/index.html.br',
  '/index.html.gz',
  // Links to the shell inside the build: what the file server reads is the shell itself.
  '/assets/linked.html',
  '/hardlinked.html',
];
/**
 * Some of these spellings may resolve to the app's page instead of the console's, so the test goes
 * by the body it gets, not by the path.
 */
const CONSOLE_PAGE = [
  '/operator/index.html',
  '/operator/./index.html',
  '/operator//index.html',
  '/operator/assets/../index.html',
  '/operator/assets/%2e%2e/index.html',
  '/operator/assets/..%2findex.html',
  '/operator/%2e/index.html',
  '/operator/assets/linked.html',
];
const HOSTED_PAGE = endpoints.pageServiceAgreement.path;
/**
 * Each replacement relies on `/web/` being in the path, otherwise it would repeat the plain path:
 * `/mokuai/web/x.html` becomes `/mokuai/web/./x.html`. The last entry climbs out of the build
 * towards the stored hosted page.
 */
const HOSTED_PAGES = [
  HOSTED_PAGE,
  HOSTED_PAGE.replace('/web/', '/web/./'),
  HOSTED_PAGE.replace('/web/', '//web/'),
  HOSTED_PAGE.replace('/web/', '/web/../web/'),
  HOSTED_PAGE.replace('/web/', '/%2e/web/'),
  HOSTED_PAGE.toUpperCase(),
  '/assets/../../../server/assets/web/fuwuxieyi.html',
];

describe('every spelling of a page path', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let port: number;
  let appPolicy: string;

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    const dist = path.join(database.dataDir, 'dist');
    const consoleDist = path.join(database.dataDir, 'console-dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    mkdirSync(path.join(consoleDist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), SHELL);
    writeFileSync(path.join(dist, 'assets', 'a.js'), 'console.log(1)');
    // A symlink's target is read from the link's own directory, so `../index.html` in `assets`
    // leads to the page at the top of the build.
    symlinkSync('../index.html', path.join(dist, 'assets', 'linked.html'));
    // A hard link has the page's device and inode under another name, which is why `keepPageFile`
    // compares those. The page must be written first, as a link needs an existing file.
    linkSync(path.join(dist, 'index.html'), path.join(dist, 'hardlinked.html'));
    writeFileSync(path.join(consoleDist, 'index.html'), CONSOLE_SHELL);
    symlinkSync('../index.html', path.join(consoleDist, 'assets', 'linked.html'));
    app = await testApp(database, { appDist: dist, consoleDist });
    // Port 0 lets the system pick a free one, so the number can be read only after listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
    // Were the header missing, this would be the text `undefined`; the first test checks its
    // beginning so that the later comparisons mean something.
    appPolicy = String((await overSocket(port, '/', HTML)).headers['content-security-policy']);
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  /** The same request over a real socket and through inject (which may tidy the path first). */
  async function both(rawPath: string, accept: string): Promise<Answer[]> {
    // The socket's answer comes first in the result, and callers that destructure a single element
    // rely on that.
    const injected = await app.inject({ method: 'GET', url: rawPath, headers: { accept } });
    return [
      await overSocket(port, rawPath, accept),
      { status: injected.statusCode, headers: injected.headers, body: injected.body },
    ];
  }

  it('serves the filled page and the build files as before', async () => {
    const page = await overSocket(port, '/', HTML);
    expect(page.status).toBe(200);
    expect(page.body).toContain('window.__VANDREL_CONFIG__');
    expect(appPolicy).toMatch(/^default-src 'self'; script-src 'self' 'sha256-/);
    expect((await overSocket(port, '/assets/a.js', '*/*')).body).toBe('console.log(1)');
  });

  // Every spelling is tried with both Accept values. Either status passes, since what matters is
  // that a 200 is the filled page.
  it.each(APP_PAGE.flatMap((p) => [HTML, '*/*'].map((accept) => [p, accept] as const)))(
    'answers the app page %s (accept %s) filled in under its policy, or 404',
    async (rawPath, accept) => {
      for (const res of await both(rawPath, accept)) {
        // Checked before the status, so it holds for the 404 replies too.
        expect(res.body).not.toContain(MARKER);
        expect([200, 404]).toContain(res.status);
        if (res.status === 200) {
          expect(res.body).toContain('window.__VANDREL_CONFIG__');
          // The policy contains the inline script's hash, so equality also means the same script
          // was filled in as at `/`.
          expect(res.headers['content-security-policy']).toBe(appPolicy);
        } else {
          expect(JSON.parse(res.body)).toEqual({ code: 404, msg: '请求的地址不存在' });
        }
      }
    },
  );

  // Stricter than the table above: these four spellings must give 200 to a page request. Only the
  // socket's answer is looked at, since `inject` may have tidied the path.
  it('gives the app page only to a page request, and a 404 to a script or a fetch', async () => {
    for (const rawPath of ['/index.html', '//index.html', '/./index.html', '/assets/../index.html']) {
      const [socket] = await both(rawPath, '*/*');
      expect(socket!.status).toBe(404);
      const [page] = await both(rawPath, HTML);
      expect(page!.status).toBe(200);
    }
  });

  it.each(CONSOLE_PAGE)('answers the console page %s under its own policy, or 404', async (rawPath) => {
    for (const res of await both(rawPath, HTML)) {
      expect([200, 404]).toContain(res.status);
      // The console's text under any other policy fails. A 200 without that text has to be the
      // app's page under the app's policy.
      if (res.body.includes('console-shell')) {
        expect(res.headers['content-security-policy']).toBe(CONSOLE_PAGE_POLICY);
      } else if (res.status === 200) {
        expect(res.headers['content-security-policy']).toBe(appPolicy);
      }
    }
  });

  it.each(HOSTED_PAGES)('answers the hosted page %s as served, or 404', async (rawPath) => {
    for (const res of await both(rawPath, HTML)) {
      // The stored page has its stylesheet still to be written in.
      expect(res.body).not.toContain('<!--page-style-->');
      expect([200, 404]).toContain(res.status);
      if (res.status === 200) {
        // The hosted page itself, or (for a path that is not the backend's) the app's filled page.
        const policy = String(res.headers['content-security-policy']);
        // Both outcomes are allowed, because a path outside the backend's may fall to the app's
        // page; a 200 with no policy or a third one fails.
        expect(policy === appPolicy || policy.startsWith("default-src 'none'")).toBe(true);
      }
    }
  });
});
