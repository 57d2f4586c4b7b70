// The real server as a child process on a scratch database, and the students it serves.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { boards, endpoints } from '@vandrel/contract';
import type { Kysely } from 'kysely';
import { createScratchSchema } from '../../test/scratchSchema.ts';
import { loadDefaultAvatar } from '../../src/accounts/avatar.ts';
import { PasswordHasher } from '../../src/accounts/passwords.ts';
import { issueToken } from '../../src/accounts/tokens.ts';
import { createUser } from '../../src/accounts/users.ts';
import { openDatabase, type Database, type Dialect } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { BUILTIN_PLACES } from '../../src/geo/places.ts';
import { insertRecord } from '../../src/records/records.ts';
import { freePort } from '../demoServer.ts';

export { freePort };

const SERVER_ENTRY = fileURLToPath(new URL('../../src/server.ts', import.meta.url));

export type Cleanup = () => Promise<void> | void;

/** A database of its own for one dialect: a temporary folder, or a scratch schema dropped at the end. */
export interface Scratch {
  dialect: Dialect;
  dataDir: string;
  /** DATABASE_URL for the server: empty for SQLite. */
  databaseUrl: string;
  /** The script's own connection, to look behind the server's replies. */
  db: Kysely<Database>;
}

export async function openScratch(
  dialect: Dialect,
  pgUrl: string | undefined,
  cleanups: Cleanup[],
): Promise<Scratch> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vandrel-reliability-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  if (dialect === 'sqlite') {
    const db = openDatabase({ dialect, file: path.join(dataDir, 'vandrel.sqlite') });
    cleanups.push(() => db.destroy());
    await migrateToLatest(db);
    return { dialect, dataDir, databaseUrl: '', db };
  }
  if (!pgUrl) throw new Error('PostgreSQL: give --url, BENCH_DATABASE_URL or TEST_DATABASE_URL');
  const scratch = await createScratchSchema(pgUrl, 'reliability');
  cleanups.push(() => scratch.drop());
  const databaseUrl = scratch.url;
  const db = openDatabase({ dialect, url: databaseUrl });
  cleanups.push(() => db.destroy());
  await migrateToLatest(db);
  return { dialect, dataDir, databaseUrl, db };
}

/** What the server wrote at error level or above (pino's 50 and 60), and the addresses it saw. */
export interface ServerLog {
  errors: string[];
  remoteAddresses: Set<string>;
}

export interface RunningServer {
  base: string;
  log: ServerLog;
  /** SIGKILL to the server's whole process group: nothing gets to finish or flush. */
  kill(): void;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<void>;
  exited: Promise<void>;
}

export interface ServerOptions {
  port?: number;
  env?: Record<string, string>;
  log?: ServerLog;
}

function readLog(child: ChildProcess, log: ServerLog): void {
  if (!child.stdout) return;
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (!line.startsWith('{')) return;
    let entry: {
      level?: unknown;
      msg?: unknown;
      req?: { remoteAddress?: unknown; url?: unknown };
      err?: unknown;
    };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      return;
    }
    if (typeof entry.req?.remoteAddress === 'string') log.remoteAddresses.add(entry.req.remoteAddress);
    if (typeof entry.level === 'number' && entry.level >= 50) {
      const err = entry.err as { message?: unknown } | undefined;
      log.errors.push(
        `${String(entry.msg)}${typeof err?.message === 'string' && err.message ? `: ${err.message}` : ''}`,
      );
    }
  });
}

/** Starts `server/src/server.ts` as `npm start` does, on the scratch data, and waits until it answers. */
export async function startServer(scratch: Scratch, options: ServerOptions = {}): Promise<RunningServer> {
  const port = options.port ?? (await freePort());
  const log = options.log ?? { errors: [], remoteAddresses: new Set() };
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    env: {
      ...process.env,
      DATA_DIR: scratch.dataDir,
      DATABASE_URL: scratch.databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      WORKERS: '1',
      // Lets the suite stand for clients at many addresses from this machine.
      TRUST_PROXY: 'loopback',
      // The request lines carry the addresses the server saw.
      LOG_LEVEL: 'info',
      ...options.env,
    },
    // Its own process group, so a kill reaches every process it may have forked.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  readLog(child, log);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()),
  );
  const signalGroup = (signal: NodeJS.Signals) => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  const base = `http://127.0.0.1:${port}`;
  const server: RunningServer = {
    base,
    log,
    kill: () => signalGroup('SIGKILL'),
    stop: async () => {
      signalGroup('SIGTERM');
      const timer = setTimeout(() => signalGroup('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
    exited,
  };
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${stderr}`);
    try {
      const res = await fetch(`${base}${endpoints.answerBook.path}?id=1`, {
        signal: AbortSignal.timeout(2000),
      });
      await res.arrayBuffer();
      if (res.status === 200) return server;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error('the server did not start within two minutes');
}

export interface Student {
  id: number;
  userId: string;
  phone: string;
  password: string;
  token: string;
}

let phoneCounter = 0;
/** Phone numbers unique within one run of the suite. */
export function nextPhone(): string {
  phoneCounter += 1;
  return `139${String(Date.now() % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/**
 * Students written straight into the database with a session each: signing in hundreds of them
 * over HTTP would only measure the sign-in limits. `withPassword` gives them a real password hash.
 */
export async function createStudents(
  db: Kysely<Database>,
  count: number,
  withPassword = false,
): Promise<Student[]> {
  const avatar = await loadDefaultAvatar();
  const hasher = new PasswordHasher();
  const students: Student[] = [];
  for (let i = 0; i < count; i++) {
    const phone = nextPhone();
    const password = `pw-${randomBytes(6).toString('hex')}`;
    const id = await createUser(db, {
      phone,
      passwordHash: withPassword ? await hasher.hash(password) : 'scrypt$unusable',
      email: '',
      nickname: `学生${i}`,
      avatar,
      now: new Date(),
    });
    if (id === null) throw new Error(`phone ${phone} taken`);
    const token = await issueToken(db, id, new Date(), 30);
    students.push({ id, userId: String(id), phone, password, token });
  }
  return students;
}

/**
 * A record on every board that has a publish form, written straight into the database: publishing
 * them over HTTP would spend the owner's publish allowance. Returns the record id per board.
 */
export async function recordPerBoard(
  db: Kysely<Database>,
  owner: Student,
  content: string,
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const board of Object.values(boards)) {
    if (!board.endpoints.publish) continue;
    const id = await insertRecord(
      db,
      {
        board: board.key,
        userId: owner.id,
        content: `${content}-${board.key}`,
        latitude: 39.9928,
        longitude: 116.3055,
      },
      { gridM: 100, places: BUILTIN_PLACES },
    );
    ids.set(board.key, id);
  }
  return ids;
}
