// A sign-in flood beside everyday requests, on the real server with the demo content.
//
//   npx tsx server/scripts/bench-flood.ts [--guesses 900] [--addresses 20] [--in-flight 60]
//                                         [--samples 200]
//
// Starts `server/src/server.ts` as `npm start` does on a scratch data folder seeded with the demo
// content, listening on 127.0.0.1 only, with TRUST_PROXY=loopback so each guesser can name its
// own address in X-Forwarded-For. It measures the home page (`GET /`), one uploaded picture and
// the market's nearby list while idle, then sends --guesses wrong sign-ins spread over
// --addresses addresses (so none reaches its own limit), --in-flight at a time, each to a phone
// nobody registered, while measuring the same three requests and the owner's own sign-in again.
// The three requests and the owner's sign-in run together both times, so the idle column meets
// the same mix as the flood column bar the flood. It prints idle and flood side by side and
// whether the goals hold: during the flood, p99 of the home page and of the picture within
// 5 × idle, and the owner's sign-in within 1.5 s.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { endpoints } from '@vandrel/contract';
import { DEMO_CAMPUS, SEED_USERS } from '../src/seed/data.ts';
import { DEMO_PASSWORD, startDemoServer } from './demoServer.ts';
import { printTable } from './table.ts';

/** The owner signs in from an address of its own, away from every guesser's. */
const OWNER_ADDRESS = '10.200.0.1';
const P99_FACTOR = 5;
const OWNER_GOAL_MS = 1500;

const { values: args } = parseArgs({
  options: {
    guesses: { type: 'string', default: '900' },
    addresses: { type: 'string', default: '20' },
    'in-flight': { type: 'string', default: '60' },
    samples: { type: 'string', default: '200' },
    // Internal: this script runs the flood itself in a child process, so the guessers' sockets do
    // not share an event loop with the requests being timed.
    'flood-child': { type: 'string' },
  },
});
const wholeNumber = (name: string, value: string | undefined, min: number, max: number): number => {
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw new Error(`--${name}: a whole number from ${min} to ${max}`);
  return n;
};
// Bounded: a benchmark on one's own machine, not a load generator to point elsewhere.
const GUESSES = wholeNumber('guesses', args.guesses, 1, 10_000);
const ADDRESSES = wholeNumber('addresses', args.addresses, 1, 250);
const IN_FLIGHT = wholeNumber('in-flight', args['in-flight'], 1, 500);
const SAMPLES = wholeNumber('samples', args.samples, 10, 10_000);

interface Answer {
  status: number;
  body: Buffer;
  ms: number;
}

/** One request on a fresh connection, as a phone's would be; the time is until the last byte. */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

function signIn(base: string, phone: string, password: string, address: string): Promise<Answer> {
  return send(`${base}${endpoints.login.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: new URLSearchParams({ username: phone, password }).toString(),
  });
}

const replyCode = (answer: Answer): number =>
  (JSON.parse(answer.body.toString('utf8')) as { code: number }).code;

interface Target {
  name: string;
  path: string;
}

async function findTargets(base: string): Promise<Target[]> {
  const home = await send(`${base}/`);
  if (home.status !== 200) throw new Error(`GET / answers ${home.status}: run \`npm run build\` first`);
  const nearbyPath = `${endpoints.marketNearby.path}?longitude=${DEMO_CAMPUS.longitude}&latitude=${DEMO_CAMPUS.latitude}`;
  const nearby = await send(`${base}${nearbyPath}`);
  const picture = /\/uploads\/[^"',\s]+\.(?:jpe?g|png|webp)/.exec(nearby.body.toString('utf8'))?.[0];
  if (!picture) throw new Error('no uploaded picture in the market near the demo campus');
  const records = (JSON.parse(nearby.body.toString('utf8')) as unknown[]).length;
  return [
    { name: 'GET /', path: '/' },
    { name: 'a picture', path: picture },
    { name: `market nearby (${records})`, path: nearbyPath },
  ];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Figures {
  p50: number;
  p99: number;
  count: number;
  failed: number;
}

function figures(times: number[], failed: number): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), count: sorted.length, failed };
}

/** Requests `target` one after another, two at a time, until `enough()` says stop; answers its times. */
async function sample(base: string, target: Target, enough: (count: number) => boolean): Promise<Figures> {
  const times: number[] = [];
  let failed = 0;
  const lane = async () => {
    while (!enough(times.length + failed)) {
      try {
        const answer = await send(`${base}${target.path}`);
        if (answer.status === 200) times.push(answer.ms);
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all([lane(), lane()]);
  return figures(times, failed);
}

/** The owner's right sign-in now and then, from the owner's own address. */
async function ownerSignIns(base: string, enough: (count: number) => boolean): Promise<Figures> {
  const owner = SEED_USERS[0]!.phone;
  const times: number[] = [];
  let failed = 0;
  while (!enough(times.length + failed)) {
    const answer = await signIn(base, owner, DEMO_PASSWORD, OWNER_ADDRESS);
    if (answer.status === 200 && replyCode(answer) === 0) times.push(answer.ms);
    else failed += 1;
    await new Promise((r) => setTimeout(r, 250));
  }
  return figures(times, failed);
}

/** The flood in a child process of its own; answers the reply codes it counted. */
function flood(base: string): Promise<Map<number | string, number>> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      self,
      '--flood-child',
      base,
      '--guesses',
      String(GUESSES),
      '--addresses',
      String(ADDRESSES),
      '--in-flight',
      String(IN_FLIGHT),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const out: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the flood ended with ${code}`));
      resolve(new Map(JSON.parse(Buffer.concat(out).toString('utf8')) as [number | string, number][]));
    });
  });
}

/** GUESSES wrong sign-ins, IN_FLIGHT at a time, each address taking its turn; answers the reply codes. */
async function runFlood(base: string): Promise<Map<number | string, number>> {
  const codes = new Map<number | string, number>();
  let next = 0;
  const guesser = async () => {
    while (next < GUESSES) {
      const i = next++;
      const address = `10.100.0.${(i % ADDRESSES) + 1}`;
      // Phones nobody registered: each still costs a hash, and no phone's own slow-down starts.
      const phone = String(15_000_000_000 + i);
      let code: number | string;
      try {
        const answer = await signIn(base, phone, `wrong-guess-${i}`, address);
        code = answer.status === 200 ? replyCode(answer) : `HTTP ${answer.status}`;
      } catch {
        code = 'no answer';
      }
      codes.set(code, (codes.get(code) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, guesser));
  return codes;
}

const ms = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(1));

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vandrel-bench-flood-'));
  const server = await startDemoServer(dataDir, { BUILD_APP: '0', TRUST_PROXY: 'loopback' });
  try {
    const targets = await findTargets(server.base);
    // Warm up: the first requests compile and fill caches.
    for (const target of targets) await sample(server.base, target, (n) => n >= 20);
    // Idle is the same mix the flood meets, run together as during the flood, until every request
    // has SAMPLES answers: so the flood is the only difference between the two columns.
    const counts = targets.map(() => 0);
    const idleDone = () => counts.every((n) => n >= SAMPLES);
    const idleMeasured = await Promise.all([
      ...targets.map((target, i) =>
        sample(server.base, target, (n) => {
          counts[i] = n;
          return idleDone();
        }),
      ),
      ownerSignIns(server.base, (n) => n >= 5 && idleDone()),
    ]);
    const idleOwner = idleMeasured.pop()!;
    const idle = idleMeasured;

    let flooding = true;
    const startedAt = performance.now();
    const during = Promise.all([
      ...targets.map((target) => sample(server.base, target, () => !flooding)),
      ownerSignIns(server.base, () => !flooding),
    ]);
    const codes = await flood(server.base);
    const floodSeconds = (performance.now() - startedAt) / 1000;
    flooding = false;
    const measured = await during;
    const floodOwner = measured.pop()!;

    console.log(
      `\n${GUESSES} wrong sign-ins from ${ADDRESSES} addresses, ${IN_FLIGHT} at a time, over ${floodSeconds.toFixed(1)} s ` +
        `(${availableParallelism()} cores, UV_THREADPOOL_SIZE ${process.env.UV_THREADPOOL_SIZE ?? 'unset (4)'}, ` +
        `HASH_CONCURRENCY ${process.env.HASH_CONCURRENCY ?? 'unset'}); replies: ` +
        [...codes].map(([code, n]) => `${n} × code ${code}`).join(', ') +
        '\n',
    );
    const rows = targets.map((target, i) => {
      const a = idle[i]!;
      const b = measured[i]!;
      return [target.name, ms(a.p50), ms(a.p99), ms(b.p50), ms(b.p99), `${b.count}/${b.failed}`];
    });
    rows.push([
      "owner's sign-in",
      ms(idleOwner.p50),
      ms(idleOwner.p99),
      ms(floodOwner.p50),
      ms(floodOwner.p99),
      `${floodOwner.count}/${floodOwner.failed}`,
    ]);
    printTable(
      ['request', 'idle p50 ms', 'idle p99 ms', 'flood p50 ms', 'flood p99 ms', 'flood ok/failed'],
      rows,
    );

    const goals = [
      ...[0, 1].map((i) => {
        const limit = idle[i]!.p99 * P99_FACTOR;
        const got = measured[i]!.p99;
        return {
          what: `${targets[i]!.name}: flood p99 ${ms(got)} ms ≤ ${P99_FACTOR} × idle p99 = ${ms(limit)} ms`,
          held: got <= limit && measured[i]!.failed === 0,
        };
      }),
      {
        what: `owner's sign-in: slowest during the flood ${ms(floodOwner.p99)} ms ≤ ${OWNER_GOAL_MS} ms`,
        held: floodOwner.p99 <= OWNER_GOAL_MS && floodOwner.failed === 0 && floodOwner.count > 0,
      },
    ];
    console.log('');
    for (const goal of goals) console.log(`${goal.held ? 'held  ' : 'MISSED'} ${goal.what}`);
    if (goals.some((g) => !g.held)) process.exitCode = 1;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const floodChild = args['flood-child'];
const job =
  floodChild !== undefined
    ? (async () => {
        if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(floodChild))
          throw new Error('the flood goes to this machine only');
        process.stdout.write(JSON.stringify([...(await runFlood(floodChild))]));
      })()
    : main();
job.catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
