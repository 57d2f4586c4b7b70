// Lighthouse (mobile defaults, performance only) over the main pages of the built app, served by
// the real server with the demo content, in the machine's Chromium; the median of several runs.
//
//   npm run build && npx tsx scripts/bench-lighthouse.mjs [--dist app/dist] [--runs 3] [--only market,signin]
//       [--reports DIR]
//
// The entry and sign-in pages are measured signed out; the others signed in as a demo user, the
// way the app keeps its session (signed in through the sign-in page, storage kept between runs),
// with the position at the demo campus.
import { mkdirSync, mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from './chromium.mjs';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { seedOnStart } from '../server/src/seed/run.ts';
import { DEMO_CAMPUS, SEED_USERS } from '../server/src/seed/data.ts';

const root = new URL('..', import.meta.url).pathname;
const { values: args } = parseArgs({
  options: {
    dist: { type: 'string', default: path.join(root, 'app/dist') },
    runs: { type: 'string', default: '3' },
    only: { type: 'string' },
    // Writes each page's last report (JSON) there, for the diagnostics behind a figure.
    reports: { type: 'string' },
  },
});
const runs = Number(args.runs);
if (!Number.isSafeInteger(runs) || runs < 1) throw new Error('--runs: a whole number');
const dist = path.resolve(args.dist);
if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist}: no build here; run npm run build`);
const chromePath = findChromium();
if (!chromePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');

const DEMO_PASSWORD = 'bench-demo-2026';
const SIGN_IN = '/pages/mokuai/login/denglu/denglu';
const HOME = '/pages/tabbar/tabbar-1/tabbar-1';
/** The listing boards: list route, detail route. */
const BOARDS = [
  ['market', '/pages/mokuai/shichang/index'],
  ['partTime', '/pages/mokuai/jianzhi/index'],
  ['errands', '/pages/mokuai/daiban/index'],
  ['rental', '/pages/mokuai/zulin/index'],
  ['lostFound', '/pages/mokuai/shiwuzhaoling/index'],
];
const VISIBLE = 'main.stack > section:not([aria-hidden="true"])';

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The address of a board's first record, as the app opens it from the list (the record rides in the query). */
async function detailUrl(page, base, listRoute) {
  await page.goto(base + listRoute, { waitUntil: 'networkidle0' });
  const card = await page.waitForSelector(`${VISIBLE} article .tap`, { timeout: 15_000 });
  await Promise.all([page.waitForFunction((r) => location.pathname !== r, {}, listRoute), card.click()]);
  return page.url().slice(base.length);
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vandrel-bench-lh-'));
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' });
  const db = openDatabase({ dialect: 'sqlite', file: path.join(dataDir, 'vandrel.sqlite') });
  const app = await buildApp({ config, db, logger: false, appDist: dist });
  await seedOnStart(db, config, () => {}, { DEMO_PASSWORD });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${app.server.address().port}`;

  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--lang=zh-CN'],
  });
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    await browser.defaultBrowserContext().overridePermissions(base, ['geolocation']);
    const page = await browser.newPage();
    await page.setGeolocation({ latitude: DEMO_CAMPUS.latitude, longitude: DEMO_CAMPUS.longitude });

    const measure = async (name, url) => {
      const samples = [];
      let last;
      for (let i = 0; i < runs; i++) {
        const result = await lighthouse(
          base + url,
          {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            disableStorageReset: true,
          },
          undefined,
          page,
        );
        const lhr = result.lhr;
        last = lhr;
        if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.message}`);
        samples.push({
          score: lhr.categories.performance.score === null ? NaN : lhr.categories.performance.score * 100,
          lcp: lhr.audits['largest-contentful-paint'].numericValue,
          cls: lhr.audits['cumulative-layout-shift'].numericValue,
          tbt: lhr.audits['total-blocking-time'].numericValue,
          fcp: lhr.audits['first-contentful-paint'].numericValue,
          warnings: lhr.runWarnings,
        });
      }
      if (args.reports) {
        mkdirSync(args.reports, { recursive: true });
        const file = `${name.replace(/[^a-z0-9]+/gi, '-').replace(/-+$/, '')}.json`;
        writeFileSync(path.join(args.reports, file), JSON.stringify(last));
      }
      const pick = (key) => median(samples.map((s) => s[key]));
      const row = {
        name,
        score: pick('score'),
        fcp: pick('fcp'),
        lcp: pick('lcp'),
        cls: pick('cls'),
        tbt: pick('tbt'),
      };
      const warnings = [...new Set(samples.flatMap((s) => s.warnings))];
      console.log(
        `  ${name}: ${Number.isNaN(row.score) ? 'no score' : row.score.toFixed(0)}${warnings.length ? ` (${warnings.join('; ')})` : ''}`,
      );
      return row;
    };
    const wanted = (name) => !args.only || args.only.split(',').includes(name);

    const rows = [];
    console.log(
      `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, ${runs} runs per page, ${base}`,
    );
    if (wanted('entry')) rows.push(await measure('entry (signed out)', '/'));
    if (wanted('signin')) rows.push(await measure('sign-in', SIGN_IN));

    // Sign in through the page, as a user does: the app stores its session itself.
    await page.goto(base + SIGN_IN, { waitUntil: 'networkidle0' });
    await page.type(`${VISIBLE} input[placeholder="请输入手机号"]`, SEED_USERS[0].phone);
    await page.type(`${VISIBLE} input[placeholder="请输入密码"]`, DEMO_PASSWORD);
    const [button] = await page.$$(
      `xpath/.//main/section[not(@aria-hidden="true")]//button[normalize-space()="登录"]`,
    );
    if (!button) throw new Error('the sign-in button is missing');
    await Promise.all([
      page.waitForFunction((r) => location.pathname === r, { timeout: 20_000 }, HOME),
      button.click(),
    ]);

    if (wanted('home')) rows.push(await measure('home tab', HOME));
    for (const [board, listRoute] of BOARDS) {
      if (wanted(board)) {
        rows.push(await measure(`${board} list`, listRoute));
        // A list measured without its records (no position, say) would flatter the figures.
        const cards = await page.$$eval(`${VISIBLE} article`, (found) => found.length);
        rows.at(-1).name += ` (${cards} cards)`;
      }
      if (wanted(board) || wanted(`${board}-detail`)) {
        rows.push(await measure(`${board} detail`, await detailUrl(page, base, listRoute)));
      }
    }
    await browser.disconnect();

    const head = ['page', 'perf', 'FCP ms', 'LCP ms', 'CLS', 'TBT ms'];
    const cells = rows.map((r) => [
      r.name,
      Number.isNaN(r.score) ? '—' : r.score.toFixed(0),
      r.fcp.toFixed(0),
      r.lcp.toFixed(0),
      r.cls.toFixed(3),
      r.tbt.toFixed(0),
    ]);
    const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
    const line = (c) => c.map((v, i) => (i ? v.padStart(widths[i]) : v.padEnd(widths[i]))).join(' | ');
    console.log(`\nmedian of ${runs} (mobile, simulated throttling)\n${line(head)}`);
    console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
    for (const c of cells) console.log(line(c));
  } finally {
    chrome.kill();
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
