// Times the nearby query through the real server, against a bare JSON route on the same server.
//
//   npx tsx server/scripts/bench-nearby.ts [--dialect sqlite|postgres] [--sizes 10000,1000000]
//       [--requests 300] [--spread-km 30] [--url postgres://...]
//
// Fills a scratch database (a temporary SQLite file, or a scratch schema of the PostgreSQL
// database at --url / BENCH_DATABASE_URL / TEST_DATABASE_URL) with records spread evenly over a
// disc around a campus, and drops it again at the end.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { endpoints } from '@vandrel/contract';
import { sql } from 'kysely';
import pg from 'pg';
import { loadDefaultAvatar } from '../src/accounts/avatar.ts';
import { createUser } from '../src/accounts/users.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Dialect } from '../src/db/database.ts';
import { BUILTIN_PLACES } from '../src/geo/places.ts';
import { destination } from '../src/geo/position.ts';
import { insertRecords, type NewRecord } from '../src/records/records.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
// The market board's own nearby route, as the app calls it.
const BOARD = 'ershoushichang';
const NEARBY_PATH = endpoints.marketNearby.path;
const WARM_UP = 30;
const FILL_BATCH = 20_000;

const { values: args } = parseArgs({
  options: {
    dialect: { type: 'string', default: 'sqlite' },
    sizes: { type: 'string', default: '10000,1000000' },
    requests: { type: 'string', default: '300' },
    'spread-km': { type: 'string', default: '30' },
    url: { type: 'string' },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

if (args.dialect !== 'sqlite' && args.dialect !== 'postgres') fail('--dialect: sqlite or postgres');
const dialect: Dialect = args.dialect;
const sizes = args.sizes.split(',').map((s) => Number(s.trim()));
if (sizes.some((n) => !Number.isSafeInteger(n) || n < 1)) fail('--sizes: whole numbers, e.g. 10000,1000000');
sizes.sort((a, b) => a - b);
const requests = Number(args.requests);
if (!Number.isSafeInteger(requests) || requests < 1 || requests > 100_000) fail('--requests: 1 to 100000');
const spreadM = Number(args['spread-km']) * 1000;
if (!(spreadM > 0)) fail('--spread-km: a positive number');
const pgUrl = args.url ?? process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (dialect === 'postgres' && !pgUrl) fail('PostgreSQL: give --url, BENCH_DATABASE_URL or TEST_DATABASE_URL');

/** Deterministic, so two runs fill the same database. */
function generator(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/** A point spread evenly over the disc of `spreadM` around the campus. */
function pointInDisc(random: () => number) {
  return destination(CAMPUS.latitude, CAMPUS.longitude, random() * 360, spreadM * Math.sqrt(random()));
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed(url: string): Promise<{ ms: number; body: string }> {
  const start = performance.now();
  const res = await fetch(url);
  const body = await res.text();
  const ms = performance.now() - start;
  if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`);
  return { ms, body };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vandrel-bench-'));
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(dataDir, { recursive: true, force: true })];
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

  try {
    let db;
    if (dialect === 'postgres') {
      const url = pgUrl!;
      const schema = `bench_${randomBytes(6).toString('hex')}`;
      const admin = async (statement: string) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(statement);
        } finally {
          await client.end();
        }
      };
      await admin(`create schema ${schema}`);
      cleanups.push(() => admin(`drop schema ${schema} cascade`));
      const withPath = new URL(url);
      withPath.searchParams.set('options', `-c search_path=${schema},public`);
      db = openDatabase({ dialect, url: withPath.toString() });
    } else {
      db = openDatabase({ dialect, file: path.join(dataDir, 'bench.sqlite') });
    }
    const database = db;
    cleanups.push(() => database.destroy());

    const config = loadConfig({ DATA_DIR: dataDir });
    const app = await buildApp({ config, db, appDist: path.join(dataDir, 'no-dist'), logger: false });
    cleanups.push(() => app.close());
    app.get('/__bench/ping', async () => ({ code: 0 }));
    const author = (await createUser(db, {
      phone: '19900000000',
      passwordHash: 'bench',
      email: '',
      nickname: '测速',
      avatar: await loadDefaultAvatar(),
      now: new Date(),
    }))!;

    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    console.log(
      `${dialect}: records spread over ${spreadM / 1000} km around the campus; radius ${config.nearbyRadiusM} m, ` +
        `limit ${config.nearbyLimit}; ${requests} timed requests per route after ${WARM_UP} to warm up`,
    );
    console.log('records    | nearby median ms | bare median ms | ratio | records per reply');

    const placement = { gridM: config.positionGridM, places: BUILTIN_PLACES };
    const random = generator(7);
    const start = Date.UTC(2024, 0, 1);
    let filled = 0;
    for (const size of sizes) {
      while (filled < size) {
        const batch: (NewRecord & { at: Date })[] = [];
        for (let i = 0; i < Math.min(FILL_BATCH, size - filled); i++) {
          const n = filled + i;
          batch.push({
            board: BOARD,
            userId: author,
            content: `第${n}条`,
            ...pointInDisc(random),
            at: new Date(start + n * 30_000),
          });
        }
        await insertRecords(db, batch, placement);
        filled += batch.length;
      }
      // Fresh statistics, as autovacuum would have gathered by now on a live server.
      if (dialect === 'postgres') await sql`analyze records`.execute(db);

      const ask = generator(size);
      const nearbyUrl = () => {
        const p = pointInDisc(ask);
        return `${base}${NEARBY_PATH}?longitude=${p.longitude}&latitude=${p.latitude}`;
      };
      for (let i = 0; i < WARM_UP; i++) {
        await timed(nearbyUrl());
        await timed(`${base}/__bench/ping`);
      }
      const near: number[] = [];
      const bare: number[] = [];
      let listed = 0;
      for (let i = 0; i < requests; i++) {
        const n = await timed(nearbyUrl());
        near.push(n.ms);
        listed += (JSON.parse(n.body) as unknown[]).length;
        bare.push((await timed(`${base}/__bench/ping`)).ms);
      }
      const [nm, bm] = [median(near), median(bare)];
      console.log(
        `${String(size).padEnd(10)} | ${nm.toFixed(2).padStart(16)} | ${bm.toFixed(2).padStart(14)} | ` +
          `${(nm / bm).toFixed(1).padStart(5)} | ` +
          `${(listed / requests).toFixed(1)}`,
      );
    }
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
