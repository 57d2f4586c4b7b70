// Lighthouse (mobile defaults) over the main pages of the built app, served by the real server
// with the demo content, in the machine's Chromium; the median of several runs. Performance by
// default; `--category accessibility` (or `performance,accessibility`) scores accessibility too,
// over more pages (tabs, publish forms, social lists), with the failing audits named and a second
// score that counts the README's known colour exceptions (`CONTRAST_EXCEPTIONS`) as passing.
//
//   npm run build && npx tsx scripts/bench-lighthouse.mjs [--dist app/dist] [--runs 3] [--only market,signin]
//       [--category performance,accessibility] [--reports DIR]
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
import { CONTRAST_EXCEPTIONS } from '../e2e/pages.ts';

const root = new URL('..', import.meta.url).pathname;
const { values: args } = parseArgs({
  options: {
    dist: { type: 'string', default: path.join(root, 'app/dist') },
    runs: { type: 'string', default: '3' },
    only: { type: 'string' },
    category: { type: 'string', default: 'performance' },
    // Writes each page's last report (JSON) there, for the diagnostics behind a figure.
    reports: { type: 'string' },
  },
});
const categories = args.category.split(',').map((c) => c.trim());
for (const c of categories) {
  if (c !== 'performance' && c !== 'accessibility')
    throw new Error(`--category: ${c}? performance, accessibility`);
}
const PERF = categories.includes('performance');
const A11Y = categories.includes('accessibility');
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
/** Pages scored for accessibility only: the other tabs, publish forms, a report form, the social lists. */
const A11Y_PAGES = [
  ['discover', '/pages/tabbar/tabbar-2/tabbar-2'],
  ['me', '/pages/tabbar/tabbar-5/tabbar-5'],
  ['market-publish', '/pages/mokuai/shichang/fbshangpin'],
  ['errands-publish', '/pages/mokuai/daiban/fbdaiban'],
  ['post-publish', '/pages/mokuai/qbdongtai/fbdt'],
  ['market-report', '/pages/mokuai/shichang/jbshangpin?targetId=1&type=dongtai'],
  ['posts', '/pages/mokuai/qbdongtai/index'],
  ['wall', '/pages/mokuai/biaobai/index'],
  ['digest', '/pages/mokuai/qingnianwz/index'],
  ['services', '/pages/mokuai/jiaxiao/index'],
];
/** List pages of cards whose detail is scored too (accessibility). */
const A11Y_DETAILS = [
  ['posts-detail', '/pages/mokuai/qbdongtai/index'],
  ['wall-detail', '/pages/mokuai/biaobai/index'],
  ['digest-detail', '/pages/mokuai/qingnianwz/index'],
  ['services-detail', '/pages/mokuai/jiaxiao/index'],
];

const fmt = (n) => (Number.isNaN(n) ? '—' : n.toFixed(0));

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The address of a board's first record, as the app opens it from the list (the record rides in the query). */
async function detailUrl(page, base, listRoute, card = 'article .tap') {
  await page.goto(base + listRoute, { waitUntil: 'networkidle0' });
  card = await page.waitForSelector(`${VISIBLE} ${card}`, { timeout: 15_000 });
  await Promise.all([page.waitForFunction((r) => location.pathname !== r, {}, listRoute), card.click()]);
  return page.url().slice(base.length);
}

/** The weighted mean Lighthouse takes, over the audits that apply, with `passing` counted as passed. */
function categoryScore(lhr, id, passing = new Set()) {
  let sum = 0;
  let weights = 0;
  for (const ref of lhr.categories[id].auditRefs) {
    const audit = lhr.audits[ref.id];
    if (!ref.weight || audit.score === null || !['binary', 'numeric'].includes(audit.scoreDisplayMode))
      continue;
    sum += ref.weight * (passing.has(ref.id) ? 1 : audit.score);
    weights += ref.weight;
  }
  return weights ? (sum / weights) * 100 : NaN;
}

/** True when every element the contrast audit failed is one of the listed exceptions, colours included. */
async function onlyExceptedContrast(page, lhr) {
  const audit = lhr.audits['color-contrast'];
  if (!audit || audit.score !== 0) return false;
  const items = (audit.details?.items ?? []).map((item) => {
    const colours = /foreground color: (#\w+), background color: (#\w+)/.exec(item.node?.explanation ?? '');
    return { selector: item.node?.selector ?? '', fg: colours?.[1], bg: colours?.[2] };
  });
  return page.evaluate(
    (found, exceptions) =>
      found.every((f) => {
        const el = f.selector && document.querySelector(f.selector);
        return !!el && exceptions.some((x) => el.matches(x.selector) && f.fg === x.fg && f.bg === x.bg);
      }),
    items,
    CONTRAST_EXCEPTIONS,
  );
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
            onlyCategories: categories,
            disableStorageReset: true,
          },
          undefined,
          page,
        );
        const lhr = result.lhr;
        last = lhr;
        if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.message}`);
        const sample = { warnings: lhr.runWarnings };
        if (PERF) {
          const perf = lhr.categories.performance.score;
          Object.assign(sample, {
            score: perf === null ? NaN : perf * 100,
            lcp: lhr.audits['largest-contentful-paint'].numericValue,
            cls: lhr.audits['cumulative-layout-shift'].numericValue,
            tbt: lhr.audits['total-blocking-time'].numericValue,
            fcp: lhr.audits['first-contentful-paint'].numericValue,
          });
        }
        if (A11Y) {
          const excepted = (await onlyExceptedContrast(page, lhr)) ? new Set(['color-contrast']) : new Set();
          sample.a11y = categoryScore(lhr, 'accessibility');
          sample.a11yExcepted = categoryScore(lhr, 'accessibility', excepted);
          sample.failing = lhr.categories.accessibility.auditRefs
            .filter((r) => r.weight && lhr.audits[r.id].score === 0)
            .map((r) => r.id + (excepted.has(r.id) ? '*' : ''));
        }
        samples.push(sample);
      }
      if (args.reports) {
        mkdirSync(args.reports, { recursive: true });
        const file = `${name.replace(/[^a-z0-9]+/gi, '-').replace(/-+$/, '')}.json`;
        writeFileSync(path.join(args.reports, file), JSON.stringify(last));
      }
      const pick = (key) => median(samples.map((s) => s[key]));
      const row = { name };
      if (PERF)
        Object.assign(row, {
          score: pick('score'),
          fcp: pick('fcp'),
          lcp: pick('lcp'),
          cls: pick('cls'),
          tbt: pick('tbt'),
        });
      if (A11Y) {
        Object.assign(row, { a11y: pick('a11y'), a11yExcepted: pick('a11yExcepted') });
        row.failing = [...new Set(samples.flatMap((s) => s.failing))].join(' ');
      }
      const warnings = [...new Set(samples.flatMap((s) => s.warnings))];
      const shown = [
        PERF && `perf ${fmt(row.score)}`,
        A11Y && `a11y ${fmt(row.a11y)} (${fmt(row.a11yExcepted)})`,
      ];
      console.log(
        `  ${name}: ${shown.filter(Boolean).join(', ')}${warnings.length ? ` (${warnings.join('; ')})` : ''}`,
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
    if (A11Y) {
      for (const [name, url] of A11Y_PAGES) if (wanted(name)) rows.push(await measure(name, url));
      for (const [name, listRoute] of A11Y_DETAILS) {
        if (wanted(name))
          rows.push(await measure(name, await detailUrl(page, base, listRoute, '[role="link"]')));
      }
    }
    await browser.disconnect();

    const head = ['page'];
    if (PERF) head.push('perf', 'FCP ms', 'LCP ms', 'CLS', 'TBT ms');
    // a11y*: with the listed colour exceptions counted as passing; failing audits, * = only exceptions.
    if (A11Y) head.push('a11y', 'a11y*', 'failing audits');
    const cells = rows.map((r) => [
      r.name,
      ...(PERF ? [fmt(r.score), r.fcp.toFixed(0), r.lcp.toFixed(0), r.cls.toFixed(3), r.tbt.toFixed(0)] : []),
      ...(A11Y ? [fmt(r.a11y), fmt(r.a11yExcepted), r.failing || '—'] : []),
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
