/*
 * Runs the operator command line in-process through `runOperator`, with recorded output and an
 * injected connection, and checks exit codes, printed text and the database afterwards. Argument
 * errors come first, with a connection that must not be opened; then opening the database,
 * cleaning text for the terminal, and the commands themselves on each dialect. The last group puts
 * the same moderation through the command line and through `moderate`, and expects equal refusals
 * and equal audit entries. Within a group the tests share one database, and some steps rely on
 * what earlier ones did.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../accounts/users.ts';
import type { Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { listAll } from '../records/lists.ts';
import { insertRecord } from '../records/records.ts';
import { addReport } from '../records/reports.ts';
import { addUpload } from '../records/uploads.ts';
import { FilePictureStore } from '../images/store.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../test/setup.ts';
import { PasswordHasher } from '../accounts/passwords.ts';
import { issueToken } from '../accounts/tokens.ts';
import { fileReport } from '../moderation/community.ts';
import {
  auditLog,
  createOperator,
  findOperator,
  moderate,
  type ModerationAction,
} from '../moderation/service.ts';
import { TEST_ARGON2 } from '../../test/setup.ts';
import {
  EXIT,
  openOperatorDatabase,
  printable,
  runOperator,
  USAGE,
  type Connection,
  type OperatorContext,
} from './cli.ts';

/**
 * Collects what a command prints, one array element per call, with the two streams apart, so a
 * test can also assert that one of them stayed empty.
 */
function recorder() {
  const out: string[] = [];
  const err: string[] = [];
  return { io: { out: (t: string) => out.push(t), err: (t: string) => err.push(t) }, out, err };
}

describe('operator arguments', () => {
  // A command that did try to connect would end as `EXIT.notDone` with a "Failed:" line, as the
  // unreachable database below does. The usage exit code expected by the table therefore proves
  // that the arguments were refused first.
  const noDatabase = async (): Promise<Connection> => {
    throw new Error('must not connect');
  };

  // Each row is the arguments and a fragment of the expected message. Several sit right at a
  // limit: a note of 201 characters against 200, a limit of 0 or 501 against 1 to 500, an id of
  // 2147483648 against a highest of 2147483647. '1e3' is a number to JavaScript but not made of
  // digits alone, so it is no id.
  it.each([
    [[], 'No command given.'],
    [['frobnicate'], 'Unknown command "frobnicate".'],
    [['reports', 'now'], 'Too many arguments'],
    [['hide-record'], 'Missing board'],
    [['hide-record', 'ershoushichang'], 'Missing record id'],
    [['hide-record', 'nosuchboard', '3'], 'No board "nosuchboard". Boards: ershoushichang,'],
    [['hide-record', 'ershoushichang', '3', '4'], 'Too many arguments'],
    [['hide-comment', '0'], 'comment id must be a whole number, not "0"'],
    [['hide-comment', '1e3'], 'comment id must be a whole number'],
    [['dismiss', '-1'], 'report id must be a whole number'],
    [['dismiss', '12345678901234567890'], 'report id must be a whole number'],
    [['hide-record', 'ershoushichang', '3', '--note'], '--note needs a text.'],
    [['hide-record', 'ershoushichang', '3'], 'Missing note: hide-record <board> <id> --note <text>'],
    [['hide-comment', '3', '--note', ' '], '--note needs a text.'],
    [['dismiss', '3'], 'Missing note: dismiss <reportId> --note <text>'],
    [['dismiss', '3', '--note', '字'.repeat(201)], 'longer than 200 characters'],
    [['restore-record', 'ershoushichang', '3'], 'Missing note: restore-record <board> <id> <note...>'],
    [['restore-record', 'nosuchboard', '3', 'ok'], 'No board "nosuchboard"'],
    [['restore-comment', 'x', 'ok'], 'comment id must be a whole number'],
    [['suspend', '7'], 'Missing note: suspend <userId> <note...>'],
    [['suspend', '7', '字'.repeat(201)], 'longer than 200 characters'],
    [['restore-user'], 'Missing user id.'],
    [['audit', '--limit', '0'], '--limit must be a whole number from 1 to 500'],
    [['audit', '--limit', '501'], '--limit must be a whole number from 1 to 500'],
    [['audit', 'all'], 'Too many arguments'],
    [['add-operator'], 'Missing name'],
    [['add-operator', 'Wang Li'], 'Operator names are 1 to 32 of a-z'],
    [['add-operator', 'a', 'b'], 'Too many arguments'],
    [['reset-password', '--note', 'at the desk'], 'Missing phone'],
    [['reset-password', '1380000000', '--note', 'at the desk'], '"1380000000" is not a mobile number'],
    [['reset-password', '13800000000'], 'Missing note: reset-password <phone> --note <text>'],
    [
      ['hide-record', 'ershoushichang', '2147483648'],
      'record id must be a whole number, not "2147483648" (ids run from 1 to 2147483647)',
    ],
  ])('refuses %j with exit 2, without touching the database', async (argv, message) => {
    const { io, out, err } = recorder();
    expect(await runOperator(argv, io, noDatabase)).toBe(EXIT.usage);
    expect(out).toEqual([]);
    // Matched as a fragment because the full usage is printed along with the message.
    expect(err.join('\n')).toContain(message);
    expect(err.join('\n')).toContain(USAGE);
  });

  it.each([['help'], ['--help'], ['-h']])('answers %s with the usage', async (flag) => {
    const { io, out } = recorder();
    expect(await runOperator([flag], io, noDatabase)).toBe(EXIT.done);
    // Help that was asked for goes to the normal output with a successful exit code; the same text
    // after a mistake goes to the error output.
    expect(out).toEqual([USAGE]);
  });

  it('reports a database it cannot reach as not done', async () => {
    const { io, err } = recorder();
    const unreachable = async (): Promise<Connection> => {
      throw new Error('connect ECONNREFUSED 127.0.0.1:5432');
    };
    // A connection error is neither thrown on to the caller nor treated as a usage mistake: it
    // becomes one "Failed:" line, without the usage text.
    expect(await runOperator(['reports'], io, unreachable)).toBe(EXIT.notDone);
    expect(err).toEqual(['Failed: connect ECONNREFUSED 127.0.0.1:5432']);
  });
});

describe('the operator database', () => {
  it('refuses a SQLite file that is not there, and creates none', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vandrel-operator-'));
    try {
      await expect(openOperatorDatabase({ dataDir: dir, databaseUrl: null })).rejects.toThrow(
        `No database at ${path.join(dir, 'vandrel.sqlite')}`,
      );
      // SQLite ordinarily creates a missing file on opening, so a mistyped data directory could
      // yield a new, empty database. The directory still being empty shows that the refusal left
      // nothing behind.
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('opens the server’s SQLite file and brings its tables up to date', async () => {
    const server = await openTestDatabase('sqlite');
    try {
      const connection = await openOperatorDatabase({ dataDir: server.dataDir, databaseUrl: null });
      // An empty list instead of an error means that the reports table exists in the file as
      // opened. The server's own connection to the same file is still open meanwhile.
      expect(await connection.db.selectFrom('reports').selectAll().execute()).toEqual([]);
      await connection.close();
    } finally {
      await server.close();
    }
  });
});

describe('printable', () => {
  // Control characters and the right-to-left override become spaces, runs of blanks shrink to one,
  // and the ends are trimmed. In the third row the two escape characters and the bell go: the
  // first leaves a leading space that is trimmed, the others a single space each. The harmless
  // remainder, such as `[2J`, stays readable.
  it.each([
    ['plain 文字', 'plain 文字'],
    ['two\nlines\r\n\tand tabs', 'two lines and tabs'],
    ['\u001b[2J\u001b]0;owned\u0007clear', '[2J ]0;owned clear'],
    ['abc\u202edcba', 'abc dcba'],
    ['  padded  ', 'padded'],
  ])('prints %j as %j', (text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it('cuts by characters, not UTF-16 units', () => {
    // Each of these emoji takes two UTF-16 units, so a cut by units at 2 would keep just one of
    // them. Three characters against a limit of 2 leave two and an ellipsis; the single character
    // below is within the limit and gets none.
    expect(printable('😀😀😀', 2)).toBe('😀😀…');
    expect(printable('短', 2)).toBe('短');
  });
});

describe.each(testDialects())('operator commands on %s', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let record: number;
  let report: number;
  // `close` does nothing because all runs share one database, which has to outlive each command;
  // afterAll closes it.
  const connection = async (): Promise<Connection> => ({ db, close: async () => undefined });
  const run = async (...argv: string[]) => {
    const r = recorder();
    const code = await runOperator(argv, r.io, connection);
    return { code, out: r.out.join('\n'), err: r.err.join('\n') };
  };

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    db = database.db;
    await migrateToLatest(db);
    const now = new Date('2025-03-01T08:00:00.000Z');
    const user = async (phone: string) =>
      (await createUser(db, { phone, passwordHash: 'x', email: '', nickname: phone, avatar: '', now }))!;
    const author = await user('13900000001');
    const reporter = await user('13900000002');
    // The escape character in the text, like the line break in the report's remark below, is there
    // for the listing test, which expects a space in place of each.
    record = await insertRecord(
      db,
      {
        board: 'ershoushichang',
        userId: author,
        latitude: 39.9928,
        longitude: 116.3055,
        biaoti: '九成新自行车',
        content: '加我\u001b[31m微信',
      },
      { gridM: 100, places: BUILTIN_PLACES },
      now,
    );
    report = (await addReport(
      db,
      {
        board: 'ershoushichang',
        targetKind: 'record',
        targetId: record,
        reporterId: reporter,
        reason: '涉嫌诈骗',
        remark: '价格\n太低',
      },
      new Date('2025-03-01T09:30:00.000Z'),
    ))!;
  });
  afterAll(async () => {
    // afterAll runs even when beforeAll failed before the database was opened, hence the `?.`.
    await database?.close();
  });

  // The steps depend on their order: the one report is listed, then dismissed, and only then is
  // its record hidden.
  it('lists, hides and dismisses through the command line', async () => {
    const listing = await run('reports');
    expect(listing.code).toBe(EXIT.done);
    // Compared whole, so the layout is pinned too. The report was filed at 09:30 UTC, which is
    // 17:30 in Beijing (UTC+8).
    expect(listing.out).toBe(
      [
        '1 open report (times in Beijing time):\n',
        `#${report}  2025-03-01 17:30  ershoushichang  record ${record}  by 13900000002`,
        '    reason: 涉嫌诈骗',
        '    remark: 价格 太低',
        '    text:   九成新自行车 | 加我 [31m微信',
      ].join('\n'),
    );

    expect(await run('dismiss', String(report), '--note', '价格正常')).toEqual({
      code: EXIT.done,
      out: `Report ${report} is dismissed.`,
      err: '',
    });
    // The same command once more: a decided report cannot be decided again, and the exit code
    // tells a script that nothing was done.
    expect(await run('dismiss', String(report), '--note', '价格正常')).toMatchObject({
      code: EXIT.notDone,
      err: 'Not done: 该举报已处理',
    });
    expect(await run('reports')).toMatchObject({ code: EXIT.done, out: 'No open reports.' });

    // The count is 0 because the record's only report was dismissed above and is no longer open.
    expect(await run('hide-record', 'ershoushichang', String(record), '--note', '诈骗')).toMatchObject({
      code: EXIT.done,
      out: `Record ${record} on ershoushichang is hidden; 0 open reports on it are now hidden.`,
    });
    expect(await listAll(db, 'ershoushichang', 100)).toEqual([]);

    // The record exists, but on another board. The answer is the same as for content that is not
    // there, so a wrong board name cannot act on a record that happens to have the id.
    expect(await run('hide-record', 'zulin', String(record), '--note', '诈骗')).toMatchObject({
      code: EXIT.notDone,
      err: 'Not done: 内容不存在或已被作者删除',
    });
    expect(await run('hide-comment', '424242', '--note', '广告')).toMatchObject({
      code: EXIT.notDone,
      err: 'Not done: 内容不存在或已被作者删除',
    });
    expect(await run('dismiss', '424242', '--note', '不成立')).toMatchObject({
      code: EXIT.notDone,
      err: 'Not done: 举报不存在',
    });
  });
});

describe.each(testDialects())('sweep-pictures on %s', (dialect) => {
  it('removes the uploads no publication took within a day, and says so', async () => {
    const database = await openTestDatabase(dialect);
    try {
      const { db } = database;
      await migrateToLatest(db);
      // Works on the same data directory as the test database, and the same store is handed to the
      // command, so the reads at the end look at the very files the sweep dealt with.
      const pictures = new FilePictureStore(database.dataDir);
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
      // The real clock, unlike the fixed dates elsewhere: `runOperator` gets no `now` in this
      // test, so the ages of the uploads have to be true at the time it runs.
      const now = Date.now();
      const user = (await createUser(db, {
        phone: '13900000009',
        passwordHash: 'x',
        email: '',
        nickname: 'u',
        avatar: '',
        now: new Date(now),
      }))!;
      // Stores the file and records the upload under one and the same time. No record is published
      // with the picture, so nothing uses it.
      const upload = async (at: number) => {
        const stored = await pictures.store(jpeg, new Date(at));
        await addUpload(db, stored, user, 'ershoushichang', new Date(at));
        return stored;
      };
      // The two ages lie on either side of the one-day limit: 25 hours is past it and must go, one
      // minute is well within it and must stay.
      const left = await upload(now - 25 * 60 * 60 * 1000);
      const fresh = await upload(now - 60 * 1000);

      const r = recorder();
      const connection = async (): Promise<Connection> => ({ db, pictures, close: async () => undefined });
      expect(await runOperator(['sweep-pictures'], r.io, connection)).toBe(EXIT.done);
      expect(r.out).toEqual(['Pictures swept: 1 removed, 0 kept (still used), 0 stray files removed.']);
      // Asks the store itself, since the printed count alone would not show that the file is gone.
      expect(await pictures.read(left)).toBeNull();
      expect(await pictures.read(fresh)).not.toBeNull();

      const extra = recorder();
      expect(await runOperator(['sweep-pictures', 'now'], extra.io, connection)).toBe(EXIT.usage);
      expect(extra.err.join('\n')).toContain('Too many arguments');
      expect(USAGE).toContain('sweep-pictures');
    } finally {
      await database.close();
    }
  });
});

describe.each(testDialects())('moderation commands on %s', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let student: number;
  let record: number;
  const now = new Date('2025-03-01T08:00:00.000Z');
  const hasher = new PasswordHasher({ argon2: TEST_ARGON2 });
  const connection = async (): Promise<Connection> => ({ db, close: async () => undefined });
  // `context` is spread last, so a test can replace any default, or add to them as the password
  // tests do with `readPassword`. The fixed clock makes the times in the audit output predictable.
  const run = async (argv: string[], context: OperatorContext = {}) => {
    const r = recorder();
    const code = await runOperator(argv, r.io, connection, {
      user: 'tester',
      now: () => now,
      hasher,
      ...context,
    });
    return { code, out: r.out.join('\n'), err: r.err.join('\n') };
  };

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    db = database.db;
    await migrateToLatest(db);
    student = (await createUser(db, {
      phone: '13900000011',
      passwordHash: 'x',
      email: '',
      nickname: 's',
      avatar: '',
      now,
    }))!;
    record = await insertRecord(
      db,
      { board: 'zulin', userId: student, latitude: 39.9928, longitude: 116.3055, content: '单间出租' },
      { gridM: 100, places: BUILTIN_PLACES },
      now,
    );
  });
  afterAll(async () => {
    await database?.close();
  });

  it('adds operators with a piped or generated password, stored hashed, once per name', async () => {
    // The password comes in through `readPassword` and not as an argument, and the output is
    // compared whole, so it cannot have been echoed.
    expect(
      await run(['add-operator', 'wang.li'], { readPassword: async () => 'correct horse battery' }),
    ).toEqual({
      code: EXIT.done,
      out: 'Operator wang.li added.',
      err: '',
    });
    const stored = (await findOperator(db, 'wang.li'))!;
    expect(stored.passwordHash).not.toContain('correct');
    // Checking against the stored hash shows that the password was stored as it was read, with
    // nothing cut off or added.
    expect(await hasher.verify('correct horse battery', stored.passwordHash)).toBe(true);

    const generated = await run(['add-operator', '--generate', 'li-4']);
    expect(generated.code).toBe(EXIT.done);
    // The `$` ties the password to the very end of the output, and `\S+` takes it up to there.
    // Verifying it below matters more than its length: it is shown once, so the printed text has
    // to be exactly what was hashed.
    const password = /Password \(shown this once, keep it safe\): (\S+)$/.exec(generated.out)?.[1];
    expect(password).toHaveLength(24);
    expect(await hasher.verify(password!, (await findOperator(db, 'li-4'))!.passwordHash)).toBe(true);

    // This password has 16 characters, within the 12 to 128 allowed, so the refusal can only come
    // from the name being taken.
    expect(
      await run(['add-operator', 'wang.li'], { readPassword: async () => 'another long one' }),
    ).toMatchObject({
      code: EXIT.notDone,
      err: 'There is already an operator wang.li; nothing changed.',
    });
    expect(await run(['add-operator', 'zhao'], { readPassword: async () => 'short' })).toMatchObject({
      code: EXIT.notDone,
      err: 'The password must be 12 to 128 characters; no operator added.',
    });
    // A refused password must not leave a half-made operator behind.
    expect(await findOperator(db, 'zhao')).toBeNull();
  });

  it('hides, restores and suspends, each in the audit log as the login user', async () => {
    expect(await run(['hide-record', 'zulin', String(record), '--note', '虚假房源'])).toMatchObject({
      code: EXIT.done,
    });
    expect(await listAll(db, 'zulin', 10)).toEqual([]);
    // The note is given as two arguments here; the audit entry further down shows them joined by a
    // space.
    expect(await run(['restore-record', 'zulin', String(record), '房东', '已核实'])).toEqual({
      code: EXIT.done,
      out: `Record ${record} on zulin is shown again; its open reports are dismissed.`,
      err: '',
    });
    expect((await listAll(db, 'zulin', 10)).map((r) => r.id)).toEqual([record]);
    // Restoring what is already shown is refused. This attempt, the one with the wrong board and
    // the second restore of the user must all be absent from the audit log checked below.
    expect(await run(['restore-record', 'zulin', String(record), '再来'])).toEqual({
      code: EXIT.notDone,
      out: '',
      err: 'Not done: 该内容未被隐藏',
    });
    expect(await run(['restore-record', 'ershoushichang', String(record), 'x'])).toMatchObject({
      code: EXIT.notDone,
      err: 'Not done: 内容不存在或已被作者删除',
    });

    // Gives the student a token first; without one, the empty token table after the suspension
    // would prove nothing.
    await issueToken(db, student, now, 30);
    expect(await run(['suspend', String(student), '发', '广告'])).toMatchObject({
      code: EXIT.done,
      out: `User ${student} is suspended; their tokens are revoked.`,
    });
    expect(await db.selectFrom('tokens').selectAll().where('user_id', '=', student).execute()).toEqual([]);
    expect(await run(['restore-user', String(student), '申诉通过'])).toMatchObject({ code: EXIT.done });
    expect(await run(['restore-user', String(student), '再来'])).toMatchObject({
      code: EXIT.notDone,
      err: 'Not done: 该用户未被停用',
    });

    const entries = await auditLog(db, { limit: 10 });
    // Four actions took effect and four entries exist, newest first. The three refused attempts
    // left none, and neither did the operators added in the test before. All ran under the same
    // fixed clock, so the order has to hold for entries of equal time.
    expect(entries.map((e) => [e.actor, e.action, e.targetKind, e.note])).toEqual([
      ['cli:tester', 'unsuspend', 'user', '申诉通过'],
      ['cli:tester', 'suspend', 'user', '发 广告'],
      ['cli:tester', 'restore', 'record', '房东 已核实'],
      ['cli:tester', 'hide', 'record', '虚假房源'],
    ]);

    const shown = await run(['audit', '--limit', '2']);
    expect(shown.code).toBe(EXIT.done);
    // 08:00 UTC prints as 16:00 Beijing time. `before` is the state the action found, not the one
    // it left: lifting the suspension shows the time it was set, and the suspension itself shows
    // null.
    expect(shown.out).toBe(
      [
        'The latest 2 audit entries, newest first (times in Beijing time):\n',
        `#${entries[0]!.id}  2025-03-01 16:00  cli:tester  unsuspend  user ${student}`,
        '    note:   申诉通过',
        `    before: {"phone":"13900000011","nickname":"s","suspendedAt":"2025-03-01T08:00:00.000Z"}`,
        '',
        `#${entries[1]!.id}  2025-03-01 16:00  cli:tester  suspend  user ${student}`,
        '    note:   发 广告',
        `    before: {"phone":"13900000011","nickname":"s","suspendedAt":null}`,
      ].join('\n'),
    );
  });
});

describe.each(testDialects())('the command line and the console on %s', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let operatorId: number;
  let author: number;
  let reporter: number;
  const now = new Date('2025-03-01T08:00:00.000Z');
  const connection = async (): Promise<Connection> => ({ db, close: async () => undefined });
  const cli = async (...argv: string[]) => {
    const r = recorder();
    const code = await runOperator(argv, r.io, connection, { user: 'tester', now: () => now });
    return { code, out: r.out.join('\n'), err: r.err.join('\n') };
  };
  // The console's side of the comparison: `moderate` called directly for the operator, with the
  // same clock as `cli`, so that times cannot make the two differ.
  const viaConsole = (action: ModerationAction, note = '备注') =>
    moderate(db, { operatorId }, action, note, now);

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    db = database.db;
    await migrateToLatest(db);
    operatorId = (await createOperator(db, 'wang.li', 'hash', now))!;
    const user = async (phone: string) =>
      (await createUser(db, { phone, passwordHash: 'x', email: '', nickname: phone, avatar: '', now }))!;
    author = await user('13900000021');
    reporter = await user('13900000022');
  });
  afterAll(async () => {
    await database?.close();
  });

  /** A listing on the rental board with one open report, and its author. */
  async function reported() {
    // A new record and report on each call, so a case that hides or dismisses does not disturb the
    // next one; only the two users are shared.
    const record = await insertRecord(
      db,
      { board: 'zulin', userId: author, latitude: 39.9928, longitude: 116.3055, content: '单间出租' },
      { gridM: 100, places: BUILTIN_PLACES },
      now,
    );
    const report = (await addReport(
      db,
      { board: 'zulin', targetKind: 'record', targetId: record, reporterId: reporter, reason: '虚假房源' },
      now,
    ))!;
    return { record, report };
  }
  // The state that a refusal has to leave alone, audit log included. Rows of records and reports
  // are sorted by id because two snapshots are compared as lists, and SQL promises no order
  // without one.
  const snapshot = async () => ({
    records: await db.selectFrom('records').select(['id', 'hidden']).orderBy('id').execute(),
    reports: await db.selectFrom('reports').select(['id', 'status']).orderBy('id').execute(),
    marks: await db.selectFrom('community_hidden').selectAll().execute(),
    suspended: await db.selectFrom('suspended_users').selectAll().execute(),
    audit: await auditLog(db, { limit: 500 }),
  });

  type Fixture = Awaited<ReturnType<typeof reported>>;
  // Each row holds a title, a setup, the action for the console, the arguments for the command
  // line, and the shared reason. The middle three are functions because the table is built when
  // the tests are collected, before beforeAll has created the users and before the test has its
  // record.
  it.each<
    [
      string,
      (f: Fixture) => Promise<unknown>,
      (f: Fixture) => ModerationAction,
      (f: Fixture) => string[],
      string,
    ]
  >([
    [
      'hiding what is hidden and has no open reports',
      (f) => viaConsole({ type: 'hide', kind: 'record', id: f.record }),
      (f) => ({ type: 'hide', kind: 'record', id: f.record }),
      (f) => ['hide-record', 'zulin', String(f.record), '--note', '再隐藏'],
      '该内容已隐藏，且没有待处理的举报',
    ],
    [
      'restoring what is shown',
      async () => undefined,
      (f) => ({ type: 'restore', kind: 'record', id: f.record }),
      (f) => ['restore-record', 'zulin', String(f.record), '恢复'],
      '该内容未被隐藏',
    ],
    [
      'dismissing on what the community hid',
      (f) =>
        fileReport(
          db,
          { board: 'zulin', targetKind: 'record', targetId: f.record, reporterId: author, reason: '广告' },
          { reporters: 1, minAccountAgeHours: 0 },
          now,
        ),
      (f) => ({ type: 'dismiss', kind: 'record', id: f.record }),
      (f) => ['dismiss', String(f.report), '--note', '不成立'],
      '该内容已被社区隐藏：请恢复或确认隐藏',
    ],
    [
      'suspending who is suspended',
      () => viaConsole({ type: 'suspend', userId: reporter }),
      () => ({ type: 'suspend', userId: reporter }),
      () => ['suspend', String(reporter), '又一次'],
      '该用户已被停用',
    ],
    [
      'acting on what is not there',
      async () => undefined,
      () => ({ type: 'hide', kind: 'comment', id: 424242 }),
      () => ['hide-comment', '424242', '--note', '广告'],
      '内容不存在或已被作者删除',
    ],
  ])('refuses %s from either, alike, changing nothing', async (_, setup, action, argv, reason) => {
    const f = await reported();
    // Brings the fixture into the state to be refused. For the community case one further report
    // is enough, since the threshold passed is one reporter; it is filed by the author because the
    // other user has already reported this record.
    await setup(f);
    const before = await snapshot();
    // Both ways are tried one after the other on the same fixture, which works because the first
    // refusal must have changed nothing for the second.
    expect(await viaConsole(action(f))).toEqual({ ok: false, reason });
    expect(await cli(...argv(f))).toEqual({ code: EXIT.notDone, out: '', err: `Not done: ${reason}` });
    expect(await snapshot()).toEqual(before);
    // The suspension case leaves its user suspended, and the users are shared. Deleting the row
    // directly clears that for the cases after it without writing an audit entry.
    await db.deleteFrom('suspended_users').execute();
  });

  it('refuses a dismissal of a decided report, and a hiding without a note, touching nothing', async () => {
    const f = await reported();
    // The console dismisses by the record, the command line by the report's own id; the report
    // decided the first way is found decided by the second.
    await viaConsole({ type: 'dismiss', kind: 'record', id: f.record });
    const before = await snapshot();
    expect(await cli('dismiss', String(f.report), '--note', '不成立')).toMatchObject({
      code: EXIT.notDone,
      err: 'Not done: 该举报已处理',
    });
    const unnoted = await cli('hide-record', 'zulin', String(f.record));
    // A missing note is a mistake in the arguments, so it gives the usage exit code, unlike the
    // refusal above, which came from the state of the report.
    expect(unnoted.code).toBe(EXIT.usage);
    expect(unnoted.err).toContain('Missing note: hide-record <board> <id> --note <text>');
    expect(await snapshot()).toEqual(before);
  });

  // The last value says whether the record has to be hidden first: restoring is refused on a
  // record that is shown.
  it.each<[string, (f: Fixture) => ModerationAction, (f: Fixture) => string[], boolean]>([
    [
      'a hiding',
      (f) => ({ type: 'hide', kind: 'record', id: f.record }),
      (f) => ['hide-record', 'zulin', String(f.record), '--note', '虚假房源'],
      false,
    ],
    [
      'a restoring',
      (f) => ({ type: 'restore', kind: 'record', id: f.record }),
      (f) => ['restore-record', 'zulin', String(f.record), '虚假房源'],
      true,
    ],
    [
      'a suspension',
      () => ({ type: 'suspend', userId: author }),
      () => ['suspend', String(author), '虚假房源'],
      false,
    ],
  ])('audits %s from either the same way, each under its own name', async (_, action, argv, hiddenFirst) => {
    // Carries out one action on a fresh fixture and returns its audit entry with the ids taken
    // out, so that the entries of two separate runs can be compared directly.
    const audited = async (act: (f: Fixture) => Promise<unknown>) => {
      const f = await reported();
      if (hiddenFirst) await viaConsole({ type: 'hide', kind: 'record', id: f.record });
      await act(f);
      // Both runs suspend the same user, so without this the second would be refused as already
      // suspended.
      await db.deleteFrom('suspended_users').execute();
      // The log is newest first, so a limit of 1 picks the entry of `act`, not the one written by
      // the preparatory hiding.
      const [entry] = await auditLog(db, { limit: 1 });
      const { id: _id, targetId, before, ...rest } = entry!;
      // The fixtures differ only in their ids.
      const openReports = (before.openReports as number[] | undefined)?.length;
      // Ids are turned into what can be compared: the target into whether it is the expected one,
      // and the open reports into their number, or undefined where the entry has none.
      return {
        ...rest,
        sameTarget: targetId === (rest.targetKind === 'user' ? author : f.record),
        before: { ...before, openReports },
      };
    };
    const byConsole = await audited((f) => viaConsole(action(f), '虚假房源'));
    const byCli = await audited((f) => cli(...argv(f)));
    expect(byConsole).toMatchObject({ actor: 'wang.li', note: '虚假房源', sameTarget: true });
    // Everything but the actor has to match, the state before the action included. The console's
    // entry carries the operator's name, the command line's the login user behind `cli:`.
    expect(byCli).toEqual({ ...byConsole, actor: 'cli:tester' });
  });
});
