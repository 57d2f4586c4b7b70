/*
 * Runs the demo seeding against a migrated test database, once per dialect, and checks the rows
 * and the picture files it leaves. `fresh` supplies the database, its data folder and fixed
 * options; the tests then call `seedDemo` directly, or `seedOnStart` with an environment object
 * and a log that collects lines. Results are read back partly through the app's own queries, such
 * as `nearby` and `listComments`, and partly by counting tables and files. Expected totals are
 * computed from the demo content, so adding a record there needs no change here. The last block
 * checks the settings alone, without a database.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { PasswordHasher } from '../accounts/passwords.ts';
import { createUser } from '../accounts/users.ts';
import { ConfigError } from '../config.ts';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { RENDITION_WIDTHS, renditionPath } from '../images/renditions.ts';
import { AVATAR_THUMB_MAX_BASE64 } from '../images/thumbnail.ts';
import { listComments } from '../records/comments.ts';
import { nearby } from '../records/nearby.ts';
import { insertRecord } from '../records/records.ts';
import { ownsUploads } from '../records/uploads.ts';
import {
  openTestDatabase,
  postForm,
  TEST_ARGON2,
  testApp,
  testDialects,
  type TestDatabase,
} from '../../test/setup.ts';
import { DEMO_CAMPUS, SEED_BOARDS, SEED_RECORDS, SEED_USERS } from './data.ts';
import { NO_PASSWORD, readSeedSettings, seedDemo, seedOnStart, type SeedOptions } from './run.ts';

/**
 * A fixed clock, so that publication times can be worked out exactly.
 */
const NOW = new Date('2025-03-01T08:00:00.000Z');
const hasher = new PasswordHasher({ argon2: TEST_ARGON2 });
const COMMENTS = SEED_RECORDS.reduce((n, r) => n + r.comments.length, 0);
const PICTURES = SEED_RECORDS.reduce((n, r) => n + r.pictures.length, 0);
// Every picture is stored with its smaller renditions beside it.
const PICTURE_FILES = PICTURES * (1 + RENDITION_WIDTHS.length);

/**
 * Walks the whole uploads tree and returns full paths of files only. The folder may not exist
 * before the first picture is stored, and that counts as no files.
 */
function uploadedFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'uploads');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * The cast and the `Number` call give a plain number on every dialect; PostgreSQL counts in
 * bigint, which its driver hands over as a string.
 */
const count = async (db: Kysely<Database>, table: 'users' | 'records' | 'comments' | 'uploads') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.each(testDialects())('demo seed on %s', (dialect) => {
  let database: TestDatabase | undefined;
  afterEach(async () => {
    await database?.close();
    database = undefined;
  });

  // The database is also kept in the outer variable, where `afterEach` finds it to close it and
  // one test takes it to start the app.
  async function fresh() {
    database = await openTestDatabase(dialect);
    await migrateToLatest(database.db);
    const options: SeedOptions = {
      dataDir: database.dataDir,
      now: NOW,
      places: BUILTIN_PLACES,
      gridM: 100,
      hasher,
    };
    return { db: database.db, dataDir: database.dataDir, options };
  }

  it('fills every board around the campus, with authors, pictures and comments, once', async () => {
    const { db, dataDir, options } = await fresh();
    const result = await seedDemo(db, options);
    expect(result).toEqual({
      seeded: true,
      users: SEED_USERS.length,
      records: SEED_RECORDS.length,
      comments: COMMENTS,
      pictures: PICTURES,
    });

    let listedComments = 0;
    for (const board of SEED_BOARDS) {
      // The limit of 100 must stay above the number of records on any one board, or the length
      // check below fails although the seeding was right.
      const listed = await nearby(db, { board, ...DEMO_CAMPUS, radiusM: 5000, limit: 100 });
      const seeded = SEED_RECORDS.filter((r) => r.board === board);
      expect(listed.length, board).toBe(seeded.length);
      for (const record of listed) {
        expect(
          BUILTIN_PLACES.map((p) => p.name),
          board,
        ).toContain(record.location);
        // The demo content lies within 3 km of the campus; the extra 100 m equals the `gridM`
        // passed in the options.
        expect(record.distance).toBeLessThanOrEqual(3100);
        // JPEG data begins with the bytes FF D8, so this shows that the base64 text holds a real
        // picture.
        expect(Buffer.from(record.avatar, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
        // List rows carry the authors' small renditions.
        expect(record.avatar.length).toBeLessThanOrEqual(AVATAR_THUMB_MAX_BASE64);
        // Every picture is on disk and belongs to the author, as a user's own upload would.
        const images = record.images === '' ? [] : record.images.split(',');
        // A record without pictures stores an empty string, which would split into one empty name;
        // the check above turns it into an empty list, and this loop is then skipped.
        for (const image of images) {
          expect(existsSync(path.join(dataDir, image)), image).toBe(true);
          for (const width of RENDITION_WIDTHS) {
            const meta = await sharp(path.join(dataDir, renditionPath(image, width))).metadata();
            expect(meta.width, image).toBe(width);
          }
        }
        // Records without pictures are checked too, so an empty list has to count as owned.
        expect(await ownsUploads(db, Number(record.user_id), images)).toBe(true);
        listedComments += record.pl_count;
      }
    }
    // Summed over the boards, the comment count shown in each list row must agree with the
    // comments in the demo content.
    expect(listedComments).toBe(COMMENTS);
    const files = uploadedFiles(dataDir);
    expect(files).toHaveLength(PICTURE_FILES);
    for (const file of files)
      expect(readFileSync(file).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    // Times count back from the seeding: the newest record is hours old, comments follow their record.
    const market = SEED_RECORDS.filter((r) => r.board === 'ershoushichang');
    // The smallest `hoursAgo` marks the newest record. One market record alone should hold it: on
    // a tie, `find` below takes the first in the file, which need not be the one `nearby` returns.
    const newest = Math.min(...market.map((r) => r.hoursAgo));
    const [first] = await nearby(db, { board: 'ershoushichang', ...DEMO_CAMPUS, radiusM: 5000, limit: 1 });
    // List times are wall-clock times at UTC+8, to the minute. With a newest record 2 hours old,
    // 08:00 UTC less 2 hours plus 8 gives 14:00, so the text is "2025-03-01 14:00".
    const expected = new Date(NOW.getTime() - newest * 3_600_000 + 8 * 3_600_000);
    expect(first!.create_time).toBe(expected.toISOString().slice(0, 16).replace('T', ' '));
    const thread = await listComments(db, 'ershoushichang', first!.id);
    expect(thread.map((c) => c.content)).toEqual(
      market.find((r) => r.hoursAgo === newest)!.comments.map((c) => c.content),
    );

    // The second run comes an hour later by the clock it is given, and must change nothing: same
    // rows, same files.
    const again = await seedDemo(db, { ...options, now: new Date(NOW.getTime() + 3_600_000) });
    expect(again.seeded).toBe(false);
    expect(await count(db, 'records')).toBe(SEED_RECORDS.length);
    expect(await count(db, 'users')).toBe(SEED_USERS.length);
    expect(uploadedFiles(dataDir)).toHaveLength(PICTURE_FILES);
  });

  it('gives demo users no password anyone can sign in with, unless DEMO_PASSWORD is set', async () => {
    const { db, options } = await fresh();
    await seedDemo(db, options);
    const hashes = await db.selectFrom('users').select('password_hash').execute();
    expect(hashes.map((h) => h.password_hash)).toEqual(SEED_USERS.map(() => NO_PASSWORD));
    // NO_PASSWORD is among the guesses because the stored marker must not work as a password by
    // being equal to itself.
    for (const guess of ['', NO_PASSWORD, '123456', 'password']) {
      expect(await hasher.verify(guess, NO_PASSWORD)).toBe(false);
    }

    // A second database is needed, since `seedDemo` declines one that already holds records.
    const other = await fresh();
    await seedDemo(other.db, { ...other.options, password: 'demo-pass-1' });
    const [row] = await other.db
      .selectFrom('users')
      .select('password_hash')
      .where('phone', '=', SEED_USERS[0]!.phone)
      .execute();
    expect(await hasher.verify('demo-pass-1', row!.password_hash)).toBe(true);
    expect(await hasher.verify('demo-pass-2', row!.password_hash)).toBe(false);
  });

  it('leaves a database that already has records alone, and reuses a demo account that outlived its records', async () => {
    const { db, dataDir, options } = await fresh();
    const someone = (await createUser(db, {
      phone: '13900000001',
      passwordHash: 'x',
      email: '',
      nickname: 'Someone',
      avatar: '',
      now: NOW,
    }))!;
    // One record by an ordinary user is enough to make the seeding decline, and it must do so
    // without leaving any picture files.
    const recordId = await insertRecord(db, { board: 'dongtai', userId: someone, ...DEMO_CAMPUS }, options);
    expect((await seedDemo(db, options)).seeded).toBe(false);
    expect(await count(db, 'records')).toBe(1);
    expect(uploadedFiles(dataDir)).toEqual([]);

    // The only record is gone; a demo account from an earlier seed remains, with its own password.
    await db.deleteFrom('records').where('id', '=', recordId).execute();
    // This account has the phone number of the first demo user, which is how the seeding
    // recognises it.
    const kept = (await createUser(db, {
      phone: SEED_USERS[0]!.phone,
      passwordHash: 'kept-hash',
      email: '',
      nickname: 'Kept',
      avatar: '',
      now: NOW,
    }))!;
    expect((await seedDemo(db, options)).seeded).toBe(true);
    // The demo users plus Someone; the kept account stands in for the first demo user and is not
    // created a second time.
    expect(await count(db, 'users')).toBe(SEED_USERS.length + 1);
    const account = await db
      .selectFrom('users')
      .select(['password_hash', 'nickname'])
      .where('id', '=', kept)
      .executeTakeFirstOrThrow();
    expect(account).toEqual({ password_hash: 'kept-hash', nickname: 'Kept' });
    // The kept account must also receive the records the demo content assigns to its phone number.
    const own = await db.selectFrom('records').select('id').where('user_id', '=', kept).execute();
    expect(own.length).toBe(SEED_RECORDS.filter((r) => r.author === SEED_USERS[0]!.phone).length);
  });

  it('seeds at server start unless SEED_DEMO=0, saying so in one line without the password', async () => {
    const { db, dataDir } = await fresh();
    const config = { dataDir, placesFile: null, positionGridM: 100 };
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    // Switched off, the start neither seeds nor logs. This has to come first, while the database
    // is still empty, or existing records alone would explain the result.
    expect((await seedOnStart(db, config, log, { SEED_DEMO: '0' })).seeded).toBe(false);
    expect(await count(db, 'records')).toBe(0);
    expect(lines).toEqual([]);

    expect((await seedOnStart(db, config, log, { DEMO_PASSWORD: 'secret-demo' })).seeded).toBe(true);
    expect(await count(db, 'records')).toBe(SEED_RECORDS.length);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`${SEED_RECORDS.length} records`);
    expect(lines[0]).not.toContain('secret-demo');

    // Records exist by now, so a further start is silent even though the seeding is switched on.
    expect((await seedOnStart(db, config, log, {})).seeded).toBe(false);
    expect(lines).toHaveLength(1);
  });

  it('without DEMO_PASSWORD, makes a random password, stores only its hash and prints it once with the phone numbers', async () => {
    const { db, dataDir } = await fresh();
    const config = { dataDir, placesFile: null, positionGridM: 100 };
    const lines: string[] = [];
    expect((await seedOnStart(db, config, (line) => lines.push(line), {})).seeded).toBe(true);
    expect(lines).toHaveLength(1);
    // Takes the run of non-space characters after the word "password" in the log line. If the line
    // has another form, the empty fallback fails the pattern check below.
    const password = /password (\S+)/.exec(lines[0]!)?.[1] ?? '';
    // Twelve letters or digits, with 0 and 1 left out of the digits.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    for (const user of SEED_USERS) expect(lines[0]).toContain(user.phone);

    const hashes = await db.selectFrom('users').select('password_hash').execute();
    // All demo accounts share one stored hash. Hashing the password again for each user would give
    // different values, as each hash would have its own salt.
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(1);
    expect(hashes[0]!.password_hash).not.toContain(password);

    // Signing in through the app on the same database proves that the printed password matches the
    // stored hash.
    const app = await testApp(database!);
    try {
      const signIn = await postForm(app, endpoints.login.path, { username: SEED_USERS[0]!.phone, password });
      expect(signIn.body).toMatchObject({ code: 0, msg: '登录成功' });
    } finally {
      // In a `finally` block, so the app is closed even when the sign-in check fails, before
      // `afterEach` closes the database.
      await app.close();
    }

    expect((await seedOnStart(db, config, (line) => lines.push(line), {})).seeded).toBe(false);
    expect(lines).toHaveLength(1);
  });

  it('names only the demo accounts the generated password opens', async () => {
    const { db, dataDir } = await fresh();
    // This account exists before the start and keeps its own hash, so the generated password does
    // not open it and the log line must not list its phone number.
    await createUser(db, {
      phone: SEED_USERS[0]!.phone,
      passwordHash: 'kept-hash',
      email: '',
      nickname: 'Kept',
      avatar: '',
      now: NOW,
    });
    const lines: string[] = [];
    await seedOnStart(db, { dataDir, placesFile: null, positionGridM: 100 }, (line) => lines.push(line), {});
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(SEED_USERS[0]!.phone);
    expect(lines[0]).toContain(SEED_USERS[1]!.phone);
  });

  it('seeds once when two starts race for the same empty database', async () => {
    const { db, dataDir, options } = await fresh();
    // Accounts left from an earlier demo: no unique phone number to make the two collide.
    for (const user of SEED_USERS) {
      await createUser(db, {
        phone: user.phone,
        passwordHash: 'x',
        email: '',
        nickname: 'n',
        avatar: '',
        now: NOW,
      });
    }
    // Both calls start before either is awaited, so each may find the database still without
    // records.
    const results = await Promise.all([seedDemo(db, options), seedDemo(db, options)]);
    // Either call may win, so the results are sorted first; as strings, false comes before true.
    expect(results.map((r) => r.seeded).sort()).toEqual([false, true]);
    expect(await count(db, 'records')).toBe(SEED_RECORDS.length);
    // The loser's pictures are not left lying around.
    expect(uploadedFiles(dataDir)).toHaveLength(PICTURE_FILES);
  });

  it('leaves neither rows nor pictures behind when the database fails half way', async () => {
    const { db, dataDir, options } = await fresh();
    // The trigger makes the first insert into comments fail, to stop the seeding partway.
    // PostgreSQL needs a separate function for it, while the other branch raises the error in the
    // trigger body.
    if (dialectOf(db) === 'postgres') {
      await sql`create function refuse_comment() returns trigger language plpgsql as
        $$ begin raise exception 'disk full'; end $$`.execute(db);
      await sql`create trigger refuse_comment before insert on comments
        for each row execute function refuse_comment()`.execute(db);
    } else {
      await sql`create trigger refuse_comment before insert on comments
        begin select raise(abort, 'disk full'); end`.execute(db);
    }
    await expect(seedDemo(db, options)).rejects.toThrow(/disk full/);
    // The error alone is not enough: rows already written to the other tables must be gone as
    // well.
    for (const table of ['users', 'records', 'comments', 'uploads'] as const) {
      expect(await count(db, table), table).toBe(0);
    }
    expect(uploadedFiles(dataDir)).toEqual([]);

    // PostgreSQL requires the table name when a trigger is dropped, and SQLite does not accept
    // one. The fragment is SQL syntax rather than a value, so it goes in with `sql.raw` and not as
    // a bound parameter.
    await sql`drop trigger refuse_comment ${sql.raw(dialectOf(db) === 'postgres' ? 'on comments' : '')}`.execute(
      db,
    );
    // With the trigger gone, the same call succeeds, so the failed run has left nothing that
    // blocks another try.
    expect((await seedDemo(db, options)).seeded).toBe(true);
  });
});

describe('demo settings', () => {
  // Unset and empty mean the same for both settings: seed at start, no given password. A password
  // is trimmed first, so one of only spaces also counts as not set.
  it.each([
    [{}, { onStart: true, password: null }],
    [{ SEED_DEMO: '0' }, { onStart: false, password: null }],
    [
      { SEED_DEMO: '1', DEMO_PASSWORD: ' abc123 ' },
      { onStart: true, password: 'abc123' },
    ],
    [
      { SEED_DEMO: '', DEMO_PASSWORD: '  ' },
      { onStart: true, password: null },
    ],
  ])('reads %o', (env, expected) => {
    expect(readSeedSettings(env)).toEqual(expected);
  });

  // The two passwords lie on either side of the allowed length: 3 characters, and 21, one more
  // than the maximum.
  it.each([
    [{ SEED_DEMO: 'no' }, /SEED_DEMO="no"/],
    [{ DEMO_PASSWORD: 'abc' }, /DEMO_PASSWORD: expected 6 to 20/],
    [{ DEMO_PASSWORD: 'x'.repeat(21) }, /DEMO_PASSWORD: expected 6 to 20/],
  ])('refuses %o without showing a password', (env, message) => {
    // Stays undefined if nothing is thrown, and the `toBeInstanceOf` check then fails, so accepted
    // input cannot pass unnoticed.
    let error: unknown;
    try {
      readSeedSettings(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    // Only a password must stay out of the message; a wrong SEED_DEMO value is quoted in it, as
    // the first case expects.
    if ('DEMO_PASSWORD' in env) expect((error as Error).message).not.toContain(env.DEMO_PASSWORD);
  });
});
