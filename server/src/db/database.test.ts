import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openDatabase, targetFromConfig, writeWithoutFlush } from './database.ts';
import { migrateToLatest } from './migrate.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vandrel-db-'));
  dirs.push(dir);
  return dir;
}

// SQLite reports the level as a number: 1 NORMAL, 2 FULL, 3 EXTRA.
async function synchronousOf(env: Record<string, string>, dir: string): Promise<number> {
  const db = openDatabase(targetFromConfig(loadConfig({ DATA_DIR: dir, ...env })));
  try {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    return rows[0]!.synchronous;
  } finally {
    await db.destroy();
  }
}

describe('SQLite durability', () => {
  it.each([
    [{}, 2],
    [{ SQLITE_SYNCHRONOUS: 'FULL' }, 2],
    [{ SQLITE_SYNCHRONOUS: 'NORMAL' }, 1],
    [{ SQLITE_SYNCHRONOUS: 'EXTRA' }, 3],
  ])('%j sets synchronous %i, on the first open and on every reopen of the WAL file', async (env, level) => {
    const dir = dataDir();
    expect(await synchronousOf(env, dir)).toBe(level);
    // Reopening a file already in WAL mode is where this SQLite build would fall back to NORMAL.
    expect(await synchronousOf(env, dir)).toBe(level);
  });

  it('is FULL for a target that names no level', async () => {
    const db = openDatabase({ dialect: 'sqlite', file: path.join(dataDir(), 'x.sqlite') });
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    await db.destroy();
    expect(rows[0]!.synchronous).toBe(2);
  });

  it.each([
    [{}, 2],
    [{ SQLITE_SYNCHRONOUS: 'EXTRA' }, 3],
  ])(
    '%j: a write without flush is stored, and every write after it is as durable as before (%i)',
    async (env, level) => {
      const db = openDatabase(targetFromConfig(loadConfig({ DATA_DIR: dataDir(), ...env })));
      try {
        await migrateToLatest(db);
        const at = new Date().toISOString();
        const row = { id: 'f1', phone: '13900000000', address: '192.0.2.1', at, expires_at: at };
        await writeWithoutFlush(db, db.insertInto('sign_in_failures').values(row));
        expect(await db.selectFrom('sign_in_failures').selectAll().execute()).toEqual([row]);
        const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
        expect(rows[0]!.synchronous).toBe(level);
      } finally {
        await db.destroy();
      }
    },
  );
});
