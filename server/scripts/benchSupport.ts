// What the benchmarks share: their command line's checks and a scratch app over a scratch database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { buildApp, type AppOptions } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Database, type Dialect } from '../src/db/database.ts';
import { createScratchSchema } from '../test/scratchSchema.ts';

/** Steps that undo what a run made, taken last first. */
export type Cleanups = (() => Promise<void> | void)[];

/** Ends the run on a bad argument, with what it takes. */
export function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/** A comma-separated argument's items. */
export const list = (value: string): string[] =>
  value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * --dialect's dialects, and the PostgreSQL database to make scratch schemas in when one is
 * postgres: --url, or BENCH_DATABASE_URL, or TEST_DATABASE_URL.
 */
export function dialectArgs(
  dialect: string,
  url: string | undefined,
): { dialects: Dialect[]; pgUrl?: string } {
  const dialects = list(dialect);
  if (dialects.length === 0 || dialects.some((d) => d !== 'sqlite' && d !== 'postgres'))
    fail('--dialect: sqlite, postgres or both (sqlite,postgres)');
  const pgUrl = url ?? process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (dialects.includes('postgres') && !pgUrl)
    fail('PostgreSQL: give --url, BENCH_DATABASE_URL or TEST_DATABASE_URL (or --dialect sqlite)');
  return { dialects: dialects as Dialect[], pgUrl };
}

/**
 * The app over a fresh database (a temporary SQLite file, or a scratch schema at `pgUrl`), with
 * `env` over the default settings; `cleanups` closes and drops them again.
 */
export async function scratchApp(
  dialect: Dialect,
  pgUrl: string | undefined,
  cleanups: Cleanups,
  { tag, env = {}, ...options }: { tag: string; env?: Record<string, string> } & Partial<AppOptions>,
) {
  const dataDir = mkdtempSync(path.join(tmpdir(), `vandrel-bench-${tag}-`));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  let db: Kysely<Database>;
  if (dialect === 'sqlite') db = openDatabase({ dialect, file: path.join(dataDir, 'bench.sqlite') });
  else {
    const schema = await createScratchSchema(pgUrl!, 'bench');
    cleanups.push(() => schema.drop());
    db = openDatabase({ dialect, url: schema.url });
  }
  cleanups.push(() => db.destroy());
  const config = loadConfig({ DATA_DIR: dataDir, ...env });
  const app = await buildApp({
    config,
    db,
    appDist: path.join(dataDir, 'no-dist'),
    logger: false,
    ...options,
  });
  cleanups.push(() => app.close());
  return { db, app, config };
}

/** Takes the steps, last first; a step that fails is said and passed over. */
export async function cleanUp(cleanups: Cleanups): Promise<void> {
  for (const step of cleanups.splice(0).reverse()) {
    try {
      await step();
    } catch (err) {
      console.error('clean-up step failed:', err instanceof Error ? err.message : err);
    }
  }
}

/**
 * Runs a benchmark, then its clean-up steps (after a failure and on Ctrl-C too, so no scratch
 * schema or temporary file is left behind), and ends the process: status 1 when it failed.
 */
export function runBench(body: (cleanups: Cleanups) => Promise<void>): void {
  const cleanups: Cleanups = [];
  process.once('SIGINT', () => void cleanUp(cleanups).then(() => process.exit(130)));
  body(cleanups)
    .finally(() => cleanUp(cleanups))
    .then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('bench failed:', err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
}
