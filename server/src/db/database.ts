import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Compilable } from 'kysely';
import pg from 'pg';
import { AppPostgresDialect } from './ownSchema.ts';
import type { AccountTables } from '../accounts/tables.ts';
import type { IdempotencyTables, LimitTables } from '../limits/tables.ts';
import type { PictureTables } from '../images/tables.ts';
import type { ModerationTables } from '../moderation/tables.ts';
import type { NotificationTables } from '../notifications/tables.ts';
import type { RecordTables } from '../records/tables.ts';
import type { SearchTables } from '../search/tables.ts';

/** Every table of the app; each feature adds its own table types here. */
export type Database = AccountTables &
  RecordTables &
  LimitTables &
  IdempotencyTables &
  PictureTables &
  ModerationTables &
  NotificationTables &
  SearchTables;

export type Dialect = 'sqlite' | 'postgres';

/** How SQLite waits for the disk at commit; FULL means an acknowledged write survives a power cut. */
export type SqliteSynchronous = 'FULL' | 'NORMAL' | 'EXTRA';

// The pragma takes no bound parameter: only these words are ever written into it.
const SYNCHRONOUS: Record<SqliteSynchronous, string> = { FULL: 'FULL', NORMAL: 'NORMAL', EXTRA: 'EXTRA' };

export type DatabaseTarget =
  | {
      dialect: 'sqlite';
      /** A file path or ':memory:'. */
      file: string;
      /** FULL when absent. */
      synchronous?: SqliteSynchronous;
    }
  | {
      dialect: 'postgres';
      url: string;
      /** Confines every query to one schema (tests use one per suite). */
      schema?: string;
      onError?: (err: Error) => void;
    };

/** SQLite under DATA_DIR unless a PostgreSQL URL is configured. */
export function targetFromConfig(config: {
  dataDir: string;
  databaseUrl: string | null;
  sqliteSynchronous?: SqliteSynchronous;
}): DatabaseTarget {
  if (config.databaseUrl) return { dialect: 'postgres', url: config.databaseUrl };
  return {
    dialect: 'sqlite',
    file: path.join(config.dataDir, 'vandrel.sqlite'),
    ...(config.sqliteSynchronous ? { synchronous: config.sqliteSynchronous } : {}),
  };
}

export function openDatabase(target: DatabaseTarget): Kysely<Database> {
  if (target.dialect === 'sqlite') {
    if (target.file !== ':memory:') fs.mkdirSync(path.dirname(target.file), { recursive: true });
    const sqlite = new SQLite(target.file);
    // WAL lets readers go on while a write is in progress; the busy timeout rides out short locks.
    sqlite.pragma('journal_mode = WAL');
    // Set on every open: this build of SQLite drops to NORMAL when it reopens a WAL file, and
    // NORMAL can lose the last acknowledged commits on a power cut.
    const synchronous = SYNCHRONOUS[target.synchronous ?? 'FULL'];
    if (!synchronous) throw new Error(`Unknown SQLite synchronous level ${String(target.synchronous)}`);
    sqlite.pragma(`synchronous = ${synchronous}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // Nearby lists read many scattered rows; a larger page cache and memory-mapped reads halve that.
    sqlite.pragma('cache_size = -65536');
    sqlite.pragma('mmap_size = 268435456');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    sqliteFiles.set(db, { sqlite, synchronous });
    return db;
  }
  if (target.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(target.schema)) {
    throw new Error(`Invalid schema name ${JSON.stringify(target.schema)}`);
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
  });
  // An idle client that loses its connection emits here; unhandled, it would end the process.
  pool.on('error', (err) => target.onError?.(err));
  const db = new Kysely<Database>({ dialect: new AppPostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

/** Each SQLite database's connection and its durability level, for writes that need no flush. */
const sqliteFiles = new WeakMap<Kysely<Database>, { sqlite: SQLite.Database; synchronous: string }>();

/**
 * Runs one write whose loss in a power cut costs nothing (a count that only slows guessers down)
 * without waiting for the disk: a flood of wrong sign-ins would otherwise spend the event loop on
 * one flush each (better-sqlite3 writes on the event loop's own thread), while pages and pictures
 * wait behind it. SQLite: that one statement under `synchronous = NORMAL` (in WAL mode, no flush
 * at its commit; the next durable commit flushes it), with Kysely's connection held, so no other
 * statement runs meanwhile. PostgreSQL waits for its flush off the event loop: written as usual.
 */
export async function writeWithoutFlush(db: Kysely<Database>, query: Compilable): Promise<void> {
  const file = sqliteFiles.get(db);
  if (!file) {
    await db.executeQuery(query.compile());
    return;
  }
  const compiled = query.compile();
  await db.connection().execute(() => {
    file.sqlite.pragma('synchronous = NORMAL');
    try {
      file.sqlite.prepare(compiled.sql).run(...(compiled.parameters as unknown[]));
    } finally {
      file.sqlite.pragma(`synchronous = ${file.synchronous}`);
    }
    return Promise.resolve();
  });
}

/** Each PostgreSQL database's pool, for the metrics; Kysely keeps its dialect's to itself. */
const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** How the pool's connections are used right now; null for SQLite, which has none. */
export function poolUse(db: Kysely<Database>): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null;
}

/** Statements kept prepared; a list's statement is as costly to prepare as to run. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * The connection as Kysely sees it, preparing each distinct statement once (kept in a bounded
 * least-recently-used map). A statement still being iterated is busy: that one use gets its own.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string): SQLite.Statement {
      // Several server processes may share the file. A transaction that reads before it writes
      // would fail at once with SQLITE_BUSY when another process wrote in between (the busy
      // timeout does not cover that upgrade); taking the write lock at BEGIN waits its turn instead.
      const text = sqlText === 'begin' ? 'begin immediate' : sqlText;
      let statement = prepared.get(text);
      if (statement?.busy) return sqlite.prepare(text);
      if (statement) prepared.delete(text);
      else statement = sqlite.prepare(text);
      prepared.set(text, statement);
      if (prepared.size > STATEMENT_CACHE_SIZE) prepared.delete(prepared.keys().next().value!);
      return statement;
    },
  };
}
