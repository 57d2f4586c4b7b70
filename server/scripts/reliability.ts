// The reliability suite: the real server under kill -9, bad input, hostile uploads, password
// guessing and other students' requests, on each database, as one table of figures.
//
//   npx tsx server/scripts/reliability.ts [--dialect sqlite,postgres] [--only kill,fuzz,uploads,bruteforce,access]
//       [--runs 3] [--url postgres://...]
//
// Each dialect gets a scratch database (a temporary SQLite folder, or a scratch schema of the
// PostgreSQL database at --url / BENCH_DATABASE_URL / TEST_DATABASE_URL, dropped at the end) and the
// server is started from `server/src/server.ts` as a child process, with TRUST_PROXY=loopback so
// X-Forwarded-For can stand for other clients. A FAIL is a figure the server does not yet meet;
// the exit code is 1 when any check fails.
import { parseArgs } from 'node:util';
import type { Dialect } from '../src/db/database.ts';
import { accessChecks } from './reliability/access.ts';
import { bruteForceChecks } from './reliability/bruteforce.ts';
import { printTable, type Check } from './reliability/checks.ts';
import { fuzzChecks } from './reliability/fuzz.ts';
import { openScratch, startServer, type Cleanup } from './reliability/harness.ts';
import { killChecks } from './reliability/kill.ts';
import { uploadChecks } from './reliability/uploads.ts';
import { dialectArgs, fail, list } from './benchSupport.ts';

const SECTIONS = ['kill', 'fuzz', 'uploads', 'bruteforce', 'access'] as const;
type Section = (typeof SECTIONS)[number];

const { values: args } = parseArgs({
  options: {
    dialect: { type: 'string', default: 'sqlite,postgres' },
    only: { type: 'string', default: SECTIONS.join(',') },
    runs: { type: 'string', default: '3' },
    url: { type: 'string' },
  },
});

const { dialects, pgUrl } = dialectArgs(args.dialect, args.url);
const only = list(args.only);
if (only.length === 0 || only.some((s) => !(SECTIONS as readonly string[]).includes(s)))
  fail(`--only: one or more of ${SECTIONS.join(', ')}`);
const runs = Number(args.runs);
if (!Number.isSafeInteger(runs) || runs < 1 || runs > 20) fail('--runs: 1 to 20');

const say = (line: string) => console.log(line);

async function runDialect(dialect: Dialect, cleanups: Cleanup[]): Promise<Check[]> {
  const wanted = (s: Section) => only.includes(s);
  const checks: Check[] = [];
  say(`\n${dialect}:`);
  if (wanted('kill')) {
    // Its own database: the other sections' records and limits stay out of the counts.
    const scratch = await openScratch(dialect, pgUrl, cleanups);
    checks.push(...(await killChecks(scratch, runs, say)));
  }
  if (!SECTIONS.some((s) => s !== 'kill' && wanted(s))) return checks;
  const scratch = await openScratch(dialect, pgUrl, cleanups);
  const server = await startServer(scratch);
  cleanups.push(() => server.stop());
  const timed = async (name: string, run: () => Promise<Check[]>) => {
    const start = performance.now();
    checks.push(...(await run()));
    say(`  ${name}: ${((performance.now() - start) / 1000).toFixed(1)} s`);
  };
  if (wanted('fuzz')) await timed('bad input', () => fuzzChecks(scratch, server, say));
  if (wanted('uploads')) await timed('hostile uploads', () => uploadChecks(scratch, server, say));
  if (wanted('bruteforce')) await timed('brute force', () => bruteForceChecks(scratch, server, say));
  if (wanted('access')) await timed('cross-user access', () => accessChecks(scratch, server, say));
  return checks;
}

async function main(): Promise<number> {
  const cleanups: Cleanup[] = [];
  const cleanUp = async () => {
    while (cleanups.length > 0) {
      try {
        await cleanups.pop()!();
      } catch (err) {
        console.error('cleanup:', err instanceof Error ? err.message : err);
      }
    }
  };
  // Ctrl-C still stops the servers and drops the scratch databases.
  process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));
  const results: [string, Check[]][] = [];
  try {
    for (const dialect of dialects) {
      results.push([dialect, await runDialect(dialect, cleanups)]);
      await cleanUp();
    }
  } finally {
    await cleanUp();
  }
  for (const [dialect, checks] of results) printTable(`Reliability on ${dialect}`, checks);
  return results.some(([, checks]) => checks.some((c) => c.verdict === 'FAIL')) ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('reliability suite failed:', err instanceof Error ? (err.stack ?? err.message) : err);
    process.exit(2);
  },
);
