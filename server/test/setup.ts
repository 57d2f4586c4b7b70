import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { issueToken } from '../src/accounts/tokens.ts';
import { createUser } from '../src/accounts/users.ts';
import { buildApp, type AppOptions } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Database, type Dialect } from '../src/db/database.ts';
import { createScratchSchema, testSchemaPrefix } from './scratchSchema.ts';

/** The dialects the database suites run on: env DIALECTS, e.g. "sqlite,postgres". */
export function testDialects(): Dialect[] {
  const names = (process.env.DIALECTS ?? 'sqlite')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const name of names) {
    if (name !== 'sqlite' && name !== 'postgres') throw new Error(`DIALECTS: unknown dialect ${name}`);
  }
  return names as Dialect[];
}

export interface TestDatabase {
  db: Kysely<Database>;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A fresh data directory, and a fresh database: a new SQLite file, or a new PostgreSQL schema. A
 * schema stays until the whole run is over: globalSetup.ts drops the run's schemas at once.
 */
export async function openTestDatabase(dialect: Dialect): Promise<TestDatabase> {
  const url = process.env.TEST_DATABASE_URL;
  if (dialect === 'postgres' && !url)
    throw new Error('DIALECTS includes postgres, but TEST_DATABASE_URL is not set');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vandrel-test-'));
  const db =
    dialect === 'sqlite'
      ? openDatabase({ dialect, file: path.join(dataDir, 'vandrel.sqlite') })
      : // PostGIS lives in public: its types and functions must resolve beside the suite's own
        // tables, which go to the first schema of the path.
        openDatabase({ dialect, url: (await createScratchSchema(url!)).url });
  return {
    db,
    dataDir,
    close: async () => {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Suite schemas: `test_<run start in Unix seconds>_<4 hex>_<12 hex>`. */
const SUITE_SCHEMA = /^test_(\d{10})_[0-9a-f]{4}_[0-9a-f]{12}$/;
/** A run left over from this long ago has ended (crashed or killed): its schemas go too. */
const LEFT_OVER_MS = 6 * 60 * 60 * 1000;

/**
 * Drops this run's suite schemas, and those of runs that ended without dropping theirs (started
 * over six hours ago); a run still going on elsewhere keeps its own.
 */
export async function dropTestSchemas(
  url: string,
  { now = Date.now(), ownPrefix = testSchemaPrefix() } = {},
): Promise<string[]> {
  const own = `${ownPrefix}_`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where nspname like 'test\\_%'",
    );
    const dropped = rows
      .map((r) => r.name)
      .filter((name) => {
        const match = SUITE_SCHEMA.exec(name);
        if (!match) return false;
        if (name.startsWith(own)) return true;
        return now - Number(match[1]) * 1000 > LEFT_OVER_MS;
      });
    for (const name of dropped) await client.query(`drop schema "${name}" cascade`);
    return dropped;
  } finally {
    await client.end();
  }
}

export interface TestStudent {
  id: number;
  /** The id as the forms send it. */
  userId: string;
  phone: string;
  nickname: string;
  /** Signs a request as this student. */
  headers: { authorization: string };
}

let nextPhone = 13_000_000_000;

/** A student with an account (a phone no other in this process has) and a session, made directly. */
export async function testStudent(
  db: Kysely<Database>,
  now: Date,
  nickname: string,
  avatar = '',
): Promise<TestStudent> {
  const phone = String(nextPhone++);
  const id = await createUser(db, { phone, passwordHash: 'not used here', email: '', nickname, avatar, now });
  if (id === null) throw new Error(`phone ${phone} taken`);
  return {
    id,
    userId: String(id),
    phone,
    nickname,
    headers: { authorization: await issueToken(db, id, now, 30) },
  };
}

/** A settable clock for expiry and rate-limit tests. */
export function testClock(start = '2025-03-01T08:00:00.000Z') {
  let t = Date.parse(start);
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms;
    },
  };
}

/** Cheap enough for many sign-ins per test; production keeps OWASP's cost. */
export const TEST_ARGON2 = { memoryKiB: 1024, passes: 1, lanes: 1 };
/** The old scheme at a cheap cost, for accounts made before Argon2id. */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

export async function testApp(
  database: TestDatabase,
  options: Partial<Omit<AppOptions, 'db'>> & { env?: Record<string, string> } = {},
): Promise<FastifyInstance> {
  const { env, ...rest } = options;
  return buildApp({
    config: loadConfig({ DATA_DIR: database.dataDir, ...env }),
    db: database.db,
    appDist: path.join(database.dataDir, 'no-dist'),
    argon2: TEST_ARGON2,
    logger: false,
    ...rest,
  });
}

/** A form body as the app encodes it. */
export function form(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    for (const v of Array.isArray(value) ? value : [value]) params.append(key, v);
  }
  return params.toString();
}

export async function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | string[]>,
  headers = {},
) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form(fields),
  });
  return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
}
