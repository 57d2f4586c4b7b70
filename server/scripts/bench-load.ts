// Load on the real server with the demo content: the market's nearby list, a comment list and an
// own list beside a trivial route, each under the same number of connections.
//
//   npx tsx server/scripts/bench-load.ts [--connections 100] [--duration 10] [--accept 'br, gzip']
//                                        [--workers 1] [--load-threads 2] [--compare]
//
// Starts `server/src/server.ts` as `npm start` does (with WORKERS=--workers), on a scratch data
// folder seeded with the demo content, drives it with autocannon from --load-threads worker
// threads of this process, and prints one row per route: requests per second, latency
// percentiles, and the bytes of one reply with and without compression.
//
// --compare measures the nearby list on one process and then on --workers processes (by default
// as many as the cores left beside the load threads, at most 8), over the same data, and prints
// how the second figure compares with workers × the first.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { endpoints } from '@vandrel/contract';
import { DEMO_CAMPUS, SEED_USERS } from '../src/seed/data.ts';
import { DEMO_PASSWORD, SERVER_ENTRY, startDemoServer } from './demoServer.ts';
import { printTable } from './table.ts';

const { values: args } = parseArgs({
  options: {
    connections: { type: 'string', default: '100' },
    duration: { type: 'string', default: '10' },
    // `identity` measures the same routes without compression.
    accept: { type: 'string', default: 'br, gzip' },
    workers: { type: 'string' },
    'load-threads': { type: 'string', default: '2' },
    compare: { type: 'boolean', default: false },
  },
});
const wholeNumber = (name: string, value: string | undefined, min: number): number => {
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`--${name}: a whole number from ${min}`);
  return n;
};
const connections = wholeNumber('connections', args.connections, 1);
const duration = Number(args.duration);
if (!(duration > 0)) throw new Error('--duration: seconds, above 0');
const ACCEPT = args.accept;
const CORES = availableParallelism();
// The load needs CPU too: its threads are cores the server does not get.
const loadThreads = wholeNumber('load-threads', args['load-threads'], 1);
const MAX_COMPARED_WORKERS = 8;
const workers =
  args.workers !== undefined
    ? wholeNumber('workers', args.workers, 1)
    : args.compare
      ? Math.max(2, Math.min(MAX_COMPARED_WORKERS, CORES - loadThreads))
      : 1;
if (connections < loadThreads) throw new Error('--connections: at least one per load thread');

/** One GET, counting the bytes as they come off the socket (still compressed). */
function wire(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; bytes: number; encoding: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          bytes: body.length,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          body,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

interface Target {
  name: string;
  path: string;
  headers?: Record<string, string>;
}

/** The routes measured, found on the demo content. */
async function findTargets(base: string): Promise<{ nearby: Target; all: Target[] }> {
  const user = SEED_USERS[0]!.phone;
  const signIn = await fetch(`${base}${endpoints.login.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: user, password: DEMO_PASSWORD }),
  });
  const session = (await signIn.json()) as { code: number; token?: string; msg?: string };
  if (session.code !== 0 || !session.token) throw new Error(`demo sign-in refused: ${session.msg}`);

  const nearbyPath = `${endpoints.marketNearby.path}?longitude=${DEMO_CAMPUS.longitude}&latitude=${DEMO_CAMPUS.latitude}`;
  const nearbyRecords = (await (await fetch(`${base}${nearbyPath}`)).json()) as { id: number | string }[];
  if (!nearbyRecords.length) throw new Error('the market has no demo records near the campus');
  // The record with the longest thread: the comment list worth measuring.
  let thread = { id: nearbyRecords[0]!.id, count: -1 };
  for (const record of nearbyRecords) {
    const reply = (await (
      await fetch(`${base}${endpoints.marketComments.path}?dongtai_id=${record.id}`)
    ).json()) as { data?: unknown[] };
    const count = reply.data?.length ?? 0;
    if (count > thread.count) thread = { id: record.id, count };
  }

  const nearby = { name: `market nearby (${nearbyRecords.length} records)`, path: nearbyPath };
  return {
    nearby,
    all: [
      { name: 'trivial (answer book)', path: `${endpoints.answerBook.path}?id=1` },
      nearby,
      {
        name: `market comments (${thread.count})`,
        path: `${endpoints.marketComments.path}?dongtai_id=${thread.id}`,
      },
      {
        name: 'market own list',
        path: `${endpoints.marketOwn.path}?username=${user}`,
        headers: { authorization: session.token },
      },
    ],
  };
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  failures: number;
  plainBytes: number;
  packed: string;
  /** The CPU this process (the load generator) used meanwhile, in cores. */
  loadCores: number;
}

async function measure(base: string, target: Target): Promise<Measured> {
  const headers = { ...target.headers, 'accept-encoding': ACCEPT };
  const plain = await wire(`${base}${target.path}`, { ...target.headers, 'accept-encoding': 'identity' });
  const packed = await wire(`${base}${target.path}`, headers);
  if (plain.status !== 200 || packed.status !== 200) {
    throw new Error(`${target.name}: HTTP ${plain.status}/${packed.status}`);
  }
  const load = { url: `${base}${target.path}`, connections, headers, workers: loadThreads };
  // A short warm-up, so the first seconds of compilation and caches do not weigh on the row.
  await autocannon({ ...load, duration: 1 });
  const cpuBefore = process.cpuUsage();
  const startedAt = performance.now();
  const result = await autocannon({ ...load, duration });
  const cpu = process.cpuUsage(cpuBefore);
  return {
    loadCores: (cpu.user + cpu.system) / 1000 / (performance.now() - startedAt),
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    failures: result.errors + result.timeouts + result.non2xx,
    plainBytes: plain.bytes,
    packed: `${packed.bytes} ${packed.encoding}`,
  };
}

const setting = () =>
  `${connections} connections from ${loadThreads} load threads, ${duration} s per run, ` +
  `Accept-Encoding: ${ACCEPT}; ${CORES} cores; server: ${SERVER_ENTRY}`;

/** Every route on one server of `workers` processes. */
async function routeTable(dataDir: string): Promise<void> {
  const server = await startDemoServer(dataDir, { WORKERS: String(workers) });
  try {
    const { all } = await findTargets(server.base);
    console.log(`\n${setting()}, WORKERS=${workers}\n`);
    const rows: string[][] = [];
    for (const target of all) {
      const m = await measure(server.base, target);
      rows.push([
        target.name,
        m.rps.toFixed(0),
        m.p50.toFixed(0),
        m.p99.toFixed(0),
        m.max.toFixed(0),
        String(m.plainBytes),
        m.packed,
        String(m.failures),
      ]);
    }
    printTable(
      ['route', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'reply bytes', 'on the wire', 'failed'],
      rows,
    );
  } finally {
    await server.stop();
  }
}

/** The nearby list on one process, then on `workers`, over the same data folder. */
async function compare(dataDir: string): Promise<void> {
  console.log(`\n${setting()}`);
  const rows: string[][] = [];
  const rps: number[] = [];
  let name = '';
  for (const processes of [1, workers]) {
    const server = await startDemoServer(dataDir, { WORKERS: String(processes) });
    try {
      const { nearby } = await findTargets(server.base);
      name = nearby.name;
      const m = await measure(server.base, nearby);
      rps.push(m.rps);
      rows.push([
        String(processes),
        m.rps.toFixed(0),
        m.p50.toFixed(0),
        m.p99.toFixed(0),
        m.max.toFixed(0),
        String(m.failures),
        m.loadCores.toFixed(2),
      ]);
    } finally {
      await server.stop();
    }
  }
  console.log(`${name}\n`);
  printTable(['WORKERS', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failed', 'load cores'], rows);
  const [one, many] = rps as [number, number];
  const ratio = many / (workers * one);
  console.log(
    `\n${workers} processes: ${many.toFixed(0)} req/s = ${ratio.toFixed(2)} × ${workers} × ${one.toFixed(0)} ` +
      `(one process); the goal is at least 0.60.`,
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vandrel-bench-load-'));
  try {
    await (args.compare ? compare(dataDir) : routeTable(dataDir));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
