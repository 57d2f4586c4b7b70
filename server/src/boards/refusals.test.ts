/*
 * Sends the boards' publish, upload and report routes bad requests and checks that each refusal
 * carries a code and a message and that bad forms and pictures store nothing. Each publish case
 * spoils a fresh copy of a sound form, and the sound form itself is also published, to show that
 * the spoiling causes the refusal. The tests of one dialect share an app, a database, a clock and
 * the users alice and bob, so what one test stores or counts is still there for the next.
 */
import { randomBytes } from 'node:crypto';
import { boards, type BoardContract } from '@vandrel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertRecord } from '../records/records.ts';
import { testDialects } from '../../test/setup.ts';
import { openBoardApp, png, type BoardApp, type TestUser } from '../../test/boardApp.ts';

const ROWS = Object.values(boards);
/**
 * Boards with both endpoints, which is what lets the loops below write `endpoints.publish!` and
 * `endpoints.upload!`.
 */
const PUBLISHING = ROWS.filter((b) => b.endpoints.publish && b.endpoints.upload);
/**
 * The eight bytes that open a PNG file. Followed by random bytes they give a body that starts like
 * a picture but holds none.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * An array value is for a field sent more than once.
 */
type Form = Record<string, string | string[]>;

/**
 * `spoil` returns a new form and leaves the one it got alone. Without `headers` the request goes
 * out with alice's; an empty object sends no token.
 */
interface PublishCase {
  name: string;
  /** Changes a sound form (and its headers) into the bad request; null where the board has no such field. */
  spoil: (
    form: Form,
    ctx: { board: BoardContract; alice: TestUser; bob: TestUser; bobsPicture: string },
  ) => { form: Form; headers?: object } | null;
}

const PUBLISH_CASES: PublishCase[] = [
  { name: 'no token', spoil: (form) => ({ form, headers: {} }) },
  { name: "another user's token", spoil: (form, { bob }) => ({ form, headers: bob.headers }) },
  {
    name: 'a text one character over its limit',
    // Stays within publishRoute's `maxFieldLength`, which is at least twice `contentMax`, so it is
    // formProblem that has to refuse it.
    spoil: (form, { board }) => ({ form: { ...form, content: 'a'.repeat(board.contentMax + 1) } }),
  },
  {
    name: 'a short field one character over its limit',
    // Tries the board's first extra field only; a board without extra fields is skipped.
    spoil: (form, { board }) => {
      const [field] = board.publishFields;
      return field ? { form: { ...form, [field.name]: 'a'.repeat(field.max + 1) } } : null;
    },
  },
  {
    name: 'one picture more than the form takes',
    // Counted from each board's own limit: an `imageLimit` of 3 sends four entries.
    spoil: (form, { board, bobsPicture }) => ({
      form: { ...form, images: JSON.stringify(Array(board.imageLimit + 1).fill(bobsPicture)) },
    }),
  },
  {
    name: 'a picture this user did not upload',
    // The picture exists and its path is well formed, so the refusal rests on ownership alone.
    spoil: (form, { bobsPicture }) => ({ form: { ...form, images: JSON.stringify([bobsPicture]) } }),
  },
  {
    name: 'a picture path nobody uploaded',
    // Starts like an upload path, but its two `..` steps resolve to `/vandrel.sqlite`, outside the
    // uploads.
    spoil: (form) => ({ form: { ...form, images: '["/uploads/2025-03/../../vandrel.sqlite"]' } }),
  },
  { name: 'images that are not JSON', spoil: (form) => ({ form: { ...form, images: '/uploads/a.jpg' } }) },
  { name: 'images that are not paths', spoil: (form) => ({ form: { ...form, images: '[1,{}]' } }) },
  { name: 'latitude 91', spoil: (form) => ({ form: { ...form, latitude: '91' } }) },
  { name: 'a longitude that is no number', spoil: (form) => ({ form: { ...form, longitude: '东经116' } }) },
  { name: 'neither text nor picture', spoil: (form) => ({ form: { ...form, content: '', images: '[]' } }) },
  {
    name: 'a missing position',
    // Leaves the key out instead of sending it empty; the longitude stays, so half a position is
    // given.
    spoil: (form) => {
      const { latitude: _dropped, ...rest } = form;
      return { form: rest };
    },
  },
  // PostgreSQL cannot store it: refused up front rather than failing in the database.
  { name: 'a NUL character in the text', spoil: (form) => ({ form: { ...form, content: 'a\u0000b' } }) },
  { name: 'a repeated text field', spoil: (form) => ({ form: { ...form, content: ['一', '二'] } }) },
];

describe.each(testDialects())('board refusals on %s', (dialect) => {
  let b: BoardApp;
  let h: ReturnType<BoardApp['http']>;
  let alice: TestUser;
  let bob: TestUser;
  let picture: Buffer;
  let bobsPicture: string;

  // Bob has to be the uploader: the upload test below expects alice to own no uploads at all.
  beforeAll(async () => {
    b = await openBoardApp(dialect);
    h = b.http();
    [alice, bob] = [await b.user('alice'), await b.user('bob')];
    picture = await png();
    const upload = await h.upload(boards.dongtai.endpoints.upload!.path, picture, bob.headers);
    bobsPicture = upload.reply.url as string;
  });
  // `b` is still undefined if opening the app failed; the `?.` keeps that first error from being
  // buried under a second one.
  afterAll(async () => b?.close());

  // The text alone makes this publishable, since `images` is an empty list. The `userId` is
  // alice's, so it needs her headers unless a caller replaces both.
  const soundForm = (board: BoardContract): Form => ({
    userId: alice.userId,
    content: '内容',
    ...Object.fromEntries(board.publishFields.map(({ name }) => [name, ''])),
    images: '[]',
    latitude: '31.2',
    longitude: '121.5',
  });
  // PostgreSQL's driver gives a count as a string and SQLite's as a number; `Number` makes them
  // comparable.
  const recordCount = async (board: string) =>
    Number(
      (
        await b.db
          .selectFrom('records')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('board', '=', board)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it.each(PUBLISH_CASES)(
    'publishing with $name is refused on every board, and nothing is stored',
    async (c) => {
      for (const board of PUBLISHING) {
        const spoilt = c.spoil(soundForm(board), { board, alice, bob, bobsPicture });
        if (!spoilt) continue;
        const before = await recordCount(board.key);
        // `??` and not `||` or a truthiness check on keys: the empty headers of the "no token"
        // case must reach the server as they are.
        const res = await h.form(board.endpoints.publish!.path, spoilt.form, spoilt.headers ?? alice.headers);
        expect(res.status, board.key).toBe(200);
        // Exactly these two keys, so a refusal that also carried data would fail here.
        expect(res.body, board.key).toEqual({ code: expect.any(Number), msg: expect.any(String) });
        expect(res.reply.code, board.key).not.toBe(0);
        expect(await recordCount(board.key), board.key).toBe(before);
      }
    },
  );

  it('publishes a form that is sound, as a check on the cases above', async () => {
    for (const board of PUBLISHING) {
      const res = await h.form(board.endpoints.publish!.path, soundForm(board), alice.headers);
      expect(res.reply.code, board.key).toBe(0);
    }
  });

  // Each row builds its request in a function because the table is read before `beforeAll` has set
  // `picture` and `alice`. A row without a fourth entry accepts any message. The oversized file is
  // 70 KiB plus the signature, so the test app's `uploadMaxBytes` has to stay below that.
  it.each([
    ['no token', async () => ({ bytes: picture, headers: {} }), 401],
    ['a forged token', async () => ({ bytes: picture, headers: { authorization: 'x'.repeat(43) } }), 401],
    [
      'a text file',
      async () => ({ bytes: Buffer.from('not a picture at all'), headers: alice.headers }),
      1,
      '不是图片',
    ],
    [
      'a file over the size limit',
      async () => ({ bytes: Buffer.concat([PNG_SIGNATURE, randomBytes(70 * 1024)]), headers: alice.headers }),
      413,
      '亲，图片太大啦！',
    ],
    [
      'a picture that cannot be decoded',
      async () => ({ bytes: Buffer.concat([PNG_SIGNATURE, randomBytes(200)]), headers: alice.headers }),
      1,
    ],
    [
      'the picture under another part name',
      async () => ({ bytes: picture, headers: alice.headers, part: 'avatar' }),
      400,
    ],
  ] as const)('an upload with %s is refused on every board', async (_name, make, code, msg?: string) => {
    // The spread comes second, so a row's own `part` replaces the default `file`.
    const { bytes, headers, part } = { part: 'file', ...(await make()) };
    for (const board of PUBLISHING) {
      const res = await h.upload(board.endpoints.upload!.path, bytes, headers, part);
      // Only a picture over the limit changes the HTTP status, so clients that read the status see it.
      expect(res.status, board.key).toBe(code === 413 ? 413 : 200);
      expect(res.body, board.key).toEqual({ code, msg: msg ?? expect.any(String) });
    }
    // Alice sends the signed requests, so a row stored by any of them would show up under her id.
    expect(await b.db.selectFrom('uploads').select('path').where('user_id', '=', alice.id).execute()).toEqual(
      [],
    );
  });

  it('refuses an upload that is not multipart, and a report body it cannot read, with a message', async () => {
    const upload = await h.form(boards.daiban.endpoints.upload!.path, { file: 'x' }, alice.headers);
    expect(upload.reply.code).toBe(400);
    // Injected directly to give the body a content type of its own.
    const report = await b.app.inject({
      method: 'POST',
      url: boards.daiban.endpoints.report!.path,
      headers: { 'content-type': 'text/plain', ...alice.headers },
      payload: 'reason',
    });
    expect(report.statusCode).toBeLessThan(500);
    // `message` is there as well because reportScope's hook copies `msg` into it.
    expect(report.json()).toEqual({
      code: expect.any(Number),
      msg: expect.any(String),
      message: expect.any(String),
    });
  });

  it('limits each user per action across boards, counting sound requests only', async () => {
    const window = { max: 2, windowMs: 10 * 60_000 };
    const hourly = { max: 2, windowMs: 60 * 60_000 };
    // A second app with small allowances on the same database. Carol is new, so her counts start
    // at zero.
    const tight = b.http(await b.build({ publish: window, comment: window, upload: window, report: hourly }));
    const carol = await b.user('carol');
    const market = boards.ershoushichang;
    const rental = boards.zulin;
    const publish = (board: BoardContract, user: TestUser, content = '出售') =>
      tight.form(
        board.endpoints.publish!.path,
        { ...soundForm(board), userId: user.userId, content },
        user.headers,
      );

    // Refused by formProblem before the limiter is asked, so it uses up nothing: the next two
    // posts, on two different boards, fill the allowance of 2 and the third gets 429.
    expect((await publish(market, carol, 'x'.repeat(market.contentMax + 1))).reply.code).toBe(400);
    expect((await publish(market, carol)).reply.code).toBe(0);
    expect((await publish(rental, carol)).reply.code).toBe(0);
    expect((await publish(rental, carol)).body).toEqual({ code: 429, msg: '操作太频繁，请稍后再试' });
    // Another user's allowance is their own (alice's earlier posts on the roomy app count here too:
    // every app on one database shares the counts).
    expect((await publish(market, await b.user('dave'))).reply.code).toBe(0);

    // Inserted directly, so it takes nothing from anyone's publish allowance.
    const record = await insertRecord(
      b.db,
      { board: 'zulin', userId: alice.id, content: 'r', latitude: 31.2, longitude: 121.5 },
      { gridM: 100, places: [] },
    );
    const comment = () =>
      tight.form(
        rental.endpoints.commentPost!.path,
        { dongtai_id: String(record), user_id: carol.userId, content: '好' },
        carol.headers,
      );
    // The reason and the remark travel in one string, which splitReason takes apart; here the
    // remark is blank.
    const report = () =>
      tight.form(
        rental.endpoints.report!.path,
        { userId: carol.userId, targetId: String(record), type: 'dongtai', reason: '广告 | ' },
        carol.headers,
      );
    const upload = () => tight.upload(rental.endpoints.upload!.path, picture, carol.headers);
    // Each action has its own count: carol has no publications left, yet two of each of these
    // still pass.
    for (const send of [comment, report, upload]) {
      expect((await send()).reply.code).toBe(0);
      expect((await send()).reply.code).toBe(0);
      expect((await send()).reply.code).toBe(429);
    }
    expect((await report()).body).toEqual({
      code: 429,
      msg: '操作太频繁，请稍后再试',
      message: '操作太频繁，请稍后再试',
    });

    // One millisecond past the ten-minute window frees publishing and commenting, while the
    // reports are still inside their hour.
    b.clock.advance(10 * 60_000 + 1);
    expect((await publish(rental, carol)).reply.code).toBe(0);
    expect((await comment()).reply.code).toBe(0);
    // Reports are counted by the hour.
    expect((await report()).reply.code).toBe(429);
  });
});
