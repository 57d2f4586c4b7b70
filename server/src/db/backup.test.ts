import { endpoints } from '@vandrel/contract';
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { createUser } from '../accounts/users.ts';
import { loadConfig } from '../config.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { writeAudit } from '../moderation/audit.ts';
import { EXIT, runOperator, type Connection, type OperatorContext } from '../operator/cli.ts';
import { insertRecord } from '../records/records.ts';
import { createScratchSchema, httpClient, startServerProcess } from '../../test/serverProcess.ts';
import { TEST_ARGON2 } from '../../test/setup.ts';
import { openDatabase, type DatabaseTarget } from './database.ts';
import { migrateToLatest } from './migrate.ts';

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const OPERATOR = fileURLToPath(new URL('../../scripts/operator.ts', import.meta.url));
const CAMPUS = { latitude: '39.9928', longitude: '116.3055' };

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vandrel-backup-'));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const noConnection = (): Promise<Connection> => Promise.reject(new Error('must not connect'));

/** The operators' tool in this process, on the SQLite database of `dataDir`. */
async function operator(argv: string[], dataDir: string, context: OperatorContext = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const target: DatabaseTarget = { dialect: 'sqlite', file: path.join(dataDir, 'vandrel.sqlite') };
  const code = await runOperator(argv, { out: (t) => out.push(t), err: (t) => err.push(t) }, noConnection, {
    database: () => target,
    ...context,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** The operators' tool as an operator runs it, in a process of its own. */
function operatorProcess(argv: string[], dataDir: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', OPERATOR, ...argv], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (output += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (output += c));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

function contents(file: string): { integrity: string; contents: Set<string> } {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const rows = db.prepare('select content from records').all() as { content: string }[];
    return { integrity, contents: new Set(rows.map((r) => r.content)) };
  } finally {
    db.close();
  }
}

/** A migrated database of ours with one student and `records` records. */
async function ourDatabase(dataDir: string, records: number): Promise<string> {
  const file = path.join(dataDir, 'vandrel.sqlite');
  const db = openDatabase({ dialect: 'sqlite', file });
  await migrateToLatest(db);
  const userId = (await createUser(db, {
    phone: '13900000001',
    passwordHash: 'x',
    email: '',
    nickname: 'a',
    avatar: '',
    now: new Date(),
  }))!;
  for (let i = 0; i < records; i++) {
    await insertRecord(
      db,
      {
        board: 'ershoushichang',
        userId,
        latitude: 39.9928,
        longitude: 116.3055,
        biaoti: '',
        content: `第${i}件`,
      },
      { gridM: 100, places: BUILTIN_PLACES },
    );
  }
  await db.destroy();
  return file;
}

describe('backup while 200 publishers write, then restore', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => app?.close());

  it('holds every publish acknowledged before the backup began, and passes its integrity check', async () => {
    const dataDir = folder();
    const file = path.join(dataDir, 'vandrel.sqlite');
    const db = openDatabase({ dialect: 'sqlite', file });
    app = await buildApp({
      config: loadConfig({ DATA_DIR: dataDir }),
      db,
      appDist: path.join(dataDir, 'no-dist'),
      argon2: TEST_ARGON2,
      logger: false,
      userLimits: { publish: { max: 100_000, windowMs: 60_000 } },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const api = httpClient(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    const phone = '13700000001';
    const password = 'backup-2026';
    expect(
      (await api.form(endpoints.register.path, { username: phone, password, email: '' })).json,
    ).toMatchObject({
      code: 0,
    });
    const login = (await api.form(endpoints.login.path, { username: phone, password })).json as {
      userId: string;
      token: string;
    };

    // 200 publishers at once, each publishing again as soon as it is answered, until the backup is done.
    const acknowledged: string[] = [];
    let backupRunning = false;
    let backupDone = false;
    let duringBackup = 0;
    const failures: unknown[] = [];
    let started!: () => void;
    const enough = new Promise<void>((resolve) => (started = resolve));
    const publisher = async (lane: number) => {
      for (let i = 0; !backupDone && i < 100; i++) {
        const content = `备份 ${lane}-${i}`;
        const reply = await api.form(
          endpoints.marketPublish.path,
          { userId: login.userId, content, biaoti: '', lianxi: '', ta: '', images: '[]', ...CAMPUS },
          { authorization: login.token, 'idempotency-key': randomUUID() },
        );
        if ((reply.json as { code?: number } | undefined)?.code !== 0) failures.push(reply.json);
        else {
          acknowledged.push(content);
          if (backupRunning) duringBackup += 1;
        }
        if (acknowledged.length >= 200) started();
      }
    };
    const publishing = Promise.all(Array.from({ length: 200 }, (_, lane) => publisher(lane)));

    await enough;
    const before = new Set(acknowledged);
    const backupFile = path.join(folder(), 'nightly.sqlite');
    backupRunning = true;
    const backup = await operatorProcess(['backup', backupFile], dataDir);
    backupRunning = false;
    backupDone = true;
    await publishing;
    expect(failures).toEqual([]);
    expect(backup).toMatchObject({ code: 0 });
    expect(backup.output).toMatch(
      /^Backup written to .*nightly\.sqlite: [\d.]+ (KiB|MiB): 1 users, \d+ records, the last id \d+, 0 comments \(migration \d{4}_\w+\)\.\n$/,
    );
    // Publishing went on while the backup ran: it blocked no writer.
    expect(duringBackup).toBeGreaterThan(0);
    expect(readdirSync(path.dirname(backupFile))).toEqual(['nightly.sqlite']);

    await app.close();
    app = undefined;
    await db.destroy();

    const restored = await operator(['restore', backupFile], dataDir, {
      now: () => new Date('2026-05-01T02:03:04.567Z'),
    });
    expect(restored).toMatchObject({ code: EXIT.done, err: '' });
    const keptAs = `${file}.before-restore-2026-05-01T02-03-04-567Z`;
    expect(restored.out).toContain(`The database it replaced is kept as ${keptAs}.`);
    expect(
      readdirSync(dataDir)
        .filter((n) => n.startsWith('vandrel.sqlite'))
        .sort(),
    ).toEqual(['vandrel.sqlite', 'vandrel.sqlite.before-restore-2026-05-01T02-03-04-567Z']);

    const back = contents(file);
    expect(back.integrity).toBe('ok');
    expect([...before].filter((c) => !back.contents.has(c))).toEqual([]);
    // The set-aside database is whole: every acknowledged publish, its log folded in.
    const kept = contents(keptAs);
    expect(kept.integrity).toBe('ok');
    expect(acknowledged.filter((c) => !kept.contents.has(c))).toEqual([]);
    expect(back.contents.size).toBeLessThanOrEqual(kept.contents.size);

    // The server starts on what came back.
    const again = openDatabase({ dialect: 'sqlite', file });
    await migrateToLatest(again);
    const { rows } = await sql<{ n: number }>`select count(*) as n from records`.execute(again);
    expect(rows[0]!.n).toBe(back.contents.size);
    await again.destroy();
  }, 120_000);
});

describe('operator backup', () => {
  it('refuses to replace a file unless told to, and never writes over the database', async () => {
    const dataDir = folder();
    const file = await ourDatabase(dataDir, 3);
    const out = path.join(folder(), 'copy.sqlite');
    writeFileSync(out, 'keep me');

    const refused = await operator(['backup', out], dataDir);
    expect(refused).toMatchObject({ code: EXIT.notDone });
    expect(refused.err).toBe(
      `Not done: ${out} already exists: name a new file, or add --force to replace it.`,
    );
    expect(readFileSync(out, 'utf8')).toBe('keep me');

    const forced = await operator(['backup', out, '--force'], dataDir);
    expect(forced).toMatchObject({ code: EXIT.done, err: '' });
    expect(forced.out).toContain('1 users, 3 records, the last id 3, 0 comments');
    expect(contents(out)).toEqual({ integrity: 'ok', contents: new Set(['第0件', '第1件', '第2件']) });
    // A single file, readable without the database's log.
    expect(readFileSync(out).subarray(18, 20)).toEqual(Buffer.from([1, 1]));

    for (const itself of [file, `${file}-wal`]) {
      const own = await operator(['backup', itself, '--force'], dataDir);
      expect(own.err).toBe(`Not done: ${itself} is the database itself: name another file.`);
    }
    expect(contents(file).contents.size).toBe(3);

    const empty = folder();
    expect((await operator(['backup', out, '--force'], empty)).err).toContain(
      `Not done: No database at ${path.join(empty, 'vandrel.sqlite')}`,
    );
    expect(existsSync(path.join(empty, 'vandrel.sqlite'))).toBe(false);
  });

  it.each([
    [['backup'], 'Missing file: backup <file> [--force]'],
    [['backup', 'a', 'b'], 'Too many arguments: backup <file> [--force]'],
    [['restore'], 'Missing file: restore <file>'],
    [['restore', 'a', '--force'], 'Too many arguments: restore <file>'],
  ])('%j is a usage error', async (argv, message) => {
    const result = await operator(argv, folder());
    expect(result.code).toBe(EXIT.usage);
    expect(result.err).toContain(message);
  });

  it('on PostgreSQL names the client tools to use, without the password, and reports not done', async () => {
    const target: DatabaseTarget = {
      dialect: 'postgres',
      url: 'postgres://vandrel:s3cret@127.0.0.1:1/vandrel',
    };
    for (const [argv, line] of [
      [
        ['backup', 'vandrel.dump'],
        'pg_dump --format=custom --no-owner --schema=<schema> --file=vandrel.dump "$DATABASE_URL"',
      ],
      [
        ['restore', 'my dump'],
        `pg_restore --no-owner --clean --if-exists --schema=<schema> --dbname="$DATABASE_URL" 'my dump'`,
      ],
    ] as const) {
      const err: string[] = [];
      const code = await runOperator(argv, { out: () => {}, err: (t) => err.push(t) }, noConnection, {
        database: () => target,
      });
      expect(code).toBe(EXIT.notDone);
      expect(err.join('\n')).toContain(`Not done: this server's database is PostgreSQL`);
      expect(err.join('\n')).toContain(`  ${line}\n`);
      expect(err.join('\n')).not.toContain('s3cret');
    }
  });
});

describe('operator restore refuses', () => {
  let dataDir: string;
  let file: string;
  beforeAll(async () => {
    dataDir = folder();
    file = await ourDatabase(dataDir, 2);
  });

  function sqliteFile(setup: string): string {
    const name = path.join(folder(), 'other.sqlite');
    const db = new SQLite(name);
    db.exec(setup);
    db.close();
    return name;
  }

  it.each<[string, () => string, string]>([
    [
      'a file of random bytes',
      () => {
        const name = path.join(folder(), 'random.sqlite');
        writeFileSync(name, Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 7919) % 251)));
        return name;
      },
      'it is not a SQLite database',
    ],
    [
      'an empty file',
      () => {
        const name = path.join(folder(), 'empty.sqlite');
        writeFileSync(name, '');
        return name;
      },
      'it is not a Vandrel database (it has no migrations table)',
    ],
    [
      'a SQLite database of another schema',
      () => sqliteFile('create table notes (id integer primary key, text text)'),
      'it is not a Vandrel database (it has no migrations table)',
    ],
    [
      'another app migrated by Kysely',
      () =>
        sqliteFile(
          "create table kysely_migration (name text primary key, timestamp text); insert into kysely_migration values ('2024_init', 'x')",
        ),
      'it is not a Vandrel database (its migrations are not ours)',
    ],
    [
      'a backup from a newer version',
      () =>
        sqliteFile(
          "create table kysely_migration (name text primary key, timestamp text); insert into kysely_migration values ('0001_accounts', 'x'), ('9999_future', 'x')",
        ),
      'it was made by a newer version of Vandrel (migration 9999_future; this code knows up to',
    ],
    [
      'a damaged copy of ours',
      () => {
        const name = path.join(folder(), 'damaged.sqlite');
        const bytes = readFileSync(file);
        // Page 2 onwards overwritten: the header still says SQLite.
        bytes.fill(0x5a, 4096, Math.min(bytes.length, 4096 * 6));
        writeFileSync(name, bytes);
        return name;
      },
      'is not a backup to restore: it',
    ],
    ['a file that is not there', () => path.join(folder(), 'missing.sqlite'), 'No backup file at'],
  ])('%s, leaving the database as it was', async (_, make, message) => {
    const backup = make();
    const before = readFileSync(file);
    const result = await operator(['restore', backup], dataDir);
    expect(result.code).toBe(EXIT.notDone);
    expect(result.err).toContain(message);
    expect(result.err).toMatch(/^Not done: /);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(readdirSync(dataDir).sort()).toEqual(['vandrel.sqlite']);
  });

  it('the database itself', async () => {
    const result = await operator(['restore', file], dataDir);
    expect(result.err).toBe(`Not done: ${file} is the database itself, not a backup of it.`);
  });

  it('while a server runs on the database, idle or not', async () => {
    const server = await startServerProcess();
    try {
      const backup = path.join(folder(), 'good.sqlite');
      expect((await operator(['backup', backup], dataDir)).code).toBe(EXIT.done);
      const live = path.join(server.dataDir, 'vandrel.sqlite');
      const before = readFileSync(live);
      const result = await operator(['restore', backup], server.dataDir);
      expect(result).toMatchObject({ code: EXIT.notDone, out: '' });
      expect(result.err).toBe(
        `Not done: The database ${live} is in use (is the server running?): stop every server process on it, then restore.`,
      );
      expect(readFileSync(live).equals(before)).toBe(true);
      expect(readdirSync(server.dataDir).filter((n) => n.includes('restor'))).toEqual([]);
      // The server goes on writing once refused.
      const register = await httpClient(server.url).form(endpoints.register.path, {
        username: '13700000009',
        password: 'restore-2026',
        email: '',
      });
      expect(register.json).toMatchObject({ code: 0 });
    } finally {
      await server.stop();
    }
  }, 90_000);

  it('a database in use given as the backup: its log holds what the main file lacks', async () => {
    const other = folder();
    const live = await ourDatabase(other, 1);
    const holder = openDatabase({ dialect: 'sqlite', file: live });
    try {
      // Keeps its log while open.
      await createUser(holder, {
        phone: '13900000002',
        passwordHash: 'x',
        email: '',
        nickname: 'b',
        avatar: '',
        now: new Date(),
      });
      const result = await operator(['restore', live], dataDir);
      expect(result.err).toContain('has a write-ahead log beside it: it is a database in use, not a backup.');
    } finally {
      await holder.destroy();
    }
  });
});

describe('restore into a fresh folder', () => {
  it('puts the backup in place with nothing to keep', async () => {
    const source = folder();
    await ourDatabase(source, 4);
    const backup = path.join(folder(), 'b.sqlite');
    expect((await operator(['backup', backup], source)).code).toBe(EXIT.done);
    const fresh = folder();
    const result = await operator(['restore', backup], fresh);
    expect(result).toMatchObject({ code: EXIT.done, err: '' });
    expect(result.out).toContain('There was no database there before.');
    expect(contents(path.join(fresh, 'vandrel.sqlite')).contents.size).toBe(4);
  });
});

const pgUrl = process.env.TEST_DATABASE_URL;
const hasPgDump = spawnSync('pg_dump', ['--version']).status === 0;

describe.skipIf(!pgUrl || !hasPgDump)('PostgreSQL: the README’s pg_dump and pg_restore', () => {
  function run(tool: string, args: string[]) {
    const result = spawnSync(tool, args, { encoding: 'utf8' });
    expect(result.stderr, `${tool} ${args.join(' ')}`).toBe('');
    expect(result.status).toBe(0);
  }

  it('a custom-format dump of the app’s schema comes back whole, in place or after the schema is gone', async () => {
    const scratch = await createScratchSchema(pgUrl!);
    const db = openDatabase({ dialect: 'postgres', url: scratch.url });
    try {
      await migrateToLatest(db);
      const now = new Date();
      const userId = (await createUser(db, {
        phone: '13900000001',
        passwordHash: 'x',
        email: '',
        nickname: 'a',
        avatar: '',
        now,
      }))!;
      const place = { gridM: 100, places: BUILTIN_PLACES };
      const record = (content: string) =>
        insertRecord(
          db,
          { board: 'ershoushichang', userId, latitude: 39.9928, longitude: 116.3055, biaoti: '', content },
          place,
        );
      for (const c of ['一', '二', '三']) await record(c);
      await writeAudit(db, {
        at: now,
        actor: 'cli:test',
        note: '',
        action: 'hide',
        targetKind: 'record',
        targetId: 1,
        before: {},
      });
      const counts = async () => {
        const { rows } = await sql<{ records: number; users: number; audit: number; last: number }>`
          select (select count(*)::int from records) as records, (select count(*)::int from users) as users,
                 (select count(*)::int from audit_log) as audit, (select max(id)::int from records) as last`.execute(
          db,
        );
        return rows[0]!;
      };
      const dumped = await counts();
      const dump = path.join(folder(), 'vandrel.dump');
      run('pg_dump', [
        '--format=custom',
        '--no-owner',
        `--schema=${scratch.schema}`,
        `--file=${dump}`,
        pgUrl!,
      ]);

      // In place, as the README restores: what came after the dump goes.
      await record('四');
      run('pg_restore', [
        '--no-owner',
        '--clean',
        '--if-exists',
        `--schema=${scratch.schema}`,
        `--dbname=${pgUrl!}`,
        dump,
      ]);
      expect(await counts()).toEqual(dumped);

      // The schema lost altogether.
      await scratch.drop();
      run('pg_restore', ['--no-owner', `--dbname=${pgUrl!}`, dump]);
      expect(await counts()).toEqual(dumped);

      // The server's own start finds its migrations done, and new ids follow on.
      await migrateToLatest(db);
      expect(await record('五')).toBeGreaterThan(dumped.last);
    } finally {
      await db.destroy();
      await scratch.drop().catch(() => undefined);
    }
  }, 60_000);
});
