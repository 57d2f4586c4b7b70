/*
 * Sends requests to the profile and account routes of an in-process Fastify app and compares both
 * the replies and the rows left in the database, once for each dialect that `testDialects` lists.
 * One app, one migrated database and one clock serve all tests of a dialect, and each test creates
 * its own users, so rows written by one do not disturb another. Requests go in through `postForm`
 * or `upload`; `stored` then reads the user's row directly, so a refusal is also checked for
 * having written nothing. The clock only moves forward, in one test, so the tests before it depend
 * on running first.
 */
import formbody from '@fastify/formbody';
import { endpoints } from '@vandrel/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultNickname, loadDefaultAvatar } from './avatar.ts';
import { PasswordHasher } from './passwords.ts';
import { accountRoutes, DEFAULT_ACCOUNT_RATE_LIMITS } from './routes.ts';
import { issueToken } from './tokens.ts';
import { createUser } from './users.ts';
import { NOT_SIGNED_IN, NOT_YOURS } from './auth.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { installErrorHandler } from '../http/errors.ts';
import {
  openTestDatabase,
  postForm,
  testClock,
  testDialects,
  TEST_ARGON2,
  type TestDatabase,
} from '../../test/setup.ts';
import { profileRoutes } from './profileRoutes.ts';

const READ = endpoints.profileRead.path;
const UPDATE = endpoints.profileUpdate.path;
const UPLOAD = endpoints.avatarUpload.path;
const CONFIRM = endpoints.avatarConfirm.path;
const USER_INFO = endpoints.userInfo.path;
/**
 * 262,144 bytes. A small limit keeps the oversized case cheap: it needs just one byte more than
 * this.
 */
const MAX_BYTES = 256 * 1024;

/**
 * `type` is only what the sender claims about the bytes, so a case can send plain text declared as
 * image/jpeg.
 */
type FilePart = { bytes: Buffer; filename: string; type: string };

/** A multipart body as a phone's upload sends it, parts in the given order. */
async function multipartBody(parts: [string, string | FilePart][]) {
  // Pairs rather than an object, because cases need a repeated name or a chosen order; FormData
  // keeps both when appending.
  const data = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type }), value.filename);
  }
  // Request does the multipart encoding and picks the boundary between parts. The content type has
  // to be read from this same request, since it names that boundary and the body cannot be split
  // without it.
  const request = new Request('http://localhost/', { method: 'POST', body: data });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type')!,
  };
}

/**
 * The colour is half transparent on purpose: JPEG has no alpha channel, so each accepted picture
 * also exercises the conversion from one that has.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 30, b: 90, alpha: 0.5 } } })
    .png()
    .toBuffer();

describe.each(testDialects())('profile on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let defaultAvatar: string;
  // 08:00 UTC is 16:00 in China, so both calendars read 2025-03-01 and the "today" and "tomorrow"
  // cases do not depend on the time zone.
  const clock = testClock('2025-03-01T08:00:00.000Z');
  // Counted up for each user, so no two users of a dialect share a phone number or the email built
  // from it.
  let nextPhone = 13700000000;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    await migrateToLatest(database.db);
    defaultAvatar = await loadDefaultAvatar();
    app = Fastify({ logger: false });
    installErrorHandler(app);
    await app.register(formbody);
    // The account routes are needed too: `profileRoutes` does not add `userInfo`, which the tests
    // read. Both get the same clock, so token expiry and birthdays are judged at one time.
    accountRoutes(app, {
      db: database.db,
      hasher: new PasswordHasher({ argon2: TEST_ARGON2 }),
      now: clock.now,
      tokenTtlDays: 30,
      rateLimits: DEFAULT_ACCOUNT_RATE_LIMITS,
      defaultAvatar,
    });
    profileRoutes(app, {
      db: database.db,
      now: clock.now,
      uploadMaxBytes: MAX_BYTES,
      imageMaxPixels: 4_000_000,
    });
    await app.ready();
  });
  // The optional calls matter when `beforeAll` fails halfway: `app` or `database` is then
  // undefined, and a second error here would distract from the first.
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  // Creates the user and token directly, without registering or signing in, so the password hash
  // is never checked and can be any text. `userId` is returned as text because form fields carry
  // text; `stored` turns it back into a number.
  async function newUser() {
    const phone = String(nextPhone++);
    const id = await createUser(database.db, {
      phone,
      passwordHash: 'unused',
      email: `${phone}@example.com`,
      nickname: defaultNickname(phone),
      avatar: defaultAvatar,
      now: clock.now(),
    });
    const token = await issueToken(database.db, id!, clock.now(), 30);
    return { userId: String(id), phone, token, auth: { authorization: token } };
  }

  // A complete, acceptable form. Every field must be present, as a missing one is refused, and the
  // nickname may not be empty. With a single field changed, a refusal can only be due to that
  // field.
  const edit = (userId: string, changes: Record<string, string> = {}) => ({
    userId,
    nickname: '小明',
    signature: '',
    xingbie: '',
    location: '',
    birthday: '',
    deviceModel: 'Pixel 8',
    deviceBrand: 'google',
    aihao: '',
    ...changes,
  });

  const stored = (userId: string) =>
    database.db.selectFrom('users').selectAll().where('id', '=', Number(userId)).executeTakeFirstOrThrow();

  async function upload(parts: [string, string | FilePart][], headers: Record<string, string>) {
    const { payload, contentType } = await multipartBody(parts);
    // The multipart content type is spread in last, so headers passed by a caller cannot replace
    // the one that carries the boundary.
    const res = await app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { ...headers, 'content-type': contentType },
      payload,
    });
    return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
  }

  it('reads, edits and reads back the own profile; userInfo shows the personal fields to the owner only', async () => {
    const me = await newUser();
    const other = await newUser();
    expect((await postForm(app, READ, { userId: me.userId }, me.auth)).body).toEqual({
      code: 0,
      nickname: defaultNickname(me.phone),
      signature: '',
      avatar: defaultAvatar,
      birthday: '',
      xingbie: '',
      location: '',
      aihao: '',
      email: `${me.phone}@example.com`,
      username: me.phone,
      deviceModel: '',
      deviceBrand: '',
    });

    // The emoji, the `&` and `=` and the full-width comma would come back damaged if form encoding
    // or storage mishandled them.
    const saved = await postForm(
      app,
      UPDATE,
      edit(me.userId, {
        nickname: '小明🙂',
        signature: 'a&b=c 好好学习',
        xingbie: '女',
        location: '北京海淀',
        birthday: '2000/6/15',
        aihao: '篮球，读书',
      }),
      me.auth,
    );
    expect(saved).toEqual({ status: 200, body: { code: 0, msg: '修改成功' } });

    // The birthday was sent as 2000/6/15 and is expected back in its stored form, zero-padded and
    // dashed.
    const personal = {
      birthday: '2000-06-15',
      xingbie: '女',
      location: '北京海淀',
      aihao: '篮球，读书',
    };
    const shown = { code: 0, nickname: '小明🙂', signature: 'a&b=c 好好学习', avatar: defaultAvatar };
    expect((await postForm(app, READ, { userId: me.userId }, me.auth)).body).toMatchObject({
      ...shown,
      ...personal,
      deviceModel: 'Pixel 8',
      deviceBrand: 'google',
    });

    // `toEqual` rejects extra fields, so this also shows that even the owner gets no email, phone
    // number or device names from `userInfo`.
    expect((await postForm(app, USER_INFO, { userId: me.userId }, me.auth)).body).toEqual({
      ...shown,
      ...personal,
    });
    // Unlike the profile read, `userInfo` does not refuse a missing, foreign or unknown token: it
    // answers with the public fields alone.
    for (const headers of [{}, other.auth, { authorization: 'not-a-token' }]) {
      expect((await postForm(app, USER_INFO, { userId: me.userId }, headers)).body).toEqual(shown);
    }
  });

  // The last column is a function because the victim's id exists only once the test runs.
  it.each([
    ['profile read', READ, (id: string) => ({ userId: id })],
    ['profile update', UPDATE, (id: string) => edit(id, { nickname: '黑客' })],
    ['avatar confirmation', CONFIRM, (id: string) => ({ userId: id, avatar: '/tmp/x.jpg' })],
  ])('refuses the %s for another user or without a valid token', async (_name, url, fields) => {
    const victim = await newUser();
    const intruder = await newUser();
    // A valid token for the wrong account gets a different answer from no valid token at all, and
    // both refusals travel in the body.
    expect(await postForm(app, url, fields(victim.userId), intruder.auth)).toEqual({
      status: 200,
      body: NOT_YOURS,
    });
    for (const headers of [{}, { authorization: '' }, { authorization: 'x'.repeat(43) }]) {
      expect((await postForm(app, url, fields(victim.userId), headers)).body).toEqual(NOT_SIGNED_IN);
    }
    // The update case tries to write 黑客, so the untouched default nickname shows the refusal came
    // before the write.
    expect((await stored(victim.userId)).nickname).toBe(defaultNickname(victim.phone));
  });

  it('refuses an avatar upload for another user or without a valid token, and keeps the picture', async () => {
    const victim = await newUser();
    const intruder = await newUser();
    const file: FilePart = { bytes: await png(40, 40), filename: 'a.png', type: 'image/png' };
    const parts: [string, string | FilePart][] = [
      ['userId', victim.userId],
      ['avatar', file],
    ];
    // The picture itself is acceptable, so only the token can be the reason for these refusals.
    expect((await upload(parts, intruder.auth)).body).toEqual(NOT_YOURS);
    expect((await upload(parts, {})).body).toEqual(NOT_SIGNED_IN);
    expect((await stored(victim.userId)).avatar).toBe(defaultAvatar);
  });

  describe('profile update input', () => {
    // Several rows pin the order of checks in `checkProfile`. Length comes first, on the untrimmed
    // text: "2000-06-15" plus three spaces is 13 characters and is refused for length, though
    // trimmed it would be valid. 男孩子 fails on length, while 男生 fits in 2 and fails on the choices.
    // For 2001-02-29, February has 28 days, so day 29 is refused.
    it.each([
      ['a 13-character nickname', { nickname: '一二三四五六七八九十一二三' }, '昵称不能超过12个字'],
      ['an empty nickname', { nickname: '' }, '昵称不能为空'],
      ['a blank nickname', { nickname: '   ' }, '昵称不能为空'],
      ['a 13-character birthday', { birthday: '2000-06-15   ' }, '生日不能超过12个字'],
      ['a 3-character gender', { xingbie: '男孩子' }, '性别不能超过2个字'],
      ['a gender outside the choices', { xingbie: '男生' }, '性别请填写男、女或保密'],
      ['a 9-character region', { location: '一二三四五六七八九' }, '地区不能超过8个字'],
      ['57 characters of hobbies', { aihao: '好'.repeat(57) }, '爱好不能超过56个字'],
      ['an 81-character signature', { signature: 's'.repeat(81) }, '个签不能超过80个字'],
      ['a birthday tomorrow', { birthday: '2025-03-02' }, '生日不能晚于今天'],
      ['a birthday next year', { birthday: '2026年1月1日' }, '生日不能晚于今天'],
      ['a February 30', { birthday: '2000-02-30' }, '生日格式不正确，例如2000-06-15'],
      ['a February 29 of a common year', { birthday: '2001-02-29' }, '生日格式不正确，例如2000-06-15'],
      ['month 13', { birthday: '2000-13-01' }, '生日格式不正确，例如2000-06-15'],
      ['mixed separators', { birthday: '2000-06/15' }, '生日格式不正确，例如2000-06-15'],
      ['free text', { birthday: '六月十五' }, '生日格式不正确，例如2000-06-15'],
      ['a year before 1900', { birthday: '1899-12-31' }, '生日格式不正确，例如2000-06-15'],
    ])('refuses %s and keeps the profile', async (_case, changes, msg) => {
      const me = await newUser();
      // The whole row is compared afterwards, so a partial save of the other fields would fail the
      // test as well.
      const before = await stored(me.userId);
      const { status, body } = await postForm(app, UPDATE, edit(me.userId, changes), me.auth);
      expect(status).toBe(200);
      expect(body).toEqual({ code: 1, msg });
      expect(await stored(me.userId)).toEqual(before);
    });

    // "Today" is the boundary: only a date greater than the current one is refused, so an equal
    // one passes. An empty birthday skips parsing and is stored empty.
    it.each([
      ['a dashed date', '2000-06-15', '2000-06-15'],
      ['slashes without leading zeros', '2000/6/5', '2000-06-05'],
      ['dots', '1999.12.31', '1999-12-31'],
      ['the written form', '2000年6月15日', '2000-06-15'],
      ['the written form without 日', '2000年6月15', '2000-06-15'],
      ['a leap day', '2000-02-29', '2000-02-29'],
      ['today', '2025-03-01', '2025-03-01'],
      ['nothing', '', ''],
    ])('stores a birthday given as %s in one form', async (_case, birthday, expected) => {
      const me = await newUser();
      expect((await postForm(app, UPDATE, edit(me.userId, { birthday }), me.auth)).body.code).toBe(0);
      expect((await stored(me.userId)).birthday).toBe(expected);
    });

    // Twelve emoji are 24 UTF-16 units, so this passes only while lengths are counted by code
    // point. The device name is cut from 300 characters to 64 instead of being refused.
    it('takes the longest values the page allows and keeps long device names short', async () => {
      const me = await newUser();
      const longest = {
        nickname: '😀'.repeat(12),
        xingbie: '保密',
        location: '八'.repeat(8),
        aihao: '好'.repeat(56),
        signature: '签'.repeat(80),
        deviceModel: 'M'.repeat(300),
      };
      expect((await postForm(app, UPDATE, edit(me.userId, longest), me.auth)).body.code).toBe(0);
      const row = await stored(me.userId);
      expect(row).toMatchObject({ nickname: longest.nickname, signature: longest.signature });
      expect(row.device_model).toBe('M'.repeat(64));
    });

    // Malformed forms answer with code 400, whereas values that `checkProfile` turns down answer
    // with code 1.
    it.each([
      ['a missing field', ({ aihao: _, ...rest }: Record<string, string>) => rest, '缺少参数：aihao'],
      [
        'a repeated field',
        (f: Record<string, string>) => ({ ...f, nickname: ['a', 'b'] }),
        '参数格式不正确：nickname',
      ],
    ])('refuses a form with %s', async (_case, change, msg) => {
      const me = await newUser();
      expect((await postForm(app, UPDATE, change(edit(me.userId)), me.auth)).body).toEqual({
        code: 400,
        msg,
      });
    });

    it("judges 'not in the future' by the date in China, not in UTC", async () => {
      const me = await newUser();
      // The clock is not set back, so later tests of this dialect run at this time. The token
      // issued above lasts 30 days and stays valid.
      clock.advance(12 * 60 * 60 * 1000); // 2025-03-01T20:00Z is already 2025-03-02 in Beijing
      expect(
        (await postForm(app, UPDATE, edit(me.userId, { birthday: '2025-03-02' }), me.auth)).body.code,
      ).toBe(0);
      // One day further is still refused, so the limit moved by exactly one date.
      expect(
        (await postForm(app, UPDATE, edit(me.userId, { birthday: '2025-03-03' }), me.auth)).body,
      ).toEqual({
        code: 1,
        msg: '生日不能晚于今天',
      });
    });
  });

  describe('avatar', () => {
    it('turns an uploaded PNG into the base64 JPEG every reply carries, whatever the part order', async () => {
      // With the order reversed, the picture arrives before the field that says whose it is.
      // `reverse` changes the array in place, which is harmless as each pass builds a new one.
      for (const fieldsFirst of [true, false]) {
        const me = await newUser();
        const file: FilePart = { bytes: await png(1200, 600), filename: 'me.png', type: 'image/png' };
        const parts: [string, string | FilePart][] = [
          ['userId', me.userId],
          ['avatar', file],
        ];
        const { status, body } = await upload(fieldsFirst ? parts : parts.reverse(), me.auth);
        expect(status).toBe(200);
        expect(body).toEqual({ code: 0, msg: '上传成功', avatar: expect.any(String) });

        const jpeg = Buffer.from(body.avatar as string, 'base64');
        const meta = await sharp(jpeg).metadata();
        // 1200×600 is scaled until the longer side is 512, keeping the 2:1 shape: 512×256. The
        // thumbnail below is square instead, 80×80.
        expect(meta).toMatchObject({ format: 'jpeg', width: 512, height: 256 });
        expect((await stored(me.userId)).avatar).toBe(body.avatar);
        expect((await postForm(app, READ, { userId: me.userId }, me.auth)).body.avatar).toBe(body.avatar);
        // Sent without a token: the new picture is visible to anyone, like the nickname.
        expect((await postForm(app, USER_INFO, { userId: me.userId })).body.avatar).toBe(body.avatar);
        // List rows get a small rendition of the new picture, made once here.
        const thumb = Buffer.from((await stored(me.userId)).avatar_thumb!, 'base64');
        expect(await sharp(thumb).metadata()).toMatchObject({ format: 'jpeg', width: 80, height: 80 });
      }
    });

    // The table is built before any test runs, when no picture can be awaited yet, so the word
    // 'png' marks where the test puts a real one. The first row has a matching name and declared
    // type, so only its content can give it away.
    it.each([
      [
        'a text file named .jpg',
        [['avatar', { bytes: Buffer.from('hello'), filename: 'a.jpg', type: 'image/jpeg' }]],
        1,
        '只能上传JPG、PNG、WEBP或HEIC格式的图片',
      ],
      [
        'a file over the limit',
        [['avatar', { bytes: Buffer.alloc(MAX_BYTES + 1, 0xff), filename: 'big.jpg', type: 'image/jpeg' }]],
        413,
        '亲，图片太大啦！',
      ],
      ['the picture in a part named "file"', [['file', 'png']], 400, '缺少参数：avatar'],
      ['no picture at all', [], 400, '缺少参数：avatar'],
      [
        'two pictures',
        [
          ['avatar', 'png'],
          ['avatar', 'png'],
        ],
        400,
        '一次只能上传一张图片',
      ],
    ] as const)('refuses %s and keeps the old picture', async (_case, fileParts, code, msg) => {
      const me = await newUser();
      const picture: FilePart = { bytes: await png(20, 20), filename: 'p.png', type: 'image/png' };
      const parts: [string, string | FilePart][] = [['userId', me.userId]];
      for (const [name, value] of fileParts) parts.push([name, value === 'png' ? picture : value]);
      const res = await upload(parts, me.auth);
      expect(res.body).toEqual({ code, msg });
      // Only the oversized file changes the HTTP status; the other refusals, even those with code
      // 400 in the body, arrive with 200.
      expect(res.status).toBe(code === 413 ? 413 : 200);
      expect((await stored(me.userId)).avatar).toBe(defaultAvatar);
    });

    it('refuses an upload without userId, and one that is not multipart', async () => {
      const me = await newUser();
      const picture: FilePart = { bytes: await png(20, 20), filename: 'p.png', type: 'image/png' };
      expect((await upload([['avatar', picture]], me.auth)).body).toEqual({
        code: 400,
        msg: '缺少参数：userId',
      });
      // `postForm` sends an ordinary form, so here the encoding is refused although both field
      // names are right.
      expect((await postForm(app, UPLOAD, { userId: me.userId, avatar: 'abc' }, me.auth)).body).toEqual({
        code: 400,
        msg: '请求格式不正确',
      });
    });

    it('acknowledges the confirmation without ever storing the phone path it carries', async () => {
      const me = await newUser();
      for (const avatar of ['', 'file:///storage/emulated/0/DCIM/a.jpg', 'blob:http://localhost/1234']) {
        expect((await postForm(app, CONFIRM, { userId: me.userId, avatar }, me.auth)).body).toEqual({
          code: 0,
          msg: '头像修改成功',
        });
      }
      // Checked after all three confirmations, so none of them, not even the empty path, replaced
      // the picture.
      expect((await stored(me.userId)).avatar).toBe(defaultAvatar);
    });
  });
});
