import { randomBytes } from 'node:crypto';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import { PICTURE_SWEEP_EVERY_MS } from './sweepTimer.ts';

/** Runs work that one process at a time does for the whole database. */
export interface SweepLock {
  /** Runs `task` when no other process is running it; answers false, without running it, when one is. */
  run(task: () => Promise<void>): Promise<boolean>;
}

/**
 * The advisory lock's first key names the sweep; the second the schema, so that apps (or test
 * suites) in other schemas of the same database do not hold each other up.
 */
const ADVISORY_CLASS = 0x76_6e_64_72; // "vndr"

/** On PostgreSQL: a session-level advisory lock, held on one reserved connection for the whole run. */
function advisoryLock(db: Kysely<Database>, lockClass: number = ADVISORY_CLASS): SweepLock {
  return {
    run: (task) =>
      db.connection().execute(async (session) => {
        const { rows } = await sql<{ taken: boolean }>`
          select pg_try_advisory_lock(${lockClass}, hashtext(current_schema())) as taken`.execute(session);
        if (!rows[0]?.taken) return false;
        try {
          await task();
        } finally {
          // A connection lost before this line releases the lock with its session.
          await sql`select pg_advisory_unlock(${lockClass}, hashtext(current_schema()))`.execute(session);
        }
        return true;
      }),
  };
}

/** A lock file older than this is left over, even if its process id is in use again. */
export const LOCK_FILE_STALE_MS = 2 * PICTURE_SWEEP_EVERY_MS;

interface LockFileContent {
  pid: number;
  at: number;
  token: string;
}

function processRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * On SQLite: a file beside the database, created exclusively, naming the process that holds it.
 * The database file is on this machine, so the process id tells whether the holder still runs; a
 * process killed mid-sweep leaves its file, which the next round takes over.
 */
export function fileLock(file: string, now: () => number = Date.now): SweepLock {
  const stale = async (): Promise<boolean> => {
    let held: Partial<LockFileContent>;
    try {
      held = JSON.parse(await readFile(file, 'utf8')) as Partial<LockFileContent>;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
      // Half written by a process that died right after creating it, or not ours.
      held = {};
    }
    const { pid, at } = held;
    if (typeof pid !== 'number' || typeof at !== 'number') return true;
    return now() - at > LOCK_FILE_STALE_MS || !processRunning(pid);
  };

  const take = async (content: LockFileContent): Promise<boolean> => {
    try {
      await writeFile(file, JSON.stringify(content), { flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      return false;
    }
  };

  return {
    async run(task) {
      const content: LockFileContent = { pid: process.pid, at: now(), token: randomBytes(9).toString('hex') };
      let taken = await take(content);
      if (!taken && (await stale())) {
        // Two processes taking over the same left-over file at once may both sweep this round:
        // a sweep is safe to run twice, so that rare overlap costs only the work.
        await unlink(file).catch(() => undefined);
        taken = await take(content);
      }
      if (!taken) return false;
      try {
        await task();
      } finally {
        // Only our own file: after a takeover it may be another process's by now.
        const held = await readFile(file, 'utf8').catch(() => '');
        if (held.includes(content.token)) await unlink(file).catch(() => undefined);
      }
      return true;
    },
  };
}

/** The file SQLite's lock uses, beside the database in the data folder. */
export const SWEEP_LOCK_FILE = 'picture-sweep.lock';

/** The picture sweep's lock for this database: one process of all that share it sweeps at a time. */
export function pictureSweepLock(db: Kysely<Database>, dataDir: string): SweepLock {
  return dialectOf(db) === 'postgres' ? advisoryLock(db) : fileLock(path.join(dataDir, SWEEP_LOCK_FILE));
}

/** Another periodic task's own lock, so that it and the picture sweep never hold each other up. */
export function periodicTaskLock(
  db: Kysely<Database>,
  dataDir: string,
  task: { advisoryClass: number; lockFile: string },
): SweepLock {
  return dialectOf(db) === 'postgres'
    ? advisoryLock(db, task.advisoryClass)
    : fileLock(path.join(dataDir, task.lockFile));
}
