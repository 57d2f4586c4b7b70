// Load on the real server with the demo content: the market's nearby list, a comment list and an
// own list beside a trivial route, each under the same number of connections.
//
//   npx tsx server/scripts/bench-load.ts [--connections 100] [--duration 10] [--accept 'br, gzip']
//
// Starts `server/src/server.ts` as `npm start` does, on a scratch data folder seeded with the demo
// content, drives it with autocannon from this process, and prints one row per route: requests
// per second, latency percentiles, and the bytes of one reply with and without compression.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { endpoints } from '@vandrel/contract';
import { DEMO_CAMPUS, SEED_USERS } from '../src/seed/data.ts';

const SERVER_ENTRY = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const DEMO_PASSWORD = 'bench-demo-2026';

const { values: args } = parseArgs({
  options: {
    connections: { type: 'string', default: '100' },
    duration: { type: 'string', default: '10' },
    // `identity` measures the same routes without compression.
    accept: { type: 'string', default: 'br, gzip' },
  },
});
const connections = Number(args.connections);
const duration = Number(args.duration);
if (!Number.isSafeInteger(connections) || connections < 1) throw new Error('--connections: a whole number');
if (!(duration > 0)) throw new Error('--duration: seconds, above 0');
const ACCEPT = args.accept;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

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

async function waitUntilUp(base: string, child: ReturnType<typeof spawn>): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await wire(`${base}${endpoints.answerBook.path}?id=1`, {})).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start within two minutes');
}

interface Target {
  name: string;
  path: string;
  headers?: Record<string, string>;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vandrel-bench-load-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DEMO: '1',
      DEMO_PASSWORD,
    },
    // The server logs each request as it does in production; the lines go nowhere.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });

  try {
    await waitUntilUp(base, child);

    const user = SEED_USERS[0]!.phone;
    const signIn = await fetch(`${base}${endpoints.login.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: user, password: DEMO_PASSWORD }),
    });
    const session = (await signIn.json()) as { code: number; token?: string; msg?: string };
    if (session.code !== 0 || !session.token) throw new Error(`demo sign-in refused: ${session.msg}`);

    const nearbyPath = `${endpoints.marketNearby.path}?longitude=${DEMO_CAMPUS.longitude}&latitude=${DEMO_CAMPUS.latitude}`;
    const nearby = (await (await fetch(`${base}${nearbyPath}`)).json()) as { id: number | string }[];
    if (!nearby.length) throw new Error('the market has no demo records near the campus');
    // The record with the longest thread: the comment list worth measuring.
    let thread = { id: nearby[0]!.id, count: -1 };
    for (const record of nearby) {
      const reply = (await (
        await fetch(`${base}${endpoints.marketComments.path}?dongtai_id=${record.id}`)
      ).json()) as { data?: unknown[] };
      const count = reply.data?.length ?? 0;
      if (count > thread.count) thread = { id: record.id, count };
    }

    const targets: Target[] = [
      { name: 'trivial (answer book)', path: `${endpoints.answerBook.path}?id=1` },
      { name: `market nearby (${nearby.length} records)`, path: nearbyPath },
      {
        name: `market comments (${thread.count})`,
        path: `${endpoints.marketComments.path}?dongtai_id=${thread.id}`,
      },
      {
        name: 'market own list',
        path: `${endpoints.marketOwn.path}?username=${user}`,
        headers: { authorization: session.token },
      },
    ];

    console.log(
      `\n${connections} connections, ${duration} s per route, Accept-Encoding: ${ACCEPT}; server: ${SERVER_ENTRY}\n`,
    );
    const rows: string[][] = [];
    for (const target of targets) {
      const headers = { ...target.headers, 'accept-encoding': ACCEPT };
      const plain = await wire(`${base}${target.path}`, { ...target.headers, 'accept-encoding': 'identity' });
      const packed = await wire(`${base}${target.path}`, headers);
      if (plain.status !== 200 || packed.status !== 200) {
        throw new Error(`${target.name}: HTTP ${plain.status}/${packed.status}`);
      }
      // A short warm-up, so the first seconds of compilation and caches do not weigh on the row.
      await autocannon({ url: `${base}${target.path}`, connections, duration: 1, headers });
      const result = await autocannon({ url: `${base}${target.path}`, connections, duration, headers });
      const failures = result.errors + result.timeouts + result.non2xx;
      rows.push([
        target.name,
        result.requests.average.toFixed(0),
        result.latency.p50.toFixed(0),
        result.latency.p99.toFixed(0),
        result.latency.max.toFixed(0),
        String(plain.bytes),
        `${packed.bytes} ${packed.encoding}`,
        String(failures),
      ]);
    }
    printTable(
      ['route', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'reply bytes', 'on the wire', 'failed'],
      rows,
    );
  } finally {
    stop();
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(line(row));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
