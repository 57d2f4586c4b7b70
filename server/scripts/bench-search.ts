// What a one-board search costs as the board grows, beside the same board's nearby list.
//
//   npx tsx server/scripts/bench-search.ts [--dialect sqlite,postgres] [--sizes 10000,1000000]
//       [--query "自行车 九成新"] [--runs 200] [--explain] [--url postgres://...]
//
// One scratch database per dialect (a temporary SQLite file, or a scratch schema of the PostgreSQL
// database at --url / BENCH_DATABASE_URL / TEST_DATABASE_URL, dropped at the end) grows to each
// size in turn: market listings over a 30 km disc around the campus, a minute apart, with titles
// and texts as students write them (server/test/marketText.ts), indexed as they are written. At
// each size, through the app (inject), one request at a time from the same positions:
//   nearby    the market's nearby page (NEARBY_LIMIT records within NEARBY_RADIUS_M)
//   search    a search of the market for --query, newest first, first page, no position
//   near      the same search from the position, within the boards' nearby radius
// Goals, printed met or missed: (a) search ≤ 3 × nearby at the largest size; (b) search at the
// largest size ÷ at the smallest ≤ 2. --explain prints the database's plan of both searches at the
// largest size (EXPLAIN QUERY PLAN on SQLite, EXPLAIN ANALYZE on PostgreSQL).
import { tmpdir } from 'node:os';
import { parseArgs } from 'node:util';
import { boards, endpoints, queryTerms, SEARCH_PAGE_SIZE } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { loadConfig } from '../src/config.ts';
import type { Database, Dialect } from '../src/db/database.ts';
import { BUILTIN_PLACES } from '../src/geo/places.ts';
import { destination, type Position } from '../src/geo/position.ts';
import { insertRecords, type NewRecord } from '../src/records/records.ts';
import { search } from '../src/search/search.ts';
import { marketText, seeded } from '../test/marketText.ts';
import { cleanUp, dialectArgs, fail, list, runBench, scratchApp, type Cleanups } from './benchSupport.ts';
import { printTable } from './table.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
const BOARD = 'ershoushichang';
const FILL_BATCH = 20_000;
const WARM_UP = 30;
/** Within the first size's span, so even the smallest board fills a page for the query. */
const ASK_RADIUS_M = 25_000;

const { values: args } = parseArgs({
  options: {
    dialect: { type: 'string', default: 'sqlite,postgres' },
    sizes: { type: 'string', default: '10000,1000000' },
    query: { type: 'string', default: '自行车 九成新' },
    runs: { type: 'string', default: '200' },
    explain: { type: 'boolean', default: false },
    url: { type: 'string' },
  },
});

const { dialects, pgUrl } = dialectArgs(args.dialect, args.url);
const sizes = list(args.sizes).map(Number);
if (sizes.length === 0 || sizes.some((n) => !Number.isSafeInteger(n) || n < 1000 || n > 20_000_000))
  fail('--sizes: whole numbers from 1000 to 20000000, e.g. 10000,1000000');
sizes.sort((a, b) => a - b);
const runs = Number(args.runs);
if (!Number.isSafeInteger(runs) || runs < 1 || runs > 100_000) fail('--runs: 1 to 100000');
const query = args.query.trim();
if (query === '' || query.length > 64) fail('--query: 1 to 64 characters, not blank');

const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** One request's time and how many records it answered; anything but a full answer stops the run. */
async function timed(app: FastifyInstance, url: string, fields: Record<string, string>) {
  const start = performance.now();
  const res = await app.inject({ method: 'GET', url, query: fields });
  const ms = performance.now() - start;
  if (res.statusCode !== 200) throw new Error(`${url}: HTTP ${res.statusCode} ${res.body}`);
  const body = res.json<unknown[] | { code: number; msg: string; data: unknown[] }>();
  if (Array.isArray(body)) return { ms, count: body.length };
  if (body.code !== 0) throw new Error(`${url}: ${res.body}`);
  return { ms, count: body.data.length };
}

interface Row {
  size: number;
  nearby: number;
  nearbyCount: number;
  search: number;
  searchCount: number;
  near: number;
  nearCount: number;
}

/**
 * The plans of what a search for `query` (from `position` when given) runs, in turn: each
 * statement, with the subqueries it holds listed, and explained, before it.
 */
async function explain(db: Kysely<Database>, dialect: Dialect, radiusM: number, position?: Position) {
  const captured: CompiledQuery[] = [];
  const probe = db.withPlugin({
    transformQuery: (args) => {
      captured.push(db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: (args) => Promise.resolve(args.result),
  });
  await search(probe, {
    boards: [BOARD],
    terms: queryTerms(query),
    ...(position ? { position: { ...position, radiusM } } : {}),
    order: 'new',
    limit: SEARCH_PAGE_SIZE,
  });
  const prefix = dialect === 'sqlite' ? 'explain query plan ' : 'explain (analyze, buffers) ';
  const plans: string[] = [];
  for (const [i, statement] of captured.entries()) {
    const plan = await db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(prefix + statement.sql, [...statement.parameters]),
    );
    const lines = plan.rows.map((r) =>
      dialect === 'sqlite'
        ? `${String(r.id)}<-${String(r.parent)} ${String(r.detail)}`
        : String(r['QUERY PLAN']),
    );
    plans.push(`query ${i + 1} of ${captured.length}:`, ...lines, '');
  }
  return plans.join('\n');
}

async function runDialect(dialect: Dialect, cleanups: Cleanups): Promise<Row[]> {
  // Every request comes from one address: the per-network allowance would refuse most.
  const { db, app, config } = await scratchApp(dialect, pgUrl, cleanups, {
    tag: 'search',
    env: { LIMIT_SEARCH_PER_NETWORK: '1000000/1m' },
  });
  const author = await db
    .insertInto('users')
    .values({
      phone: '19900000000',
      password_hash: 'bench: no password',
      nickname: '测速',
      avatar: '',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const random = seeded(11);
  const placement = { gridM: 100, places: BUILTIN_PLACES };
  const start = Date.UTC(2020, 0, 1);
  const nearbyPath = boards[BOARD].endpoints.nearby!.path;
  const rows: Row[] = [];
  let filled = 0;
  for (const size of sizes) {
    const fillStart = performance.now();
    while (filled < size) {
      const batch: (NewRecord & { at: Date })[] = [];
      for (let i = filled; i < Math.min(size, filled + FILL_BATCH); i++) {
        const position = destination(
          CAMPUS.latitude,
          CAMPUS.longitude,
          random() * 360,
          30_000 * Math.sqrt(random()),
        );
        batch.push({
          board: BOARD,
          userId: Number(author.id),
          ...marketText(random),
          ...position,
          at: new Date(start + i * 60_000),
        });
      }
      await insertRecords(db, batch, placement);
      filled += batch.length;
    }
    // Fresh statistics, as autovacuum would have them by now on a live server.
    if (dialect === 'postgres') await sql`vacuum analyze`.execute(db);
    console.error(
      `${dialect}: ${size} records (filled in ${((performance.now() - fillStart) / 1000).toFixed(0)} s)`,
    );

    const ask = seeded(size);
    const samples = { nearby: [] as number[], search: [] as number[], near: [] as number[] };
    const counts = { nearby: 0, search: 0, near: 0 };
    for (let i = 0; i < WARM_UP + runs; i++) {
      const p: Position = destination(
        CAMPUS.latitude,
        CAMPUS.longitude,
        ask() * 360,
        ASK_RADIUS_M * Math.sqrt(ask()),
      );
      const position = { longitude: String(p.longitude), latitude: String(p.latitude) };
      const search = { board: BOARD, q: query, radius: '', order: 'new', cursor: '' };
      // The three in turn, so each sees the same machine.
      const n = await timed(app, nearbyPath, position);
      const s = await timed(app, endpoints.searchBoard.path, { ...search, longitude: '', latitude: '' });
      const m = await timed(app, endpoints.searchBoard.path, { ...search, ...position });
      if (s.count < SEARCH_PAGE_SIZE)
        throw new Error(`"${query}" finds ${s.count} of ${size} records: give a query with a full page`);
      if (i < WARM_UP) continue;
      samples.nearby.push(n.ms);
      samples.search.push(s.ms);
      samples.near.push(m.ms);
      counts.nearby += n.count;
      counts.search += s.count;
      counts.near += m.count;
    }
    rows.push({
      size,
      nearby: median(samples.nearby),
      nearbyCount: counts.nearby / runs,
      search: median(samples.search),
      searchCount: counts.search / runs,
      near: median(samples.near),
      nearCount: counts.near / runs,
    });
    if (args.explain && size === sizes.at(-1)) {
      console.log(`\n${dialect}, ${size} records: plan of the search for "${query}"\n`);
      console.log(await explain(db, dialect, config.nearbyRadiusM));
      console.log(`\n${dialect}, ${size} records: the same from the campus\n`);
      console.log(await explain(db, dialect, config.nearbyRadiusM, CAMPUS));
    }
  }
  return rows;
}

runBench(async (cleanups) => {
  const config = loadConfig({ DATA_DIR: tmpdir() });
  const results: [Dialect, Row[]][] = [];
  for (const dialect of dialects) {
    results.push([dialect, await runDialect(dialect, cleanups)]);
    // One dialect's app and database are gone before the next one is filled.
    await cleanUp(cleanups);
  }
  console.log(
    `\nmarket, query "${query}", newest first, first page; medians of ${runs} requests each in ms ` +
      `(records per reply); nearby: radius ${config.nearbyRadiusM} m, limit ${config.nearbyLimit}\n`,
  );
  const cell = (ms: number, count: number) => `${ms.toFixed(2)} (${count.toFixed(0)})`;
  printTable(
    ['dialect', 'records', 'nearby', 'search', 'search near', 'search ÷ nearby', 'search ÷ smallest'],
    results.flatMap(([dialect, rows]) =>
      rows.map((r) => [
        dialect,
        String(r.size),
        cell(r.nearby, r.nearbyCount),
        cell(r.search, r.searchCount),
        cell(r.near, r.nearCount),
        (r.search / r.nearby).toFixed(2),
        (r.search / rows[0]!.search).toFixed(2),
      ]),
    ),
  );
  console.log('');
  for (const [dialect, rows] of results) {
    const [small, large] = [rows[0]!, rows.at(-1)!];
    const a = large.search / large.nearby;
    const b = large.search / small.search;
    console.log(
      `${dialect}: (a) search ÷ nearby at ${large.size} = ${a.toFixed(2)} (goal ≤ 3: ${a <= 3 ? 'met' : 'missed'}); ` +
        `(b) search at ${large.size} ÷ at ${small.size} = ${b.toFixed(2)} (goal ≤ 2: ${b <= 2 ? 'met' : 'missed'})`,
    );
  }
});
