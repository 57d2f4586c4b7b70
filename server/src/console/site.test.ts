/*
 * Checks how the console page is served, through injected requests that open no port. The first
 * group mounts consoleSite alone over a throwaway build folder and pins its headers, redirect and
 * cached files. The second starts the whole app with a page of its own, to show that unknown
 * console paths do not fall through to it. Each group shares one server, built in beforeAll and
 * closed in afterAll.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testApp, type TestDatabase } from '../../test/setup.ts';
import { CONSOLE_NOT_BUILT_TEXT, CONSOLE_PAGE_POLICY, consoleSite } from './site.ts';

/**
 * What a browser sends when opening a page. The 404 cases send it too, since a request for HTML is
 * the kind an app's fallback page would answer.
 */
const HTML = { accept: 'text/html' };

describe('serving the console page', () => {
  let dist: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'vandrel-console-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><script type="module" src="x.js"></script>');
    // The body is read back below to prove that this very file was served.
    writeFileSync(path.join(dist, 'assets', 'index-1a2b.js'), 'console.log(1)');
    app = Fastify({ logger: false });
    await consoleSite(app, { consoleDist: dist });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('answers /operator/ with the page under a policy that allows no inline script and no framing', async () => {
    const res = await app.inject({ url: '/operator/', headers: HTML });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toBe(CONSOLE_PAGE_POLICY);
    // The semicolon is part of the check: any further source after 'self' would break the match.
    expect(CONSOLE_PAGE_POLICY).toMatch(/script-src 'self';/);
    expect(CONSOLE_PAGE_POLICY).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(CONSOLE_PAGE_POLICY).toMatch(/frame-ancestors 'none'/);
  });

  it('sends /operator to /operator/ and serves the hashed files for good', async () => {
    const bare = await app.inject({ url: '/operator', headers: HTML });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/operator/');
    const asset = await app.inject({ url: '/operator/assets/index-1a2b.js' });
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('says so when the console is not built', async () => {
    const bare = Fastify({ logger: false });
    // This folder is never created. Registration must still succeed, and the missing page shows
    // only in the answer to a request.
    await consoleSite(bare, { consoleDist: path.join(dist, 'missing') });
    const res = await bare.inject({ url: '/operator/', headers: HTML });
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe(CONSOLE_NOT_BUILT_TEXT);
    await bare.close();
  });
});

describe('the console beside the app', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    const appDist = path.join(database.dataDir, 'dist');
    mkdirSync(appDist);
    // The app needs a real page here; without one, a 404 would not prove that the console paths
    // are kept apart from it.
    writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>app</title><!--vandrel-config-->');
    app = await testApp(database, { appDist });
  });
  afterAll(async () => {
    await app.close();
    await database.close();
  });

  it.each(['/operator/nothing', '/operator/api/nothing', '/operator/assets/missing.js'])(
    'answers %s with a 404 reply, never the app',
    async (url) => {
      const res = await app.inject({ url, headers: HTML });
      expect(res.statusCode).toBe(404);
      // toEqual allows no further keys, so the reply must be exactly a code and some text.
      expect(res.json()).toEqual({ code: 404, msg: expect.any(String) });
    },
  );
});
