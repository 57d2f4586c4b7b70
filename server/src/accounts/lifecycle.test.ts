/*
 * Drives account deletion and data export through a test app, once per database dialect, and
 * judges the outcome by reading the tables and the picture store directly. Deletion is entered by
 * three ways: the student's own request, the operator command line and the operator console. The
 * cases of one dialect share a database, an app and a clock, so each makes fresh students from a
 * running phone counter and must allow for rows and time left by earlier cases. Most build on a
 * pair of students whose records, comments and reports cross, which shows what goes with an
 * account and what stays.
 */
import { boards, endpoints, type AccountExport } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { openPictureStore } from '../images/openPictureStore.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import { act, createOperator } from '../moderation/service.ts';
import { runOperator, type OperatorIo } from '../operator/cli.ts';
import {
  openTestDatabase,
  postForm,
  testApp,
  testClock,
  testDialects,
  TEST_ARGON2,
  type TestDatabase,
} from '../../test/setup.ts';
import { PasswordHasher } from './passwords.ts';
import { issueToken } from './tokens.ts';

/**
 * Records, comments and reports in these cases belong to this one board; its endpoints are
 * optional in the type, hence the `!` where they are used.
 */
const market = boards.ershoushichang;
const ep = market.endpoints;
const DAY = 24 * 60 * 60 * 1000;
const PASSWORD = 'secret123';
/**
 * Wide enough that publishing, commenting and uploading never meet a limit here, so a refusal in a
 * test comes from the rule under test.
 */
const roomy = { max: 10_000, windowMs: 60_000 };

/**
 * A registered and signed-in account. `id` and `userId` are the same number: the number is for
 * database columns, the string for form fields and text columns such as `limit_hits.subject`.
 */
interface Student {
  id: number;
  userId: string;
  phone: string;
  /**
   * The bare token as login returned it, with no scheme in front.
   */
  headers: { authorization: string };
}

describe.each(testDialects())('deleting and exporting an account on %s', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let app: FastifyInstance;
  let pictures: PictureStore;
  let jpeg: Buffer;
  // Shared by the cases of a dialect and moved forward only, so a case that advances it changes
  // the date the next ones start from.
  const clock = testClock('2025-03-01T08:00:00.000Z');
  // Read and then raised on each use: the first student gets 13600000000, the next 13600000001.
  // Reusing a number would fail, either as already registered or as still held after a deletion.
  let nextPhone = 13600000000;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    db = database.db;
    // The registration limits are raised because these cases register many students from one
    // place. The export limit of 3 a day is the figure the last case counts up to.
    app = await testApp(database, {
      now: clock.now,
      env: {
        LIMIT_REGISTER_PER_NETWORK: '1000/1h',
        LIMIT_REGISTER_PER_PHONE: '1000/1h',
        LIMIT_EXPORT_PER_USER: '3/1d',
      },
      userLimits: { publish: roomy, comment: roomy, upload: roomy, report: roomy },
    });
    // A second store over the same data directory and database as the app, so a test can look for
    // a picture without going through a route.
    pictures = openPictureStore({ dataDir: database.dataDir, databaseUrl: null, pictureStore: 'files' }, db);
    // PNG bytes of a plain 64 by 48 picture, matching the `image/png` type that `upload` declares.
    jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a9' } })
      .png()
      .toBuffer();
  });
  // The optional calls matter when `beforeAll` failed halfway: what was never opened is skipped,
  // and the first error stays visible. The app closes first because it uses the database.
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  // Hands back the reply without judging it, since the phone-hold case needs refusals as well as
  // successes.
  const register = (phone: string) =>
    postForm(app, endpoints.register.path, { username: phone, password: PASSWORD, email: '' });

  // Registers, then signs in, because the token is taken from the login reply. The default number
  // is drawn afresh at each call that passes none.
  async function student(phone = String(nextPhone++)): Promise<Student> {
    expect((await register(phone)).body).toMatchObject({ code: 0 });
    const login = await postForm(app, endpoints.login.path, { username: phone, password: PASSWORD });
    const { userId, token } = login.body as { userId: string; token: string };
    return { id: Number(userId), userId, phone, headers: { authorization: token } };
  }

  // Returns the picture's address, which serves both in a record's `images` and as the path given
  // to `pictures.read`.
  async function upload(s: Student): Promise<string> {
    const data = new FormData();
    data.append(
      ep.upload!.filePart ?? 'file',
      new Blob([new Uint8Array(jpeg)], { type: 'image/png' }),
      'a.png',
    );
    // Never sent: it only turns the form into bytes. The content type must be taken from this same
    // object, as it carries the boundary that separates the parts in its body.
    const request = new Request('http://localhost/', { method: 'POST', body: data });
    const res = await app.inject({
      method: 'POST',
      url: ep.upload!.path,
      headers: { 'content-type': request.headers.get('content-type')!, ...s.headers },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    return res.json<{ url: string }>().url;
  }

  // Starts from an empty string for each publish field of the board and lays the meaningful ones
  // over them, so the spread has to come first.
  async function publish(s: Student, content: string, images: string[] = []): Promise<number> {
    const res = await postForm(
      app,
      ep.publish!.path,
      {
        ...Object.fromEntries(market.publishFields.map(({ name }) => [name, ''])),
        userId: s.userId,
        content,
        images: JSON.stringify(images),
        latitude: '39.99',
        longitude: '116.3',
      },
      s.headers,
    );
    expect(res.body).toMatchObject({ code: 0 });
    // Takes the highest id in the table as the new record's. That holds only while publishes are
    // awaited one after another; two at once could both get the later id.
    const row = await db.selectFrom('records').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return Number(row.id);
  }

  // Finds the new id as `publish` does, so comments must also be made one at a time.
  async function comment(s: Student, record: number, content: string): Promise<number> {
    const res = await postForm(
      app,
      ep.commentPost!.path,
      { dongtai_id: String(record), user_id: s.userId, content },
      s.headers,
    );
    expect(res.body).toMatchObject({ code: 0 });
    const row = await db.selectFrom('comments').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return Number(row.id);
  }

  // Writes the row straight into the table, skipping the report route. No status is given; the
  // cases below read it back as `open`.
  async function report(s: Student, kind: 'record' | 'comment', targetId: number) {
    await db
      .insertInto('reports')
      .values({
        board: market.key,
        target_kind: kind,
        target_id: targetId,
        reporter_id: s.id,
        reason: '广告',
        created_at: clock.now().toISOString(),
      })
      .execute();
  }

  // The body names `s` whatever headers are passed, which is how a case can ask for one student's
  // deletion with another's token.
  const deleteOwn = (s: Student, password = PASSWORD, headers: Record<string, string> = s.headers) =>
    postForm(app, endpoints.accountDelete.path, { userId: s.userId, password }, headers);
  const exportOwn = (s: Student, headers: Record<string, string> = s.headers) =>
    postForm(app, endpoints.accountExport.path, { userId: s.userId }, headers);

  /** A student with something in every table, and another who deals with them. */
  async function busyPair() {
    const owner = await student();
    const other = await student();
    // Uploaded before the record is published, because the record has to name its address.
    const picture = await upload(owner);
    const ownRecord = await publish(owner, '出一辆自行车', [picture]);
    const othersRecord = await publish(other, '求购台灯');
    // The three comments differ in fate when the owner is deleted: this one is the owner's own,
    // the second stands under the owner's record and goes with it, and the third is the other
    // student's on their own record and stays.
    const ownComment = await comment(owner, othersRecord, '我有一盏');
    const othersComment = await comment(other, ownRecord, '多少钱');
    const othersOnOwn = await comment(other, othersRecord, '还要吗');
    // One report by the owner, which outlives them without an author, and two against the owner's
    // record and comment, which go with their targets.
    await report(owner, 'record', othersRecord);
    await report(other, 'record', ownRecord);
    await report(other, 'comment', ownComment);
    // Inserted directly. The address is a recognisable word so that the export case can search the
    // whole export for it.
    await db
      .insertInto('push_subscriptions')
      .values({
        user_id: owner.id,
        channel: 'android',
        address: 'device-secret',
        created_at: clock.now().toISOString(),
      })
      .execute();
    await db
      .insertInto('notification_settings')
      .values({ user_id: owner.id, push: 1, updated_at: clock.now().toISOString() })
      .execute();
    return { owner, other, picture, ownRecord, othersRecord, ownComment, othersComment, othersOnOwn };
  }

  // Rows of `table` whose `column` equals `value`. The count may come back as a number or a
  // string, so it is converted before comparing.
  const count = async (table: keyof Database, column: string, value: number | string) =>
    Number(
      (
        await db
          .selectFrom(table)
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          .where(column as any, '=', value)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('deletes what the account holds and keeps the reports it filed, without their author', async () => {
    const s = await busyPair();
    const { owner, other } = s;
    // These first checks give the later zeros their meaning: the rows and the file existed before
    // the deletion.
    expect(await count('notifications', 'user_id', owner.id)).toBeGreaterThan(0);
    expect(await count('limit_hits', 'subject', owner.userId)).toBeGreaterThan(0);
    expect(await pictures.read(s.picture)).not.toBeNull();
    // Searches by a word from the owner's record and returns the ids found. A reply without `data`
    // throws with its body, so the failure shows what the server said.
    const found = async () => {
      const res = await app.inject({
        method: 'GET',
        url: endpoints.searchAll.path,
        query: { q: '自行车', longitude: '', latitude: '', radius: '', order: '', cursor: '' },
      });
      const body = res.json<{ data?: { id: number }[] }>();
      if (!body.data) throw new Error(JSON.stringify(body));
      return body.data.map((r) => r.id);
    };
    expect(await found()).toContain(s.ownRecord);

    expect((await deleteOwn(owner)).body).toEqual({ code: 0, msg: '账号已注销' });
    expect(await found()).not.toContain(s.ownRecord);

    // Each pair is a table and the column that ties its rows to the account. `reports` is listed
    // by its reporter: the row filed by the owner stays, but no longer points at them.
    for (const [table, column] of [
      ['users', 'id'],
      ['tokens', 'user_id'],
      ['records', 'user_id'],
      ['comments', 'user_id'],
      ['uploads', 'user_id'],
      ['notifications', 'user_id'],
      ['notification_settings', 'user_id'],
      ['push_subscriptions', 'user_id'],
      ['reports', 'reporter_id'],
      ['limit_hits', 'subject'],
    ] as const) {
      // `subject` holds the id as text, the other columns as a number.
      const value = column === 'subject' ? owner.userId : owner.id;
      // The table name is part of the compared value, so a failure says which table still has
      // rows.
      expect({ table, left: await count(table, column, value) }).toEqual({ table, left: 0 });
    }
    // Failed sign-ins are kept by phone number, not by account id, so they need a check of their
    // own.
    expect(await count('sign_in_failures', 'phone', owner.phone)).toBe(0);
    // What was on the account's records and comments went with them.
    expect(await count('comments', 'id', s.othersComment)).toBe(0);
    // Counts by target id alone, whether the target is a record or a comment, so zero is the
    // stricter demand.
    expect(await count('reports', 'target_id', s.ownRecord)).toBe(0);
    expect(await count('reports', 'target_id', s.ownComment)).toBe(0);
    // The picture's file and its rows are gone.
    expect(await pictures.read(s.picture)).toBeNull();
    expect(await count('picture_checks', 'path', s.picture)).toBe(0);

    // Others' things stay: their record, their comment on it, and the report filed on it, now authorless.
    expect(await count('records', 'id', s.othersRecord)).toBe(1);
    expect(await count('comments', 'id', s.othersOnOwn)).toBe(1);
    // Also filtered by target id without the kind; the single expected row relies on no reported
    // comment sharing this record's number.
    const kept = await db
      .selectFrom('reports')
      .select(['reporter_id', 'reason', 'status'])
      .where('target_id', '=', s.othersRecord)
      .execute();
    expect(kept).toEqual([{ reporter_id: null, reason: '广告', status: 'open' }]);
    // The other's inbox keeps the comment they were told of, no longer naming who wrote it.
    const told = await db
      .selectFrom('notifications')
      .select(['kind', 'actor_id'])
      .where('user_id', '=', other.id)
      .execute();
    expect(told).toContainEqual({ kind: 'comment', actor_id: null });

    const audit = await db.selectFrom('audit_log').selectAll().where('target_id', '=', owner.id).execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ actor: 'self', action: 'delete_user', target_kind: 'user' });
    expect(JSON.stringify(audit[0])).not.toContain(owner.phone);
    // `before` is stored as JSON text. Two comments disappeared, the owner's and the other
    // student's under the owner's record, yet the summary says 1: it counts what the owner wrote.
    expect(JSON.parse(audit[0]!.before)).toMatchObject({ records: 1, comments: 1, pictures: 1 });

    // The token went with the account; signing in finds no account.
    expect((await exportOwn(owner)).body).toEqual({ code: 401, msg: '请先登录' });
    const login = await postForm(app, endpoints.login.path, { username: owner.phone, password: PASSWORD });
    // The same reply as for a wrong password, so signing in does not tell that the account once
    // existed.
    expect(login.body).toEqual({ code: 1, msg: '手机号或密码错误' });
    // Moderators still see the kept report, its reporter shown as gone.
    const queue = await runCli(['reports']);
    expect(queue.out.join('\n')).toContain('(account deleted)');
  });

  // Covers both ways of settling a report, hiding its target and dismissing it, when `reporter_id`
  // is null and there is nobody to refer to.
  it('lets moderators decide on reports whose reporter is gone', async () => {
    const { owner, othersRecord } = await busyPair();
    const other = await student();
    const second = await publish(other, '另一条');
    await report(owner, 'record', second);
    expect((await deleteOwn(owner)).body).toMatchObject({ code: 0 });
    const by = { cli: 'li' };
    // The only report on this record is the one the deleted owner filed, hence one settled.
    expect(
      await act(
        db,
        by,
        { type: 'hide', kind: 'record', id: othersRecord, board: market.key },
        '违规',
        clock.now(),
      ),
    ).toEqual({ ok: true, reportsSettled: 1 });
    // `report` returns no id, so it is looked up by the record it was filed on.
    const { id } = await db
      .selectFrom('reports')
      .select('id')
      .where('target_id', '=', second)
      .executeTakeFirstOrThrow();
    expect(await act(db, by, { type: 'dismiss_report', reportId: Number(id) }, '无事', clock.now())).toEqual({
      ok: true,
      reportsSettled: 1,
    });
  });

  // Each row gives a label, a function choosing the headers from the account's student and a
  // stranger, the password sent, and the exact reply. The first two rows send the right password,
  // so only the session can be what refuses them.
  it.each([
    ['no token', (_s: Student, _o: Student) => ({}), PASSWORD, { code: 401, msg: '请先登录' }],
    [
      'another student’s token',
      (_s: Student, o: Student) => o.headers,
      PASSWORD,
      { code: 403, msg: '无权操作' },
    ],
    ['a wrong password', (s: Student) => s.headers, 'wrong-one', { code: 1, msg: '密码错误' }],
    ['no password', (s: Student) => s.headers, '', { code: 1, msg: '请输入密码' }],
  ])('refuses a deletion with %s and keeps the account', async (_case, headersOf, password, reply) => {
    const s = await student();
    const o = await student();
    await publish(s, '留着');
    expect((await deleteOwn(s, password, headersOf(s, o))).body).toEqual(reply);
    expect(await count('users', 'id', s.id)).toBe(1);
    expect(await count('records', 'user_id', s.id)).toBe(1);
    // A refused deletion leaves no trace in the audit log either.
    expect(await count('audit_log', 'target_id', s.id)).toBe(0);
  });

  it('holds the phone number for 30 days, as a keyed hash only', async () => {
    const s = await student();
    expect((await deleteOwn(s)).body).toMatchObject({ code: 0 });
    // The whole table is read, including holds left by earlier cases; the number must not appear
    // in clear in any column.
    const held = await db.selectFrom('held_phones').selectAll().execute();
    expect(JSON.stringify(held)).not.toContain(s.phone);
    const refused = { code: 1, msg: '该手机号注销未满30天，暂不能注册' };
    expect((await register(s.phone)).body).toEqual(refused);
    // Day 29 after the deletion is still inside the 30 days.
    clock.advance(29 * DAY);
    expect((await register(s.phone)).body).toEqual(refused);
    // Another number is not held by it.
    expect((await register(String(nextPhone++))).body).toMatchObject({ code: 0 });
    // 29 and 2 make 31 days, past the hold. The refusals in between must not have restarted it, or
    // this registration would fail too. Later cases begin with the clock at this date.
    clock.advance(2 * DAY);
    expect((await register(s.phone)).body).toMatchObject({ code: 0 });
  });

  it('lets a suspended student delete their account', async () => {
    const s = await student();
    await publish(s, '停用前的记录');
    expect(
      await act(db, { cli: 'tester' }, { type: 'suspend', userId: s.id }, '广告', clock.now()),
    ).toMatchObject({
      ok: true,
    });
    // Suspension revoked their tokens; one issued in that very moment may remain.
    const token = await issueToken(db, s.id, clock.now(), 30);
    // The same token gets two answers: export refuses a suspended account, deletion lets it
    // through.
    expect((await exportOwn(s, { authorization: token })).body).toEqual({ code: 403, msg: '账号已被停用' });
    expect((await deleteOwn(s, PASSWORD, { authorization: token })).body).toMatchObject({ code: 0 });
    expect(await count('users', 'id', s.id)).toBe(0);
    // The suspension row is tied to the account as well and must not outlive it.
    expect(await count('suspended_users', 'user_id', s.id)).toBe(0);
  });

  // Runs an operator command inside the test process and collects its lines. It is handed the
  // shared database with a `close` that does nothing, because a command closing it would break the
  // cases that follow. The user `li` appears in the audit log as `cli:li`.
  async function runCli(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const io: OperatorIo = { out: (t) => out.push(t), err: (t) => err.push(t) };
    const status = await runOperator(
      argv,
      io,
      () => Promise.resolve({ db, pictures, phoneHoldDays: 30, close: () => Promise.resolve() }),
      { user: 'li', now: clock.now },
    );
    return { status, out, err };
  }

  it('deletes an account from the command line, with a note, suspended or not', async () => {
    const { owner, picture } = await busyPair();
    await act(db, { cli: 'li' }, { type: 'suspend', userId: owner.id }, '广告', clock.now());
    // Without a note the command stops with status 2 and deletes nothing; the next run still finds
    // the account.
    expect((await runCli(['delete-user', owner.userId])).status).toBe(2);
    const done = await runCli(['delete-user', owner.userId, '--note', '本人来信要求注销']);
    expect(done).toMatchObject({ status: 0, err: [] });
    expect(done.out[0]).toBe(`User ${owner.id} is deleted: 1 records, 1 comments, 1 pictures removed.`);
    expect(await count('users', 'id', owner.id)).toBe(0);
    expect(await pictures.read(picture)).toBeNull();
    const audit = await db
      .selectFrom('audit_log')
      .select(['actor', 'note'])
      .where('action', '=', 'delete_user')
      .where('target_id', '=', owner.id)
      .execute();
    expect(audit).toEqual([{ actor: 'cli:li', note: '本人来信要求注销' }]);
    // A second deletion of the same id is reported as an error, not passed over as already done.
    expect((await runCli(['delete-user', owner.userId, '--note', '再来一次'])).err).toEqual([
      'Not done: 用户不存在',
    ]);
    // Deletion from the command line holds the number too, for the 30 days `runCli` passes in.
    expect((await register(owner.phone)).body).toEqual({ code: 1, msg: '该手机号注销未满30天，暂不能注册' });
  });

  it('deletes an account from the console, with a note', async () => {
    const operator = { name: 'mod.wang', password: 'a long operator password' };
    // `createOperator` takes a finished hash, so the password is hashed here first, with the
    // Argon2 settings meant for tests.
    await createOperator(
      db,
      operator.name,
      await new PasswordHasher({ argon2: TEST_ARGON2 }).hash(operator.password),
      clock.now(),
    );
    const login = await app.inject({ method: 'POST', url: '/operator/api/login', payload: operator });
    // Keeps the `name=value` part of the cookie; what follows the first semicolon is meant for the
    // browser and is not sent back.
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const session = await app.inject({ method: 'GET', url: '/operator/api/session', headers: { cookie } });
    // Console actions are sent with both the session cookie and the token read from that session.
    const headers = { cookie, 'x-csrf-token': session.json<{ csrfToken: string }>().csrfToken };
    const action = (body: object) =>
      app
        .inject({ method: 'POST', url: '/operator/api/actions', headers, payload: body })
        .then((r) => r.json<Record<string, unknown>>());

    const s = await student();
    await publish(s, '要被注销的');
    // The empty note is refused before anything is touched, as the count after it shows.
    expect(await action({ type: 'delete_user', userId: s.id, note: '' })).toEqual({
      code: 1,
      msg: '请填写备注（1–200 字）',
    });
    expect(await count('users', 'id', s.id)).toBe(1);
    expect(await action({ type: 'delete_user', userId: s.id, note: '冒名注册' })).toEqual({
      code: 0,
      msg: '操作成功',
    });
    expect(await count('users', 'id', s.id)).toBe(0);
    expect(await count('records', 'user_id', s.id)).toBe(0);
    const audit = await db
      .selectFrom('audit_log')
      .select(['actor', 'note'])
      .where('target_id', '=', s.id)
      .execute();
    // A console operator is logged by bare name, where the command line writes `cli:` and a
    // student's own deletion writes `self`.
    expect(audit).toEqual([{ actor: operator.name, note: '冒名注册' }]);
    expect(await action({ type: 'delete_user', userId: s.id, note: '冒名注册' })).toEqual({
      code: 1,
      msg: '用户不存在',
    });
  });

  it('exports exactly the owner’s data, and only to the owner, a few times a day', async () => {
    const s = await busyPair();
    const { owner, other } = s;
    // Another student's token is refused before the limit is counted; otherwise the owner would
    // have fewer than three exports left below.
    expect((await exportOwn(owner, other.headers)).body).toEqual({ code: 403, msg: '无权操作' });
    const res = await exportOwn(owner);
    expect(res.body).toMatchObject({ code: 0, msg: '导出成功' });
    const data = res.body.data as AccountExport;
    // An exact match, possible because the server takes its time from the test clock.
    expect(data.exported_at).toBe(clock.now().toISOString());
    expect(data.profile).toMatchObject({
      id: owner.id,
      phone: owner.phone,
      email: '',
      create_time: expect.any(String),
    });
    // Comparing the whole array also fixes its length, so a record of the other student's would
    // fail here.
    expect(data.records).toEqual([
      expect.objectContaining({
        board: market.key,
        id: s.ownRecord,
        content: '出一辆自行车',
        images: [s.picture],
      }),
    ]);
    // Only the owner's own comment: not the other's, even those under the owner's record.
    expect(data.comments).toEqual([
      expect.objectContaining({
        board: market.key,
        record_id: s.othersRecord,
        id: s.ownComment,
        content: '我有一盏',
      }),
    ]);
    // Reports the owner filed, not the two filed against their record and comment.
    expect(data.reports).toEqual([
      expect.objectContaining({
        target_kind: 'record',
        target_id: s.othersRecord,
        reason: '广告',
        status: 'open',
      }),
    ]);
    expect(data.notifications.length).toBeGreaterThan(0);
    expect(data.notification_settings).toMatchObject({ push: 1 });
    // Nothing beyond the channel and the time may be listed; an `address` field would break this
    // equality.
    expect(data.push_devices).toEqual([{ channel: 'android', create_time: clock.now().toISOString() }]);
    // A search over the export as text catches a leak in whatever field it might turn up: the
    // other's phone, their two comments, the push address.
    const text = JSON.stringify(data);
    for (const foreign of [other.phone, '多少钱', '还要吗', 'device-secret'])
      expect(text).not.toContain(foreign);

    // Three a day (as set here), one counted above.
    expect((await exportOwn(owner)).body).toMatchObject({ code: 0 });
    expect((await exportOwn(owner)).body).toMatchObject({ code: 0 });
    // The fourth export of the day: one above and two just now used up the three.
    expect((await exportOwn(owner)).body).toEqual({ code: 429, msg: '操作太频繁，请稍后再试' });
    // A second more than the window, so that the earlier exports have dropped out of it.
    clock.advance(DAY + 1000);
    expect((await exportOwn(owner)).body).toMatchObject({ code: 0 });
  });
});
