// Times the nearby lists through the real server, in four layouts and at growing sizes, beside a
// route of the same server that answers the same records from memory.
//
//   npx tsx server/scripts/bench-nearby.ts [--dialect sqlite,postgres] [--sizes 100000,1000000,10000000]
//       [--layout dense|sparse|skewed|thin] [--requests 300] [--duration 5] [--url postgres://...]
//
// Layouts (the database's records are shared out evenly among the layouts run):
//   dense   the market's records fill a 30 km disc around the campus: every circle holds thousands
//   sparse  16,000 part-time jobs over a 60 km disc around the campus (about 110 per circle, so a
//           page reaches far back in time), the board's other records in another city
//   skewed  1,000 rentals around the campus, where another board's records fill the same disc
//   thin    1,000 lost-and-found records around the campus (fewer per circle than the limit), the
//           board's other records in another city
//
// Fills a scratch database (a temporary SQLite file, or a scratch schema of the PostgreSQL database
// at --url / BENCH_DATABASE_URL / TEST_DATABASE_URL) and drops it again at the end. Latency: one
// request at a time; throughput: autocannon from worker threads for --duration seconds per route.
// Replies are asked for uncompressed, so the figures are the lists' own cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { boards, type BoardKey } from '@vandrel/contract';
import autocannon from 'autocannon';
import { sql, type Kysely } from 'kysely';
import { loadDefaultAvatar } from '../src/accounts/avatar.ts';
import { createUser } from '../src/accounts/users.ts';
import { buildApp } from '../src/app.ts';
import { listOrReply, recordSchema } from '../src/boards/schemas.ts';
import { loadConfig } from '../src/config.ts';
import { avatarThumbnail } from '../src/images/thumbnail.ts';
import { openDatabase, type Database, type Dialect } from '../src/db/database.ts';
import { BUILTIN_PLACES } from '../src/geo/places.ts';
import { destination, type Position } from '../src/geo/position.ts';
import { publicKeys } from '../src/records/publicShapes.ts';
import { insertRecords, type NewRecord } from '../src/records/records.ts';
import { createScratchSchema } from '../test/scratchSchema.ts';
import { dialectArgs, fail, list } from './benchSupport.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
const ELSEWHERE = { latitude: 31.2304, longitude: 121.4737 };
const WARM_UP = 30;
const FILL_BATCH = 20_000;
const MEMORY_PATH = '/__bench/memory';

interface Layout {
  /** The board whose nearby route is timed. */
  board: BoardKey;
  /** Where the layout's i-th record goes, and on which board. */
  place(i: number, random: () => number): { board: BoardKey; position: Position };
  /** Where the app asks from. */
  ask(random: () => number): Position;
}

const inDisc = (centre: Position, radiusM: number, random: () => number) =>
  destination(centre.latitude, centre.longitude, random() * 360, radiusM * Math.sqrt(random()));

const LAYOUTS: Record<string, Layout> = {
  dense: {
    board: 'ershoushichang',
    place: (_i, r) => ({ board: 'ershoushichang', position: inDisc(CAMPUS, 30_000, r) }),
    ask: (r) => inDisc(CAMPUS, 25_000, r),
  },
  sparse: {
    board: 'jianzhi',
    place: (i, r) => ({
      board: 'jianzhi',
      position: inDisc(i < 16_000 ? CAMPUS : ELSEWHERE, i < 16_000 ? 60_000 : 30_000, r),
    }),
    ask: (r) => inDisc(CAMPUS, 55_000, r),
  },
  skewed: {
    board: 'zulin',
    place: (i, r) => ({ board: i < 1000 ? 'zulin' : 'daiban', position: inDisc(CAMPUS, 30_000, r) }),
    ask: (r) => inDisc(CAMPUS, 25_000, r),
  },
  thin: {
    board: 'shiwuzhaoling',
    place: (i, r) => ({ board: 'shiwuzhaoling', position: inDisc(i < 1000 ? CAMPUS : ELSEWHERE, 30_000, r) }),
    ask: (r) => inDisc(CAMPUS, 25_000, r),
  },
};

const { values: args } = parseArgs({
  options: {
    dialect: { type: 'string', default: 'sqlite,postgres' },
    sizes: { type: 'string', default: '100000,1000000' },
    layout: { type: 'string', default: 'dense,sparse,skewed,thin' },
    requests: { type: 'string', default: '300' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    url: { type: 'string' },
  },
});

const { dialects, pgUrl } = dialectArgs(args.dialect, args.url);
const layoutNames = list(args.layout);
if (layoutNames.length === 0 || layoutNames.some((l) => !(l in LAYOUTS)))
  fail(`--layout: one or more of ${Object.keys(LAYOUTS).join(', ')}`);
const sizes = list(args.sizes).map(Number);
if (sizes.length === 0 || sizes.some((n) => !Number.isSafeInteger(n) || n < 1))
  fail('--sizes: whole numbers, e.g. 100000,1000000,10000000');
sizes.sort((a, b) => a - b);
const requests = Number(args.requests);
if (!Number.isSafeInteger(requests) || requests < 1 || requests > 100_000) fail('--requests: 1 to 100000');
const duration = Number(args.duration);
if (!(duration > 0)) fail('--duration: seconds, above 0');
const connections = Number(args.connections);
if (!Number.isSafeInteger(connections) || connections < 1) fail('--connections: a whole number');

/** Deterministic, so two runs fill the same database. */
function generator(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const PLAIN = { 'accept-encoding': 'identity' };

async function timed(url: string, retried = false): Promise<{ ms: number; body: string }> {
  const start = performance.now();
  let res: Response;
  try {
    res = await fetch(url, { headers: PLAIN });
  } catch (err) {
    // A kept-alive connection the server closed while the database filled: once more, on a new one.
    if (retried) throw new Error(`${url}: ${String((err as Error).cause ?? err)}`, { cause: err });
    console.error(`retrying ${url}: ${String((err as Error).cause ?? err)}`);
    return timed(url, true);
  }
  const body = await res.text();
  const ms = performance.now() - start;
  if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`);
  return { ms, body };
}

/** Requests per second over `duration`, cycling through the paths, from worker threads. */
async function throughput(base: string, paths: string[]): Promise<number> {
  // `workers` keeps the load off the server's own thread; `requests` are taken in turn per connection.
  const options = {
    url: base,
    connections,
    duration,
    workers: 2,
    headers: PLAIN,
    requests: paths.map((p) => ({ method: 'GET', path: p })),
  };
  const result = await autocannon(options);
  if (result.errors || result.non2xx || result.timeouts) throw new Error(`load: ${JSON.stringify(result)}`);
  return result.requests.average;
}

interface Row {
  layout: string;
  size: number;
  perReply: number;
  median: number;
  p99: number;
  nearbyRps: number;
  memoryRps: number;
}

async function scratchDatabase(
  dialect: Dialect,
  dataDir: string,
  cleanups: (() => Promise<void> | void)[],
): Promise<Kysely<Database>> {
  if (dialect === 'sqlite') return openDatabase({ dialect, file: path.join(dataDir, 'bench.sqlite') });
  const scratch = await createScratchSchema(pgUrl!, 'bench');
  cleanups.push(() => scratch.drop());
  return openDatabase({ dialect, url: scratch.url });
}

async function runDialect(dialect: Dialect, cleanups: (() => Promise<void> | void)[]): Promise<Row[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vandrel-bench-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const db = await scratchDatabase(dialect, dataDir, cleanups);
  cleanups.push(() => db.destroy());

  const config = loadConfig({ DATA_DIR: dataDir });
  const app = await buildApp({ config, db, appDist: path.join(dataDir, 'no-dist'), logger: false });
  cleanups.push(() => app.close());
  // The same replies from memory (by the nearby request's query), written by the board's own
  // public list schema, as the nearby route writes them.
  let remembered = new Map<string, unknown[]>();
  for (const board of new Set(layoutNames.map((name) => LAYOUTS[name]!.board))) {
    const schema = listOrReply(recordSchema(publicKeys(board)));
    app.get(`${MEMORY_PATH}/${board}`, { schema: { response: { 200: schema } } }, (request) => {
      return remembered.get(request.url.slice(request.url.indexOf('?') + 1)) ?? [];
    });
  }
  const avatar = await loadDefaultAvatar();
  const author = (await createUser(db, {
    phone: '19900000000',
    passwordHash: 'bench',
    email: '',
    nickname: '测速',
    avatar,
    // List rows carry the small rendition, as they do for every account that signs up.
    avatarThumb: await avatarThumbnail(Buffer.from(avatar, 'base64')),
    now: new Date(),
  }))!;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const layouts = layoutNames.map((name) => ({
    name,
    ...LAYOUTS[name]!,
    random: generator(layoutNames.indexOf(name) + 7),
  }));
  const placement = { gridM: config.positionGridM, places: BUILTIN_PLACES };
  const start = Date.UTC(2015, 0, 1);
  const rows: Row[] = [];
  let filled = 0;
  for (const size of sizes) {
    const fillStart = performance.now();
    while (filled < size) {
      const batch: (NewRecord & { at: Date })[] = [];
      for (let g = filled; g < Math.min(size, filled + FILL_BATCH); g++) {
        // Layouts take turns, so their records interleave in time.
        const layout = layouts[g % layouts.length]!;
        const { board, position } = layout.place(Math.floor(g / layouts.length), layout.random);
        batch.push({
          board,
          userId: author,
          content: `第${g}条`,
          ...position,
          at: new Date(start + g * 15_000),
        });
      }
      await insertRecords(db, batch, placement);
      filled += batch.length;
    }
    // Fresh statistics and visibility, as autovacuum would have them by now on a live server.
    if (dialect === 'postgres') await sql`vacuum analyze records`.execute(db);
    console.error(
      `${dialect}: ${size} records (filled in ${((performance.now() - fillStart) / 1000).toFixed(0)} s)`,
    );

    for (const layout of layouts) {
      const ask = generator(size + layouts.indexOf(layout));
      const nearbyPath = boards[layout.board].endpoints.nearby!.path;
      const queryFor = () => {
        const p = layout.ask(ask);
        return `longitude=${p.longitude}&latitude=${p.latitude}`;
      };
      for (let i = 0; i < WARM_UP; i++) await timed(`${base}${nearbyPath}?${queryFor()}`);
      const samples: number[] = [];
      let listed = 0;
      for (let i = 0; i < requests; i++) {
        const n = await timed(`${base}${nearbyPath}?${queryFor()}`);
        samples.push(n.ms);
        listed += (JSON.parse(n.body) as unknown[]).length;
      }
      // Under load both routes go through the same positions, the memory route with the replies
      // the database gave for them.
      const queries = Array.from({ length: 200 }, queryFor);
      remembered = new Map();
      for (const query of queries)
        remembered.set(query, JSON.parse((await timed(`${base}${nearbyPath}?${query}`)).body) as unknown[]);
      const nearbyRps = await throughput(
        base,
        queries.map((query) => `${nearbyPath}?${query}`),
      );
      const memoryRps = await throughput(
        base,
        queries.map((query) => `${MEMORY_PATH}/${layout.board}?${query}`),
      );
      rows.push({
        layout: layout.name,
        size,
        perReply: listed / requests,
        median: percentile(samples, 50),
        p99: percentile(samples, 99),
        nearbyRps,
        memoryRps,
      });
    }
  }
  return rows;
}

function printTable(dialect: Dialect, rows: Row[], config: { radiusM: number; limit: number }) {
  console.log(
    `\n${dialect}: radius ${config.radiusM} m, limit ${config.limit}; ${requests} requests one at a time, then ` +
      `${duration} s of ${connections} connections per route`,
  );
  console.log(
    'layout | records    | per reply | median ms | p99 ms | nearby req/s | memory req/s | (a) nearby/memory',
  );
  for (const r of rows) {
    console.log(
      `${r.layout.padEnd(6)} | ${String(r.size).padEnd(10)} | ${r.perReply.toFixed(1).padStart(9)} | ` +
        `${r.median.toFixed(2).padStart(9)} | ${r.p99.toFixed(2).padStart(6)} | ${r.nearbyRps.toFixed(0).padStart(12)} | ` +
        `${r.memoryRps.toFixed(0).padStart(12)} | ${(r.nearbyRps / r.memoryRps).toFixed(2).padStart(17)}`,
    );
  }
  if (sizes.length > 1) {
    const [small, large] = [sizes[0]!, sizes.at(-1)!];
    for (const name of layoutNames) {
      const at = (size: number) => rows.find((r) => r.layout === name && r.size === size)!.median;
      console.log(`(b) ${name}: median at ${large} ÷ at ${small} = ${(at(large) / at(small)).toFixed(2)}`);
    }
  }
}

async function main(): Promise<void> {
  const cleanups: (() => Promise<void> | void)[] = [];
  let cleaned = false;
  const cleanUp = async () => {
    if (cleaned) return;
    cleaned = true;
    for (const step of cleanups.reverse()) {
      try {
        await step();
      } catch (err) {
        console.error('clean-up step failed:', err instanceof Error ? err.message : err);
      }
    }
  };
  // Ctrl-C still drops the scratch schema and the temporary files.
  process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));
  const config = loadConfig({ DATA_DIR: tmpdir() });
  try {
    const results: [Dialect, Row[]][] = [];
    for (const dialect of dialects) {
      results.push([dialect, await runDialect(dialect, cleanups)]);
      // One dialect's server and database are gone before the next one is timed.
      while (cleanups.length > 0) await cleanups.pop()!();
    }
    for (const [dialect, rows] of results)
      printTable(dialect, rows, { radiusM: config.nearbyRadiusM, limit: config.nearbyLimit });
  } finally {
    await cleanUp();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error('bench failed:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
