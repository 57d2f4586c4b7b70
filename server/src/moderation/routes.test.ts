/*
 * Drives the whole app with injected HTTP requests to check when student reports hide a listing by
 * themselves and what a suspended account is refused. Each dialect opens one database and one app
 * that its cases share, so a case makes its own students and record and narrows its assertions to
 * them. The clock handed to the app also dates the accounts, tokens and records written straight
 * to the database, which keeps account ages and the app's time in step. Results are read back
 * through the nearby listing, the audit log, the stored rows and the operator queue.
 */
import { boards, endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from '../accounts/passwords.ts';
import { issueToken } from '../accounts/tokens.ts';
import { createUser } from '../accounts/users.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { insertRecord } from '../records/records.ts';
import {
  form,
  openTestDatabase,
  postForm,
  testApp,
  testClock,
  testDialects,
  TEST_ARGON2,
  type TestDatabase,
} from '../../test/setup.ts';
import { auditLog, createOperator, moderate } from './service.ts';

/**
 * Records are published and looked up at this same point, so distance can never be why one is
 * missing from the listing.
 */
const PKU = { latitude: 39.9928, longitude: 116.3055 };
const market = boards.ershoushichang;
const PASSWORD = 'secret-pass-1';
const HOUR = 60 * 60 * 1000;

describe.each(testDialects())('community hiding and suspension through the app on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  const clock = testClock();
  // Raised before each use, so the first student gets 13700000001. Operator names draw on the same
  // counter, which keeps both unique in the shared database.
  let phoneNo = 13700000000;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    app = await testApp(database, { now: clock.now });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway and left one of them unset. The app
    // goes first because it works on the database.
    await app?.close();
    await database?.close();
  });

  /** A student signed in; their account made `ageHours` ago (two days: old enough to count as a reporter). */
  async function student(ageHours = 48) {
    const phone = String(++phoneNo);
    // Written directly, not through a sign-up request, so the creation time can be backdated: 48
    // hours is 48 × 3,600,000 = 172,800,000 ms before the clock. The hash is made from the same
    // PASSWORD that the sign-in case posts later.
    const id = (await createUser(database.db, {
      phone,
      passwordHash: await new PasswordHasher({ argon2: TEST_ARGON2 }).hash(PASSWORD),
      email: '',
      nickname: 's',
      avatar: '',
      now: new Date(clock.now().getTime() - ageHours * HOUR),
    }))!;
    const token = await issueToken(database.db, id, clock.now(), 30);
    return { id, phone, headers: { authorization: token } };
  }
  type Student = Awaited<ReturnType<typeof student>>;

  const publish = (id: number) =>
    insertRecord(
      database.db,
      { board: market.key, userId: id, ...PKU, biaoti: '自行车', content: '低价出' },
      { gridM: 100, places: BUILTIN_PLACES },
      clock.now(),
    );
  /** Reports from `address`; by default from one of three networks, by the reporter's id. */
  const report = async (s: Student, record: number, address = `203.0.${s.id % 3}.${s.id % 250}`) => {
    const res = await app.inject({
      method: 'POST',
      url: endpoints.marketReport.path,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...s.headers },
      payload: form({
        userId: String(s.id),
        targetId: String(record),
        type: 'dongtai',
        reason: `${market.reasons[0]} | `,
      }),
    });
    return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
  };
  // Asks the nearby endpoint without a token, so the ids are what a visitor who is not signed in
  // gets.
  const listed = async () => {
    const res = await app.inject({
      method: 'GET',
      url: endpoints.marketNearby.path,
      query: { latitude: String(PKU.latitude), longitude: String(PKU.longitude) },
    });
    return res.json<{ id: number }[]>().map((r) => r.id);
  };
  // The log is shared by the cases of a dialect, so entries are narrowed to the record. The filter
  // runs after the newest 500 have been read, so an older entry would not be found.
  const communityEntries = async (record: number) =>
    (await auditLog(database.db, { limit: 500 })).filter(
      (e) => e.actor === 'community' && e.targetId === record,
    );

  it('hides a record the moment its fifth distinct reporter reports it; one student counts once', async () => {
    const author = await student();
    const record = await publish(author.id);
    const reporters = [];
    for (let i = 0; i < 5; i++) reporters.push(await student());

    for (const s of reporters.slice(0, 4)) expect((await report(s, record)).body).toMatchObject({ code: 0 });
    // The same student again: stored, but still four reporters.
    expect((await report(reporters[0]!, record)).body).toMatchObject({ code: 0 });
    expect(await listed()).toContain(record);
    expect(await communityEntries(record)).toEqual([]);

    // JSON cannot carry undefined, and toEqual treats an undefined property as absent, so this
    // expects exactly code and message and no msg.
    expect((await report(reporters[4]!, record)).body).toEqual({
      code: 0,
      message: '举报成功',
      msg: undefined,
    });
    expect(await listed()).not.toContain(record);
    // The note counts students, not reports: six reports are stored by now, but one student filed
    // two of them.
    expect(await communityEntries(record)).toEqual([
      expect.objectContaining({ action: 'auto_hide', targetKind: 'record', note: '5 位同学举报' }),
    ]);
    // Later reports are stored and hide nothing twice.
    expect((await report(await student(), record)).body).toMatchObject({ code: 0 });
    expect(await communityEntries(record)).toHaveLength(1);
  });

  it('hides once when reports arrive together at the threshold', async () => {
    const author = await student();
    const record = await publish(author.id);
    const reporters = [];
    for (let i = 0; i < 8; i++) reporters.push(await student());
    // Three reports are filed one after another, so the count is surely at three, two short of the
    // threshold, before the race starts.
    for (const s of reporters.slice(0, 3)) await report(s, record);

    // Any two of these reach five; they all race.
    const answers = await Promise.all(reporters.slice(3).map((s) => report(s, record)));
    // Every racing request has to succeed, including those that find the record already hidden by
    // another.
    expect(answers.map((a) => a.body.code)).toEqual([0, 0, 0, 0, 0]);
    expect(await listed()).not.toContain(record);
    expect(await communityEntries(record)).toHaveLength(1);
    // The mark is counted as well as the audit entry, since a race could double either one without
    // the other.
    const marks = await database.db
      .selectFrom('community_hidden')
      .selectAll()
      .where('target_id', '=', record)
      .execute();
    expect(marks).toHaveLength(1);
  });

  /** The console's queue as an operator sees it, signed in through the console's API. */
  async function consoleQueue() {
    // A new operator per call, so the queue can be read in several cases without a clash of names.
    const name = `mod${++phoneNo}`;
    await createOperator(
      database.db,
      name,
      await new PasswordHasher({ argon2: TEST_ARGON2 }).hash(PASSWORD),
      clock.now(),
    );
    const login = await app.inject({
      method: 'POST',
      url: '/operator/api/login',
      payload: { name, password: PASSWORD },
    });
    // The header holds attributes such as the path after the first semicolon; only the name=value
    // pair before it belongs in a Cookie request header.
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const res = await app.inject({ method: 'GET', url: '/operator/api/queue', headers: { cookie } });
    return res.json<{
      code: number;
      items: { id: number; kind: string; reporters: number; hidden: boolean; autoHidden: boolean }[];
    }>().items;
  }

  it.each([
    ['five new accounts from one network', () => 0, (i: number) => `198.51.100.${i + 1}`],
    ['five old accounts from one network', () => 48, (i: number) => `198.51.100.${i + 10}`],
    ['five new accounts from three networks', () => 1, (i: number) => `198.51.${i % 3}.7`],
    [
      'five old accounts from two networks (one IPv6 /56 as many addresses)',
      () => 48,
      (i: number) => (i < 2 ? `198.51.100.${i}` : `2001:db8:1:${i}a::${i}`),
    ],
    [
      'four old accounts from three networks and one new one',
      (i: number) => (i === 4 ? 23 : 48),
      (i: number) => `198.51.${i % 3}.7`,
    ],
  ])('hides nothing reported by %s; the console lists the reports', async (_case, ageHours, address) => {
    const author = await student();
    const record = await publish(author.id);
    for (let i = 0; i < 5; i++) {
      const s = await student(ageHours(i));
      expect((await report(s, record, address(i))).body).toMatchObject({ code: 0, message: '举报成功' });
    }
    expect(await listed()).toContain(record);
    expect(await communityEntries(record)).toEqual([]);
    // Operators still see all five reporters: age and network decide only about automatic hiding,
    // not about what is stored or counted here.
    expect((await consoleQueue()).find((q) => q.kind === 'record' && q.id === record)).toMatchObject({
      reporters: 5,
      hidden: false,
    });
  });

  it('hides what five old accounts from three networks report, and keeps only their networks', async () => {
    const author = await student();
    const record = await publish(author.id);
    const addresses = ['198.51.100.4', '198.51.100.200', '192.0.2.9', '::ffff:192.0.2.10', '2001:db8:7:8::1'];
    for (const address of addresses) await report(await student(), record, address);
    expect(await listed()).not.toContain(record);
    expect(await communityEntries(record)).toHaveLength(1);
    const stored = await database.db
      .selectFrom('reports')
      .select('reporter_network')
      .where('target_id', '=', record)
      .orderBy('id')
      .execute();
    // Reports were filed one at a time, so ordering by id gives the order of the addresses. The
    // fourth group of the last one is 0008, whose high byte is 00, hence 2001:db8:7::/56.
    expect(stored.map((r) => r.reporter_network)).toEqual([
      '198.51.100.0/24',
      '198.51.100.0/24',
      '192.0.2.0/24',
      '192.0.2.0/24',
      '2001:db8:7::/56',
    ]);
    expect((await consoleQueue()).find((q) => q.kind === 'record' && q.id === record)).toMatchObject({
      reporters: 5,
      hidden: true,
      autoHidden: true,
    });
  });

  it('refuses a suspended student everywhere and lets them sign in again once unsuspended', async () => {
    const s = await student();
    const other = await student();
    const record = await publish(other.id);
    const signIn = () => postForm(app, endpoints.login.path, { username: s.phone, password: PASSWORD });
    // Shows that the credentials work beforehand, so the later refusal can only come from the
    // suspension.
    expect((await signIn()).body).toMatchObject({ code: 0 });

    expect(
      await moderate(database.db, { cli: 'root' }, { type: 'suspend', userId: s.id }, '广告', clock.now()),
    ).toEqual({
      ok: true,
    });
    expect((await signIn()).body).toEqual({ code: 403, msg: '账号已被停用' });
    // A wrong password is answered as for anyone: the suspension is told only to the owner.
    expect(
      (await postForm(app, endpoints.login.path, { username: s.phone, password: 'wrong-pass-1' })).body,
    ).toEqual({
      code: 1,
      msg: expect.not.stringContaining('停用'),
    });

    // Its old token was revoked: refused as signed out. One that slipped through is refused as suspended.
    const slipped = { authorization: await issueToken(database.db, s.id, clock.now(), 30) };
    for (const headers of [s.headers, slipped]) {
      // Compares object identity: only the token issued after the suspension expects 403, while
      // the revoked one no longer identifies anyone and gets 401.
      const expected = headers === slipped ? { code: 403, msg: '账号已被停用' } : { code: 401 };
      const publishRes = await postForm(
        app,
        endpoints.marketPublish.path,
        {
          userId: String(s.id),
          content: '新内容',
          biaoti: 't',
          lianxi: 'l',
          ta: 'x',
          images: '[]',
          ...strings(PKU),
        },
        headers,
      );
      expect(publishRes.body, 'publish').toMatchObject(expected);
      const comment = await postForm(
        app,
        endpoints.marketCommentPost.path,
        { dongtai_id: String(record), user_id: String(s.id), content: '评论' },
        headers,
      );
      expect(comment.body, 'comment').toMatchObject(expected);
      expect((await report({ ...s, headers }, record)).body, 'report').toMatchObject(expected);
      // Sends every field the contract names, empty unless set here, so the request is not turned
      // down for a missing field instead of the suspension.
      const profile = await postForm(
        app,
        endpoints.profileUpdate.path,
        {
          ...Object.fromEntries(endpoints.profileUpdate.fields.map((f) => [f, ''])),
          userId: String(s.id),
          nickname: 'n',
        },
        headers,
      );
      expect(profile.body, 'profile').toMatchObject(expected);
    }
    // Both refused attempts must have left no row behind; an answer with an error code alone would
    // not prove that.
    const reports = await database.db
      .selectFrom('reports')
      .select('id')
      .where('reporter_id', '=', s.id)
      .execute();
    expect(reports).toEqual([]);

    expect(
      await moderate(database.db, { cli: 'root' }, { type: 'unsuspend', userId: s.id }, '申诉', clock.now()),
    ).toEqual({
      ok: true,
    });
    // The spread keeps the original headers, so this is the token revoked by the suspension.
    // Lifting it does not revive old tokens; a new sign-in is needed.
    expect((await report({ ...s }, record)).body, 'no token comes back').toMatchObject({ code: 401 });
    const again = await signIn();
    expect(again.body).toMatchObject({ code: 0, token: expect.any(String) });
    const token = { authorization: again.body.token as string };
    expect((await report({ ...s, headers: token }, record)).body).toMatchObject({ code: 0 });
  });
});

/**
 * Form fields are text, so the coordinates are converted. It may stand below the suite because the
 * test bodies run only after the module has been evaluated.
 */
const strings = (p: { latitude: number; longitude: number }) => ({
  latitude: String(p.latitude),
  longitude: String(p.longitude),
});
