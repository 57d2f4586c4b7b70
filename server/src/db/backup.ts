import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { MIGRATION_NAMES } from './migrate.ts';

/** A backup or restore that was not made; the message says why, in the operator's words. */
export class BackupError extends Error {}

/** What a database file holds, for the operator to see that the copy is the one they meant. */
export interface DatabaseSummary {
  bytes: number;
  users: number;
  records: number;
  /** The newest record's id; null when there are none. */
  lastRecordId: number | null;
  comments: number;
  /** The newest migration it ran. */
  migration: string;
}

// Kysely's bookkeeping table: every database of ours has it, with our migrations' names.
const MIGRATION_TABLE = 'kysely_migration';

/** Copied in one step, under one read transaction: a consistent snapshot that never blocks writers (WAL). */
const ALL_PAGES = 0x7fffffff;

const LOCK_WAIT_MS = 500;

function samePath(a: string, b: string): boolean {
  const real = (p: string) => {
    try {
      return realpathSync(p);
    } catch {
      return path.resolve(p);
    }
  };
  const database = real(b);
  return [database, `${database}-wal`, `${database}-shm`].includes(real(a));
}

/** The file's contents and its folder entry on disk before it is called done. */
function syncFile(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function syncFolder(folder: string): void {
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse to open a folder for syncing; the rename is still in order.
  }
}

function removeWithSidecars(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${file}${suffix}`, { force: true });
}

function count(db: SQLite.Database, table: string): number {
  const row = db.prepare(`select count(*) as n from ${table}`).get() as { n: number };
  return row.n;
}

function summarize(db: SQLite.Database, file: string, migration: string): DatabaseSummary {
  const last = db.prepare('select max(id) as id from records').get() as { id: number | null };
  return {
    bytes: statSync(file).size,
    users: count(db, 'users'),
    records: count(db, 'records'),
    lastRecordId: last.id,
    comments: count(db, 'comments'),
    migration,
  };
}

/**
 * Why `db` is not a database of ours this code can run, or null when it is: intact, made by our
 * migrations, none newer than this code knows (an older one is brought up to date by the server).
 */
function whyNotOurs(db: SQLite.Database): string | null {
  let problems: string[];
  try {
    problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
  } catch (err) {
    const code = (err as { code?: string }).code;
    return code === 'SQLITE_NOTADB' ? 'it is not a SQLite database' : `it cannot be read (${String(err)})`;
  }
  if (problems.join() !== 'ok') return `it fails its integrity check: ${problems.slice(0, 3).join('; ')}`;
  const table = db
    .prepare("select name from sqlite_master where type = 'table' and name = ?")
    .get(MIGRATION_TABLE);
  if (!table) return 'it is not a Vandrel database (it has no migrations table)';
  const names = (
    db.prepare(`select name from ${MIGRATION_TABLE} order by name`).all() as { name: string }[]
  ).map((r) => r.name);
  if (names[0] !== MIGRATION_NAMES[0]) return 'it is not a Vandrel database (its migrations are not ours)';
  const known = new Set(MIGRATION_NAMES);
  const newest = MIGRATION_NAMES[MIGRATION_NAMES.length - 1]!;
  const unknown = names.find((n) => !known.has(n));
  if (unknown === undefined) return null;
  return unknown > newest
    ? `it was made by a newer version of Vandrel (migration ${unknown}; this code knows up to ${newest}): update the code first`
    : `it is not a Vandrel database (it ran migration ${unknown}, which is not ours)`;
}

/**
 * A consistent copy of the SQLite database at `source` into `destination`, taken while servers
 * go on writing: SQLite's backup API copies one snapshot. Written under a temporary name beside
 * the destination and renamed once complete and checked, so a failed or interrupted backup never
 * leaves a file that looks like one. The copy is a single file (no WAL beside it).
 */
export async function backupSqlite(
  source: string,
  destination: string,
  { force = false }: { force?: boolean } = {},
): Promise<DatabaseSummary> {
  if (!existsSync(source)) {
    throw new BackupError(`No database at ${source}: run this where the server runs, or set DATA_DIR.`);
  }
  const target = path.resolve(destination);
  if (samePath(target, source)) throw new BackupError(`${target} is the database itself: name another file.`);
  if (existsSync(target) && !force) {
    throw new BackupError(`${target} already exists: name a new file, or add --force to replace it.`);
  }
  const folder = path.dirname(target);
  if (!existsSync(folder)) throw new BackupError(`No folder ${folder} to write the backup into.`);

  const partial = path.join(folder, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.partial`);
  try {
    const db = new SQLite(source, { fileMustExist: true });
    try {
      db.pragma(`busy_timeout = 5000`);
      await db.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    const copy = new SQLite(partial, { fileMustExist: true });
    let summary: DatabaseSummary;
    try {
      copy.pragma('journal_mode = DELETE');
      const problem = whyNotOurs(copy);
      if (problem) throw new BackupError(`The copy is not usable: ${problem}.`);
      const migration = (
        copy.prepare(`select max(name) as name from ${MIGRATION_TABLE}`).get() as { name: string }
      ).name;
      summary = summarize(copy, partial, migration);
    } finally {
      copy.close();
    }
    syncFile(partial);
    renameSync(partial, target);
    syncFolder(folder);
    return summary;
  } finally {
    removeWithSidecars(partial);
  }
}

export interface Restored {
  summary: DatabaseSummary;
  /** Where the database it replaced is kept; null when there was none. */
  keptAs: string | null;
  /** Set when the database it replaced could not be read; it is kept as it was. */
  unreadable?: string;
}

function stamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/**
 * Holds the database so no server can use it, or refuses when one does. Exclusive locking mode
 * keeps the lock until close and, unlike a plain BEGIN EXCLUSIVE, also fails while another
 * process merely has the WAL database open, idle or not.
 */
function holdDatabase(database: string): { db: SQLite.Database | null; unreadable?: string } {
  const db = new SQLite(database, { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('begin exclusive');
    db.prepare('select count(*) from sqlite_master').get();
    db.exec('commit');
    return { db };
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    db.close();
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
      throw new BackupError(
        `The database ${database} is in use (is the server running?): stop every server process on it, then restore.`,
      );
    }
    // A damaged database is what a restore is for: it is set aside untouched.
    return { db: null, unreadable: err instanceof Error ? err.message : String(err) };
  }
}

/**
 * Puts the backup `file` in place of the SQLite database at `database`, with no server running on
 * it. The backup must be a database of ours (see whyNotOurs); the current database is kept beside
 * it as `<name>.before-restore-<time>`, complete (its WAL folded in first).
 */
export function restoreSqlite(file: string, database: string, now: Date = new Date()): Restored {
  const backup = path.resolve(file);
  if (!existsSync(backup) || !statSync(backup).isFile())
    throw new BackupError(`No backup file at ${backup}.`);
  if (samePath(backup, database))
    throw new BackupError(`${backup} is the database itself, not a backup of it.`);
  if (existsSync(`${backup}-wal`) && statSync(`${backup}-wal`).size > 0) {
    throw new BackupError(
      `${backup} has a write-ahead log beside it: it is a database in use, not a backup. Take one with the backup command.`,
    );
  }
  const folder = path.dirname(database);
  const hasCurrent = existsSync(database);
  const held = hasCurrent ? holdDatabase(database) : { db: null };
  const incoming = path.join(
    folder,
    `.${path.basename(database)}.${randomBytes(6).toString('hex')}.restoring`,
  );
  try {
    copyFileSync(backup, incoming);
    const copy = new SQLite(incoming, { fileMustExist: true });
    let summary: DatabaseSummary;
    try {
      const problem = whyNotOurs(copy);
      if (problem) throw new BackupError(`${backup} is not a backup to restore: ${problem}.`);
      copy.pragma('journal_mode = DELETE');
      const migration = (
        copy.prepare(`select max(name) as name from ${MIGRATION_TABLE}`).get() as { name: string }
      ).name;
      summary = summarize(copy, incoming, migration);
    } finally {
      copy.close();
    }
    syncFile(incoming);

    let keptAs: string | null = null;
    if (hasCurrent) {
      // Everything committed goes into the main file, so the kept copy is whole on its own.
      if (held.db) held.db.pragma('wal_checkpoint(TRUNCATE)');
      held.db?.close();
      held.db = null;
      keptAs = `${database}.before-restore-${stamp(now)}`;
      renameSync(database, keptAs);
      // A log the checkpoint could not fold in stays with the kept copy, which SQLite then reads with it.
      const wal = `${database}-wal`;
      if (existsSync(wal) && statSync(wal).size > 0) renameSync(wal, `${keptAs}-wal`);
    }
    rmSync(`${database}-wal`, { force: true });
    rmSync(`${database}-shm`, { force: true });
    renameSync(incoming, database);
    syncFolder(folder);
    return { summary, keptAs, ...(held.unreadable ? { unreadable: held.unreadable } : {}) };
  } finally {
    held.db?.close();
    removeWithSidecars(incoming);
  }
}

/** The size in the units a person reads. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  const units = ['KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

export function describeSummary(s: DatabaseSummary): string {
  const last = s.lastRecordId === null ? '' : `, the last id ${s.lastRecordId}`;
  return `${formatBytes(s.bytes)}: ${s.users} users, ${s.records} records${last}, ${s.comments} comments (migration ${s.migration})`;
}
