// What durability costs: publish throughput through the real server with SQLite at each
// `SQLITE_SYNCHRONOUS` level, side by side in one run.
//
//   npx tsx server/scripts/bench-publish.ts [--levels FULL,NORMAL] [--amount 10000] [--connections 50] [--dir /var/tmp]
//
// For each level: a scratch data folder under --dir (the disk being measured: on a RAM disk every
// level looks the same) holding one signed-in user per publish, so no per-user allowance is
// reached; the server started as `npm start` starts it; a short warm-up; then --amount publishes
// from autocannon. The row gives requests per second, latency, and how many records were stored.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import autocannon from 'autocannon';
import { endpoints } from '@vandrel/contract';
import { issueToken } from '../src/accounts/tokens.ts';
import { createUser } from '../src/accounts/users.ts';
import { openDatabase, type SqliteSynchronous } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { DEMO_CAMPUS } from '../src/seed/data.ts';
import { freePort } from './demoServer.ts';
import { printTable } from './table.ts';

const SERVER_ENTRY = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const LEVELS: readonly SqliteSynchronous[] = ['FULL', 'NORMAL', 'EXTRA'];
const WARM_UP = 300;

const { values: args } = parseArgs({
  options: {
    levels: { type: 'string', default: 'FULL,NORMAL' },
    amount: { type: 'string', default: '10000' },
    connections: { type: 'string', default: '50' },
    dir: { type: 'string', default: tmpdir() },
  },
});
const levels = args.levels.split(',').map((l) => l.trim().toUpperCase()) as SqliteSynchronous[];
const amount = Number(args.amount);
const connections = Number(args.connections);
if (!levels.length || !levels.every((l) => LEVELS.includes(l)))
  throw new Error('--levels: FULL, NORMAL, EXTRA');
if (!Number.isSafeInteger(amount) || amount < 1) throw new Error('--amount: a whole number of publishes');
if (!Number.isSafeInteger(connections) || connections < 1) throw new Error('--connections: a whole number');

interface BenchUser {
  id: number;
  token: string;
}

/** A fresh database with `count` users, each holding a token; no passwords, nobody signs in. */
async function prepareUsers(file: string, count: number): Promise<BenchUser[]> {
  const db = openDatabase({ dialect: 'sqlite', file, synchronous: 'NORMAL' });
  try {
    await migrateToLatest(db);
    const now = new Date();
    return await db.transaction().execute(async (trx) => {
      const users: BenchUser[] = [];
      for (let i = 0; i < count; i++) {
        const id = await createUser(trx, {
          phone: `139${String(i).padStart(8, '0')}`,
          passwordHash: 'bench: no password',
          email: '',
          nickname: `压测${i}`,
          avatar: '',
          now,
        });
        if (id === null) throw new Error('bench user already taken');
        users.push({ id, token: await issueToken(trx, id, now, 1) });
      }
      return users;
    });
  } finally {
    await db.destroy();
  }
}

async function waitUntilUp(base: string, child: ReturnType<typeof spawn>): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}${endpoints.answerBook.path}?id=1`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start within two minutes');
}

/** `count` publishes, each by the next unused user. */
function publishes(base: string, users: BenchUser[], count: number) {
  let next = 0;
  return autocannon({
    url: base,
    connections,
    amount: count,
    requests: [
      {
        method: 'POST',
        path: endpoints.postsPublish.path,
        setupRequest: (request) => {
          const user = users[next++ % users.length]!;
          return {
            ...request,
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: user.token },
            body: new URLSearchParams({
              userId: String(user.id),
              content: `压测 ${next}`,
              images: '[]',
              latitude: String(DEMO_CAMPUS.latitude),
              longitude: String(DEMO_CAMPUS.longitude),
            }).toString(),
          };
        },
      },
    ],
  });
}

function storedRecords(file: string): number {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    return (sqlite.prepare('select count(*) as n from records').get() as { n: number }).n;
  } finally {
    sqlite.close();
  }
}

async function measure(level: SqliteSynchronous): Promise<string[]> {
  const dataDir = mkdtempSync(path.join(args.dir, 'vandrel-bench-publish-'));
  const file = path.join(dataDir, 'vandrel.sqlite');
  // Autocannon may set up a request or two per connection beyond the amount.
  const users = await prepareUsers(file, WARM_UP + amount + 2 * connections);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SQLITE_SYNCHRONOUS: level,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      WORKERS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitUntilUp(base, child);
    await publishes(base, users, WARM_UP);
    const before = storedRecords(file);
    const result = await publishes(base, users.slice(WARM_UP), amount);
    const stored = storedRecords(file) - before;
    // Over the whole run: autocannon's per-second samples are coarse for a run of a few seconds.
    const seconds = (result.finish.getTime() - result.start.getTime()) / 1000;
    return [
      level,
      String(amount),
      String(stored),
      (amount / seconds).toFixed(0),
      result.latency.p50.toFixed(1),
      result.latency.p99.toFixed(1),
      result.latency.max.toFixed(0),
      String(result.errors + result.timeouts + result.non2xx),
    ];
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `\n${amount} publishes per level over ${connections} connections; data under ${args.dir}; server: ${SERVER_ENTRY}\n`,
  );
  const rows: string[][] = [];
  for (const level of levels) rows.push(await measure(level));
  printTable(['synchronous', 'publishes', 'stored', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failed'], rows);
  const full = rows.find((r) => r[0] === 'FULL');
  const normal = rows.find((r) => r[0] === 'NORMAL');
  if (full && normal) {
    const ratio = Number(full[3]) / Number(normal[3]);
    console.log(`\nFULL runs at ${(ratio * 100).toFixed(0)}% of NORMAL's publish throughput.`);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
