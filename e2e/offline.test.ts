/*
 * Checks the app as an installed web app: its manifest and icons, its use without a network, and
 * the move to a new build. The first two tests share one signed-in page and depend on their order,
 * since the first waits until a service worker controls the page and the second goes offline and
 * lives on what that worker kept. The third runs its own server on a copy of the build, with its
 * own context, so changing the worker script there does not touch the files the shared server
 * uses.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp, DEFAULT_APP_DIST } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { launchBrowser, newPhone } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { settled, topPage } from './pages.ts';
import { signedInPhone } from './session.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
const MARKET = 'pages/mokuai/shichang/index';
/** The backend's paths: nothing under them may be kept by the service worker. */
const BACKEND = /\/(?:mokuai|mokuai_changshi|config|uploads)\//;

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ demo: true }), launchBrowser()]);
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the existing variables.
  ({ context, page } = await signedInPhone(browser, server.url, CAMPUS));
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Everything is optional because the manifest is parsed JSON and the cast checks nothing; the
 * assertions do that.
 */
interface WebManifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Every address the page's caches hold. */
const cachedUrls = (p: Page) =>
  p.evaluate(async () => {
    // Cache storage belongs to the origin, so the page can list what the worker stored. Only
    // serialisable values can be handed back from the browser, hence address strings and not
    // requests.
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

describe('installable web app', () => {
  it('has a manifest with the name, colours and reachable 192/512 and maskable icons, and a worker in control', async () => {
    await page.goto(`/${MARKET}`);
    await settled(page);
    // On a first visit the page loads before the worker is installed, so control comes some time
    // later. The offline test relies on it too.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = (await (await context.request.get(href!)).json()) as WebManifest;
    // Compares just these fields; others in the manifest are ignored.
    expect(manifest).toMatchObject({
      name: 'Vandrel',
      short_name: 'Vandrel',
      start_url: '/',
      display: 'standalone',
      theme_color: '#20B2AA',
      background_color: '#20B2AA',
    });
    const icons = manifest.icons ?? [];
    for (const [size, purpose] of [
      [192, 'any'],
      [512, 'any'],
      [512, 'maskable'],
    ] as const) {
      // An icon that states no purpose counts as "any", as the manifest standard has it. One that
      // lists both purposes would satisfy both 512 rows.
      const icon = icons.find((i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').includes(purpose));
      expect(icon, `${size} px ${purpose} icon`).toBeDefined();
      const res = await context.request.get(icon!.src);
      expect(res.headers()['content-type']).toBe('image/png');
      // Decodes the picture itself, so an icon declared as 192x192 must really be 192 pixels wide
      // and high.
      const meta = await sharp(await res.body()).metadata();
      expect([meta.width, meta.height]).toEqual([size, size]);
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await context.request.get(touchIcon!)).ok()).toBe(true);

    // A scope that ends at the root slash puts all paths of this origin under the worker.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${server.url}/`);
  });

  it('opens offline after one visit: the shell and the list page draw, saying the list could not be loaded', async () => {
    // The lists this student saw came from the backend; none of it was kept.
    expect((await cachedUrls(page)).filter((url) => BACKEND.test(new URL(url).pathname))).toEqual([]);

    await context.setOffline(true);
    try {
      // With the network off, even the document has to come from the worker.
      await page.reload();
      await settled(page);
      const top = topPage(page);
      await expect.poll(() => top.locator('header.title-bar').innerText()).toBe('校园市场');
      // The nearby request fails: the list says so rather than calling the board empty.
      await top.getByText('网络错误', { exact: true }).waitFor({ timeout: 15_000 });
      // Checked only after the error text is up, because count() does not wait for the list to
      // finish.
      expect(await top.getByText('空空如也~').count()).toBe(0);
      expect(await top.locator('.page-load-failed').count()).toBe(0);
      // The kept shell is the one the server sent, with its settings written in.
      expect(
        await page.evaluate(() => typeof (window as { __VANDREL_CONFIG__?: object }).__VANDREL_CONFIG__),
      ).toBe('object');

      // A page not opened before comes from the kept build too.
      await page.goto('/pages/mokuai/jianzhi/index');
      await settled(page);
      expect(await topPage(page).locator('.page-load-failed').count()).toBe(0);
      expect(await topPage(page).locator('header.title-bar').innerText()).not.toBe('');
    } finally {
      // The context is shared, so the network comes back even when an assertion above fails.
      await context.setOffline(false);
    }
    expect((await cachedUrls(page)).filter((url) => BACKEND.test(new URL(url).pathname))).toEqual([]);
  });

  it('asks before switching to a new deployment, and switches on "刷新"', async () => {
    // A copy of the build, served by a server of its own, so it can be "deployed" again.
    const scratch = mkdtempSync(path.join(tmpdir(), 'vandrel-update-'));
    const dist = path.join(scratch, 'dist');
    // The test edits the worker script below, so it works on a copy. The database lives in the
    // same scratch folder, and one removal takes both away.
    cpSync(DEFAULT_APP_DIST, dist, { recursive: true });
    const db = openDatabase({ dialect: 'sqlite', file: path.join(scratch, 'vandrel.sqlite') });
    const app = await buildApp({
      config: loadConfig({ DATA_DIR: scratch }),
      db,
      logger: false,
      appDist: dist,
    });
    try {
      // Port 0 lets the system pick a free port, which is then read back from the listening
      // server.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const phone = await newPhone(browser, url);
      const tab = await phone.newPage();
      await tab.goto('/pages/mokuai/login/denglu/denglu');
      // The first worker must be in control before the build changes; otherwise the changed script
      // would be a first install, with nothing to update.
      await tab.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });

      // A new build: another worker (its compressed copies would still be the old one).
      appendFileSync(path.join(dist, 'sw.js'), '\n// the next version\n');
      for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(path.join(dist, copy), { force: true });
      // Loading the page again makes the browser look for a changed worker script.
      await tab.reload();
      await tab.getByText('发现新版本，是否刷新？').waitFor({ timeout: 20_000 });
      // The loose comparison treats both no registration (undefined) and no waiting worker (null)
      // as false.
      const waiting = () =>
        tab.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
      // The new worker is installed but held back: nothing switches until the user agrees.
      expect(await waiting()).toBe(true);

      // The wait for the load starts before the click, since the reload could otherwise be over
      // before anyone listens.
      await Promise.all([
        tab.waitForEvent('load', { timeout: 20_000 }),
        tab.getByRole('button', { name: '刷新' }).click(),
      ]);
      await expect.poll(waiting).toBe(false);
      await phone.close();
    } finally {
      // Closing begins first so that no new connections are accepted, then open ones are cut, as a
      // kept-alive connection could hold up the close. The database goes after the server that
      // uses it, and the folder holding its file goes last.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await db.destroy();
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
