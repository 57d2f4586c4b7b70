/*
 * Tests changing a password while signed in and recovering it with a six-digit code, once per
 * database dialect. The first group runs the app against a local SMTP receiver, so a code can be
 * followed from request to mail to new password; the second runs without SMTP, where an operator
 * issues the code. Outcomes are mostly judged from outside, by trying tokens and passwords
 * afterwards. Cases in a group share app, database and clock, and each takes new phone numbers so
 * that one case's failures do not count against another.
 */
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openTestDatabase,
  postForm,
  testApp,
  testClock,
  testDialects,
  type TestDatabase,
} from '../../test/setup.ts';
import { startSmtpReceiver } from '../../test/smtpReceiver.ts';
import { auditLog } from '../moderation/audit.ts';
import { EXIT, runOperator } from '../operator/cli.ts';
import { CODE_TTL_MS, storeCode } from './recovery.ts';

const { register, login, profileRead, passwordChange, passwordRecoveryStatus } = endpoints;
const START = endpoints.passwordRecoveryStart.path;
const FINISH = endpoints.passwordRecoveryFinish.path;
/**
 * The one reply to any well-formed request for a code. It names both possibilities, so it gives
 * away neither whether the number is registered nor whether it has an email.
 */
const SENT = '如该手机号已注册并绑定邮箱，验证码已发送至该邮箱，15分钟内有效；未绑定邮箱请联系管理员';
const roomy = { max: 1000, windowMs: 60_000 };

let nextPhone = 13900000000;
const phone = () => String(nextPhone++);

/** Registers an account and signs it in on `devices` devices; their tokens. */
async function account(app: FastifyInstance, email = '', devices = 1) {
  const number = phone();
  await postForm(app, register.path, { username: number, password: 'first-pass', email });
  const tokens: string[] = [];
  let userId = '';
  // One login per device: `devices = 2` gives two separate tokens for the same account, and
  // `userId` is the same after each.
  for (let i = 0; i < devices; i++) {
    const { body } = await postForm(app, login.path, { username: number, password: 'first-pass' });
    userId = body.userId as string;
    tokens.push(body.token as string);
  }
  return { phone: number, userId, tokens };
}

describe.each(testDialects())('passwords on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let smtp: Awaited<ReturnType<typeof startSmtpReceiver>>;
  const clock = testClock();

  // A token counts as live when it can still read the account's profile.
  const signedIn = async (userId: string, token: string) =>
    (await postForm(app, profileRead.path, { userId }, { authorization: token })).body.code === 0;
  // Returns the reply code: 0 signed in, 1 wrong number or password, 429 refused by the limit.
  const signIn = async (username: string, password: string) =>
    (await postForm(app, login.path, { username, password })).body.code;
  const change = (userId: string, token: string, oldPassword: string, newPassword: string) =>
    postForm(app, passwordChange.path, { userId, oldPassword, newPassword }, { authorization: token });
  const finish = async (username: string, code: string, newPassword = 'recovered-1') =>
    (await postForm(app, FINISH, { username, code, newPassword })).body;

  beforeAll(async () => {
    // Has to run before the app is built, which needs the receiver's address in `SMTP_URL`.
    smtp = await startSmtpReceiver();
    database = await openTestDatabase(dialect);
    app = await testApp(database, {
      now: clock.now,
      env: { SMTP_URL: smtp.url, MAIL_FROM: 'Vandrel <noreply@vandrel.test>' },
      rateLimits: {
        // Three wrong passwords on one phone from here, then it is refused there.
        loginFailuresPerPair: { max: 3, windowMs: 60_000 },
        loginPerAddress: roomy,
        loginDelayPerPhone: { freeFailures: 1000, firstMs: 0, maxMs: 0, windowMs: 60_000 },
        registerPerPhone: roomy,
        registerPerAddress: roomy,
        recoveryPerPhone: { max: 3, windowMs: 60_000 },
        recoveryPerAddress: roomy,
      },
    });
  });
  // The receiver closes last, so that mail still on its way when the app closes has somewhere to
  // go.
  afterAll(async () => {
    await app?.close();
    await database?.close();
    await smtp?.close();
  });

  it('changes the password: other sessions end, this device goes on under a new token', async () => {
    const student = await account(app, '', 2);
    // `here` makes the change, `other` stands for a second device.
    const [here, other] = student.tokens as [string, string];
    const { body } = await change(student.userId, here, 'first-pass', 'second-pass');
    expect(body).toEqual({ code: 0, msg: '密码已修改', token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(await signedIn(student.userId, body.token as string)).toBe(true);
    // The old token of the device that made the change ends as well; it goes on only with the one
    // in the reply.
    expect(await signedIn(student.userId, here)).toBe(false);
    expect(await signedIn(student.userId, other)).toBe(false);
    expect(await signIn(student.phone, 'first-pass')).toBe(1);
    expect(await signIn(student.phone, 'second-pass')).toBe(0);
  });

  it('refuses a change without the right session, the current password or a sound new one', async () => {
    const student = await account(app);
    const stranger = await account(app);
    const token = student.tokens[0]!;
    // Each row holds user id, token, old password, new password and the expected reply. Lengths
    // are tried just outside the range of 6 to 20: five characters and twenty-one. Only one row is
    // a wrong current password, so the sign-in below stays under the three failures allowed.
    const cases: [string, string, string, string, { code: number; msg: string }][] = [
      [student.userId, '', 'first-pass', 'second-pass', { code: 401, msg: '请先登录' }],
      [student.userId, stranger.tokens[0]!, 'first-pass', 'second-pass', { code: 403, msg: '无权操作' }],
      [student.userId, token, 'wrong-pass', 'second-pass', { code: 1, msg: '当前密码错误' }],
      [student.userId, token, 'first-pass', '12345', { code: 1, msg: '密码长度须在6-20位之间' }],
      [student.userId, token, 'first-pass', 'x'.repeat(21), { code: 1, msg: '密码长度须在6-20位之间' }],
      [student.userId, token, '', 'second-pass', { code: 1, msg: '请输入当前密码和新密码' }],
    ];
    for (const [userId, authorization, oldPassword, newPassword, reply] of cases) {
      const { body } = await change(userId, authorization, oldPassword, newPassword);
      expect(body, `${oldPassword} → ${newPassword}`).toEqual(reply);
    }
    // Nothing changed: the session and the password are as they were.
    expect(await signedIn(student.userId, token)).toBe(true);
    expect(await signIn(student.phone, 'first-pass')).toBe(0);
  });

  it('stops a session guessing the current password as the sign-in page stops a guesser', async () => {
    const student = await account(app);
    const token = student.tokens[0]!;
    for (let i = 0; i < 3; i++) {
      // The guesses `guess-000`, `guess-100` and `guess-200` use up the three failures the app was
      // given.
      expect((await change(student.userId, token, `guess-${i}00`, 'second-pass')).body.code).toBe(1);
    }
    // Even the right password is refused now, since the limit is looked at before the password.
    // The next line shows that sign-in shares the same count.
    expect((await change(student.userId, token, 'first-pass', 'second-pass')).body.code).toBe(429);
    expect(await signIn(student.phone, 'first-pass')).toBe(429);
  });

  it('mails a code, which sets a new password once and ends every session', async () => {
    expect((await app.inject({ method: 'GET', url: passwordRecoveryStatus.path })).json()).toEqual({
      code: 0,
      msg: '可通过邮箱找回密码',
      enabled: 1,
    });
    const student = await account(app, 'li@campus.test', 2);
    // Asked for before the request, so the mail cannot arrive unnoticed.
    const mail = smtp.next();
    expect((await postForm(app, START, { username: student.phone })).body).toEqual({ code: 0, msg: SENT });
    const received = await mail;
    expect(received).toMatchObject({ from: 'noreply@vandrel.test', to: ['li@campus.test'] });
    expect(received.subject).toBe('Vandrel 找回密码验证码');
    expect(received.text).not.toMatch(/https?:|www\./);
    const code = /验证码为：([0-9]{6})/.exec(received.text)?.[1];
    // Also guards the `code!` below: if the mail's wording no longer matched the pattern, the test
    // would stop here.
    expect(code).toMatch(/^[0-9]{6}$/);

    expect(await finish(student.phone, code!, 'recovered-1')).toEqual({
      code: 0,
      msg: '密码已重置，请使用新密码登录',
    });
    for (const token of student.tokens) expect(await signedIn(student.userId, token)).toBe(false);
    expect(await signIn(student.phone, 'first-pass')).toBe(1);
    expect(await signIn(student.phone, 'recovered-1')).toBe(0);
    // The same right code a second time is refused, and the password from the first use stays in
    // force.
    expect(await finish(student.phone, code!, 'recovered-2')).toEqual({
      code: 1,
      msg: '验证码已使用，请重新获取',
    });
    expect(await signIn(student.phone, 'recovered-1')).toBe(0);
  });

  it('answers alike for a number with an email, one without, and one never registered', async () => {
    const withEmail = await account(app, 'wang@campus.test');
    const withoutEmail = await account(app);
    const unknown = phone();
    const stored = () => database.db.selectFrom('recovery_codes').select('phone').execute();
    // The mail is held: the answer must come without waiting for it.
    smtp.hold();
    const mail = smtp.next();
    // A baseline, because the receiver keeps the mails of earlier cases too.
    const before = smtp.received.length;
    const replies = [];
    for (const number of [withEmail.phone, withoutEmail.phone, unknown]) {
      replies.push(await postForm(app, START, { username: number }));
    }
    // Three answers are in and no mail has been received, so none of them waited for the sending.
    expect(smtp.received.length).toBe(before);
    smtp.release();
    expect((await mail).to).toEqual(['wang@campus.test']);
    // Replies are compared as text with their status; a single distinct value means the three
    // cannot be told apart.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0]).toEqual({ status: 200, body: { code: 0, msg: SENT } });
    // Each number went through the same steps, a code stored for each, and a wrong code is
    // answered the same on each.
    expect((await stored()).map((r) => r.phone)).toEqual(
      expect.arrayContaining([withEmail.phone, withoutEmail.phone, unknown]),
    );
    const wrong = [];
    for (const number of [withEmail.phone, withoutEmail.phone, unknown])
      wrong.push(await finish(number, '000000'));
    // A code allows five tries, so after one wrong one four are left, on the unregistered number
    // too.
    expect(wrong).toEqual(Array(3).fill({ code: 1, msg: '验证码错误，还可尝试4次' }));
    // Three requests, one mail: only the account with an email was written to.
    expect(smtp.received.length).toBe(before + 1);
  });

  it('burns a code at the fifth wrong try, and refuses one that ran out of time or was never asked', async () => {
    const student = await account(app);
    const id = Number(student.userId);
    // Stored directly, because this returns the code in clear without a mail to read it from.
    let code = await storeCode(database.db, student.phone, id, clock.now());
    // Picked to differ from whatever code was drawn, so that a wrong try is sure to be wrong.
    const wrong = code === '999999' ? '999998' : '999999';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await finish(student.phone, wrong)).msg);
    // The sixth try carries the right code and still fails: a burnt code cannot be redeemed.
    answers.push((await finish(student.phone, code)).msg);
    expect(answers).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
      '验证码错误次数过多，请重新获取',
    ]);

    // A new code starts over; one past its fifteen minutes is refused.
    code = await storeCode(database.db, student.phone, id, clock.now());
    // Moves exactly to the end of the lifetime, which already counts as expired.
    clock.advance(CODE_TTL_MS);
    expect(await finish(student.phone, code)).toEqual({ code: 1, msg: '验证码已过期，请重新获取' });
    expect(await finish(phone(), '123456')).toEqual({ code: 1, msg: '请先获取验证码' });
    expect(await signIn(student.phone, 'first-pass')).toBe(0);
  });

  it('refuses bad input without spending a try', async () => {
    const student = await account(app);
    const code = await storeCode(database.db, student.phone, Number(student.userId), clock.now());
    // Each row gives the number, the code, the new password and the message expected.
    const cases: [string, string, string, string][] = [
      ['', code, 'recovered-1', '请输入手机号、验证码和新密码'],
      ['1234', code, 'recovered-1', '请输入正确的手机号码'],
      [student.phone, '12345', 'recovered-1', '请输入6位数字验证码'],
      [student.phone, '12345a', 'recovered-1', '请输入6位数字验证码'],
      [student.phone, code, '12345', '密码长度须在6-20位之间'],
    ];
    for (const [username, given, password, msg] of cases) {
      expect(await finish(username, given, password), msg).toEqual({ code: 1, msg });
    }
    for (const [username, msg] of [
      ['', '请输入手机号'],
      ['1234', '请输入正确的手机号码'],
    ] as const) {
      expect((await postForm(app, START, { username })).body).toEqual({ code: 1, msg });
    }
    // The code still works after the malformed requests, so they did not use it up.
    expect(await finish(student.phone, code)).toMatchObject({ code: 0 });
  });

  it('limits the codes asked for one number', async () => {
    const number = phone();
    const codes = [];
    // The clock stands still, so the four requests fall into one window of three. The number is
    // not registered, and the limit counts it all the same.
    for (let i = 0; i < 4; i++) codes.push((await postForm(app, START, { username: number })).body.code);
    expect(codes).toEqual([0, 0, 0, 429]);
  });
});

describe.each(testDialects())('password recovery without SMTP on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    // No `SMTP_URL` is given, which is what turns recovery by mail off.
    app = await testApp(database, { rateLimits: { registerPerAddress: roomy } });
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  // Runs an operator command on the test's own database. Its `close` does nothing, so the app can
  // go on using that database afterwards.
  const cli = async (argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runOperator(
      argv,
      { out: (t) => out.push(t), err: (t) => err.push(t) },
      () => Promise.resolve({ db: database.db, close: () => Promise.resolve() }),
      { user: 'duty' },
    );
    return { status, out: out.join('\n'), err: err.join('\n') };
  };

  it('says recovery is off, and an operator hands over a code instead, audited', async () => {
    expect((await app.inject({ method: 'GET', url: passwordRecoveryStatus.path })).json()).toEqual({
      code: 0,
      msg: '本服务器未开启找回密码，请联系管理员',
      enabled: 0,
    });
    const student = await account(app, 'zhao@campus.test');
    // Refused although this account has an email: what is missing is the server's means to send.
    expect((await postForm(app, START, { username: student.phone })).body).toEqual({
      code: 1,
      msg: '本服务器未开启找回密码，请联系管理员',
    });

    const made = await cli([
      'reset-password',
      student.phone,
      '--note',
      'came to the desk with a student card',
    ]);
    expect(made.status).toBe(EXIT.done);
    // The code is read from the end of a printed line, after a colon and a space; the `m` flag
    // lets `$` match there.
    const code = /: ([0-9]{6})$/m.exec(made.out)?.[1];
    expect(code).toMatch(/^[0-9]{6}$/);
    // The code is redeemed at the same endpoint as a mailed one, which works even while asking for
    // codes is off.
    const reply = await postForm(app, FINISH, {
      username: student.phone,
      code: code!,
      newPassword: 'desk-reset',
    });
    expect(reply.body).toMatchObject({ code: 0 });
    expect(await signedInWith(app, student, 'desk-reset')).toBe(true);
    expect(await signedInWith(app, student, 'first-pass')).toBe(false);

    const [entry] = await auditLog(database.db, { limit: 1 });
    expect(entry).toMatchObject({
      actor: 'cli:duty',
      action: 'reset_password',
      targetKind: 'user',
      targetId: Number(student.userId),
      note: 'came to the desk with a student card',
    });
    // The audit keeps who and why, never the code.
    expect(JSON.stringify(entry)).not.toContain(code);
  });

  it('refuses a number without an account, and writes nothing to the audit log', async () => {
    const before = (await auditLog(database.db)).length;
    const made = await cli(['reset-password', phone(), '--note', 'asked by phone']);
    // Nothing on standard output means no code was shown for a number that has no account.
    expect(made).toMatchObject({ status: EXIT.notDone, out: '' });
    expect(made.err).toContain('nothing changed');
    expect((await auditLog(database.db)).length).toBe(before);
  });
});

/**
 * Stands outside the groups and takes the app as an argument, as `signIn` belongs to the first
 * group and its app.
 */
async function signedInWith(app: FastifyInstance, student: { phone: string }, password: string) {
  return (await postForm(app, login.path, { username: student.phone, password })).body.code === 0;
}
