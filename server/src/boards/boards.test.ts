/*
 * Runs one set of route tests over the boards in the contract, once per database dialect. The
 * `boards` table drives it: each test takes the boards that have an endpoint of its kind, so a
 * board is tested only for what it offers. Records are mostly inserted directly and then read or
 * changed over HTTP, with the test clock moved forward to give them an order. App, clock and users
 * are shared within a dialect and nothing is cleared between tests, so checks of a whole board
 * look at its newest entries only.
 */
import { boards, endpoints, type BoardContract, type BoardEndpoints, type Endpoint } from '@vandrel/contract';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { destination, haversineM, type Position } from '../geo/position.ts';
import { addComment, hideComment } from '../records/comments.ts';
import { getRecord, hideRecord, insertRecord } from '../records/records.ts';
import { testDialects } from '../../test/setup.ts';
import { openBoardApp, png, type BoardApp, type TestUser } from '../../test/boardApp.ts';

const ROWS = Object.values(boards);
/**
 * Pairs the key with the board because `it.each` spreads each pair into the test's arguments and
 * puts the first, the key, into the `%s` of its title.
 */
const rowsWith = (kind: keyof BoardEndpoints) =>
  ROWS.filter((b) => b.endpoints[kind]).map((b) => [b.key, b] as const);
/**
 * The `!` holds only for a kind the board has. Tests filter with `rowsWith` on their main kind and
 * take its companions for granted, such as `upload` beside `publish` or `comments` beside
 * `commentDeletion`.
 */
const ep = (board: BoardContract, kind: keyof BoardEndpoints): Endpoint => board.endpoints[kind]!;

const PKU: Position = { latitude: 39.9928, longitude: 116.3055 };
/** Far from every campus, so records there are "附近". */
const STEPPE: Position = { latitude: 46.5, longitude: 92.0 };
const at = (p: Position) => ({ latitude: String(p.latitude), longitude: String(p.longitude) });
const near = (p: Position, bearing: number, metres: number) =>
  destination(p.latitude, p.longitude, bearing, metres);

/** The publish form as the app fills it: every short field at its limit, an emoji in the text. */
function publishForm(board: BoardContract, user: TestUser, images: string[] = []): Record<string, string> {
  // The text is exactly `contentMax` characters but one more in UTF-16 units, since the emoji
  // takes two. Publishing it succeeds only if the limit counts characters and not `length`.
  const fields: Record<string, string> = {
    userId: user.userId,
    content: '😀' + '文'.repeat(board.contentMax - 1),
  };
  // Repeats the field name's first letter up to the limit: a field `ta` with a limit of 3 would
  // get `ttt`.
  for (const { name, max } of board.publishFields) fields[name] = name[0]!.repeat(max);
  return { ...fields, images: JSON.stringify(images), ...at(PKU) };
}

describe.each(testDialects())('board routes on %s', (dialect) => {
  let b: BoardApp;
  let h: ReturnType<BoardApp['http']>;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let picture: Buffer;

  beforeAll(async () => {
    b = await openBoardApp(dialect);
    h = b.http();
    // The awaits run one after another in array order, so the users are created as alice, bob,
    // carol.
    [alice, bob, carol] = [await b.user('alice'), await b.user('bob'), await b.user('carol')];
    picture = await png();
  });
  afterAll(async () => b?.close());

  /** A record stored directly, a minute after the one before, so "newest first" has an order. */
  async function insert(board: string, user: TestUser, p: Position = STEPPE): Promise<number> {
    // The app runs on this same clock, so it must move before the insert; otherwise two records
    // would share a time and their order would prove nothing.
    b.clock.advance(60_000);
    return insertRecord(
      b.db,
      { board, userId: user.id, content: `by ${user.phone}`, ...p },
      { gridM: 100, places: BUILTIN_PLACES },
      b.clock.now(),
    );
  }
  // Expects an array: a refusal object has no `map`, so a test that gets one by mistake throws
  // here instead of comparing an empty list.
  const ids = (body: unknown) => (body as { id: number }[]).map((r) => r.id);

  describe('uploading and publishing', () => {
    it.each(rowsWith('publish'))(
      '%s: stores an uploaded picture and publishes the form with it, snapped and named',
      async (key, board) => {
        // The upload has to come first, because the publish form names the picture by the address
        // this reply returns.
        const upload = await h.upload(ep(board, 'upload').path, picture, alice.headers);
        expect(upload.reply).toEqual({
          code: 0,
          url: expect.stringMatching(/^\/uploads\/\d{4}-\d\d\/[0-9a-f]{32}\.jpg$/),
        });
        const url = upload.reply.url as string;
        // `path.join` keeps the data directory in front although the address starts with a slash;
        // `path.resolve` would take it as absolute and drop the directory.
        const stored = await readFile(path.join(b.database.dataDir, url));
        // FF D8 opens a JPEG. The bytes sent came from `png()`, so this shows the picture was
        // converted and not stored as received.
        expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

        const fields = publishForm(board, alice, [url]);
        const res = await h.form(ep(board, 'publish').path, fields, alice.headers);
        expect(res).toMatchObject({
          status: 200,
          body: { code: 0, msg: key === 'yonghufankui' ? '反馈成功' : '发布成功' },
        });

        // Alice may have several records on the board, so the highest id is taken as the one just
        // published.
        const row = await b.db
          .selectFrom('records')
          .selectAll()
          .where('board', '=', key)
          .where('user_id', '=', alice.id)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        // Columns carry the same names as the form's fields, so the board's own fields can be
        // checked by copying them out of the form. Pictures differ: sent as a JSON array, stored
        // here as the bare address.
        const boardFields = Object.fromEntries(board.publishFields.map(({ name }) => [name, fields[name]]));
        expect(row).toMatchObject({
          content: fields.content,
          images: url,
          location: '北京大学',
          ...boardFields,
        });
        // Only the grid point is kept, never the device's own position.
        expect(row.latitude).not.toBe(PKU.latitude);
        // On a 100 m grid the nearest point is at most half a cell's diagonal away, 50 × √2 or
        // about 71 m, so 75 leaves a little slack.
        expect(haversineM(row.latitude, row.longitude, PKU.latitude, PKU.longitude)).toBeLessThan(75);
      },
    );
  });

  describe('lists', () => {
    it.each(rowsWith('nearby'))(
      '%s: lists the visible records within the radius, newest first, with coarse distances',
      async (key, board) => {
        // The distances are chosen to tell the rules apart. The 1200 m record is newer than the
        // 300 m one, so sorting by distance would swap them; the hidden one is nearest of all, and
        // the one at 6000 m lies outside the radius. The exact list below also needs this board's
        // steppe to be empty, so this test must run before the later ones that insert there.
        const metres300 = await insert(key, alice, near(STEPPE, 0, 300));
        const metres1200 = await insert(key, bob, near(STEPPE, 90, 1200));
        const hidden = await insert(key, alice, near(STEPPE, 0, 100));
        await hideRecord(b.db, key, hidden);
        const far = await insert(key, alice, near(STEPPE, 180, 6000));

        const res = await h.get(ep(board, 'nearby').path, at(STEPPE));
        expect(res.status).toBe(200);
        expect(ids(res.body)).toEqual([metres1200, metres300]);
        // The newest comes first in the reply, so the names run backwards: `first` is the 300 m
        // record, `second` the 1200 m one.
        const [second, first] = res.body as Record<string, unknown>[];
        // Each board sends some of these (publicReplies.test.ts pins which); all are as stored.
        const stored: Record<string, unknown> = {
          id: metres300,
          content: `by ${alice.phone}`,
          images: '',
          create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
          nickname: 'alice',
          avatar: Buffer.from('picture of alice').toString('base64'),
          location: '附近',
          pl_count: 0,
          biaoti: '',
          ta: '',
          lianxi: '',
          didian: '',
          biaoqian1: '',
          biaoqian2: '',
          user_id: alice.userId,
          distance: expect.any(Number),
        };
        // Catches a field the table above doesn't know; the next check then compares values for
        // just the fields this board sent.
        expect(Object.keys(first!).every((k) => k in stored)).toBe(true);
        expect(first).toEqual(Object.fromEntries(Object.keys(first!).map((k) => [k, stored[k]])));
        // Boards whose cards show no distance are not sent one.
        if ('distance' in first!) {
          // Snapping can shift the point by about 71 m, and rounding to the nearest ten adds up to
          // 5 more, which stays within 80.
          expect(Math.abs((first.distance as number) - 300)).toBeLessThanOrEqual(80);
          expect((first.distance as number) % 10).toBe(0);
          // The farther record gets a coarser step: whole hundreds at 1200 m, against tens at 300
          // m.
          expect((second!.distance as number) % 100).toBe(0);
        }

        if (board.endpoints.list?.variantOf === board.endpoints.nearby) {
          // Without position the same route lists every record of the board.
          const all = await h.get(ep(board, 'nearby').path);
          // The 6000 m record now leads as the newest, while the hidden one is still left out.
          // Only the top three are compared, since records of earlier tests may follow.
          expect(ids(all.body).slice(0, 3)).toEqual([far, metres1200, metres300]);
        }
      },
    );

    // Boards whose list is a variant of another route are left out here; the nearby test covers
    // those that share its route.
    it.each(rowsWith('list').filter(([, board]) => !board.endpoints.list!.variantOf))(
      '%s: lists every visible record without position, newest first',
      async (key, board) => {
        // The two visible records are far apart, at PKU and in the steppe, so getting both shows
        // that place plays no part.
        const older = await insert(key, alice, PKU);
        const hidden = await insert(key, bob);
        await hideRecord(b.db, key, hidden);
        const newer = await insert(key, bob);
        const res = await h.get(ep(board, 'list').path);
        expect(ids(res.body).slice(0, 2)).toEqual([newer, older]);
        expect(ids(res.body)).not.toContain(hidden);
        expect((res.body as object[])[0]).not.toHaveProperty('distance');
      },
    );

    it.each(rowsWith('nearby'))(
      '%s: answers a bad position with a refusal, not a list',
      async (_key, board) => {
        // Several of these would pass a plain `Number()`: `0x1F` becomes 31 and an empty string 0,
        // both legal latitudes. A latitude alone must be refused as well, not treated as a request
        // without position.
        const cases: Record<string, string | string[]>[] = [
          { latitude: '91', longitude: '116' },
          { latitude: '39.9', longitude: '-180.5' },
          { latitude: 'abc', longitude: '116' },
          { latitude: '0x1F', longitude: '116' },
          { latitude: 'Infinity', longitude: '116' },
          { latitude: '', longitude: '116' },
          { latitude: '39.9' },
          { latitude: '39.9', longitude: ['116', '117'] },
        ];
        for (const query of cases) {
          const res = await h.get(ep(board, 'nearby').path, query);
          // Refusals travel with HTTP status 200 and carry their code in the body; the second
          // argument names the failing query.
          expect(res.status, JSON.stringify(query)).toBe(200);
          expect(res.body, JSON.stringify(query)).toEqual({ code: 400, msg: expect.any(String) });
        }
      },
    );
  });

  describe('own lists and deletion', () => {
    it.each(rowsWith('own'))(
      "%s: lists the owner's visible records for the owner's token only",
      async (key, board) => {
        // Dave is used in no other test, so his list on this board can be compared whole. The
        // hidden record is missing even for its owner.
        const dave = await b.user('dave');
        const first = await insert(key, dave);
        const hidden = await insert(key, dave);
        await hideRecord(b.db, key, hidden);
        await insert(key, alice);
        const second = await insert(key, dave);
        const path = ep(board, 'own').path;

        const mine = await h.get(path, { username: dave.phone }, dave.headers);
        expect(ids(mine.body)).toEqual([second, first]);
        expect((mine.body as object[])[0]).not.toHaveProperty('distance');
        // Alice's token is valid but names someone else, hence 403; no token or a forged one gives
        // 401, and leaving out the username 400.
        expect((await h.get(path, { username: dave.phone }, alice.headers)).body).toEqual({
          code: 403,
          msg: '无权操作',
        });
        expect((await h.get(path, { username: dave.phone })).body).toEqual({ code: 401, msg: '请先登录' });
        expect((await h.get(path, { username: dave.phone }, { authorization: 'forged' })).body).toEqual({
          code: 401,
          msg: '请先登录',
        });
        expect((await h.get(path, {}, dave.headers)).reply.code).toBe(400);
      },
    );

    it.each(rowsWith('deletion'))(
      "%s: deletes one's own record only, with its comments",
      async (key, board) => {
        const record = await insert(key, alice);
        await addComment(b.db, { board: key, recordId: record, userId: bob.id, content: '你好' });
        // Picks whichever of the two boards isn't under test, so the record really belongs
        // elsewhere. Alice owns it, which leaves the board as the sole reason to refuse.
        const elsewhere = await insert(key === 'daiban' ? 'zulin' : 'daiban', alice);
        const del = (id: number, headers = {}) =>
          h.get(ep(board, 'deletion').path, { id: String(id) }, headers);

        expect((await del(record, bob.headers)).body).toEqual({ code: 1, msg: '记录不存在或无权删除' });
        expect((await del(record)).body).toEqual({ code: 401, msg: '请先登录' });
        // A record of another board is not this route's to delete.
        expect((await del(elsewhere, alice.headers)).reply.code).not.toBe(0);
        // The record must outlive all the refused attempts before its owner's own request removes
        // it.
        expect(await getRecord(b.db, key, record)).toBeDefined();

        expect((await del(record, alice.headers)).body).toEqual({ code: 0, msg: '删除成功' });
        expect(await getRecord(b.db, key, record)).toBeUndefined();
        const comments = await b.db
          .selectFrom('comments')
          .select('id')
          .where('record_id', '=', record)
          .execute();
        expect(comments).toEqual([]);
        expect((await del(record, alice.headers)).reply.code).not.toBe(0);
        // `parseInt` would read this as 7; the id has to be a number as a whole.
        expect((await h.get(ep(board, 'deletion').path, { id: '7abc' }, alice.headers)).reply.code).toBe(400);
      },
    );
  });

  describe('comments', () => {
    it.each(rowsWith('comments'))(
      '%s: posts comments and lists the visible ones oldest first',
      async (key, board) => {
        // Placed at PKU so that alice's latest record on the board names the university, while the
        // records earlier tests gave bob all lie in the steppe and read 附近.
        const record = await insert(key, alice, PKU);
        // Headers can be given apart from the user, so a comment can be sent in one person's name
        // with another's token.
        const post = (user: TestUser, content: string, headers = user.headers) =>
          h.form(
            ep(board, 'commentPost').path,
            { dongtai_id: String(record), user_id: user.userId, content },
            headers,
          );
        const list = () => h.get(ep(board, 'comments').path, { dongtai_id: String(record) });

        expect((await post(bob, '第一')).body).toEqual({ code: 0, msg: '评论成功' });
        b.clock.advance(1000);
        // Content of spaces alone is accepted and kept as it is; only the empty string is refused,
        // further down.
        expect((await post(alice, '   ')).body).toEqual({ code: 0, msg: '评论成功' });
        const res = await list();
        expect(res.reply.code).toBe(0);
        expect(res.reply.data).toEqual([
          {
            id: expect.any(Number),
            avatar: Buffer.from('picture of bob').toString('base64'),
            nickname: 'bob',
            create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
            location: key === 'biaobai' ? '北京大学' : '附近',
            content: '第一',
            user_id: bob.userId,
          },
          // The author's latest record on the board names the place; on the anonymous wall it
          // is the entry's own place (at PKU here), never one of the commenter's entries.
          expect.objectContaining({ content: '   ', location: '北京大学', user_id: alice.userId }),
        ]);

        const [first] = res.reply.data as { id: number }[];
        await hideComment(b.db, first!.id);
        expect((await list()).reply.data).toEqual([expect.objectContaining({ content: '   ' })]);

        expect((await post(alice, '冒充', bob.headers)).body).toEqual({ code: 403, msg: '无权操作' });
        expect((await post(bob, '', bob.headers)).body).toEqual({ code: 1, msg: '你还没有输入内容哦' });
        // The limit is 120 characters: 121 are refused, while 120 emoji pass although their
        // `length` is 240. The NUL character is refused too, which PostgreSQL text cannot hold.
        expect((await post(bob, '评'.repeat(121))).reply.code).toBe(400);
        expect((await post(bob, 'a\u0000b')).reply.code).toBe(400);
        expect((await post(bob, '😀'.repeat(120))).reply.code).toBe(0);

        // Hiding the record closes its thread both ways: reading and posting give the same answer,
        // as if it had been deleted.
        await hideRecord(b.db, key, record);
        expect((await list()).body).toEqual({ code: 1, msg: '内容不存在或已删除' });
        expect((await post(bob, '还在吗')).body).toEqual({ code: 1, msg: '内容不存在或已删除' });
        // The stand-alone comment page names no record: an empty thread, not a refusal.
        expect((await h.get(ep(board, 'comments').path, { dongtai_id: '' })).body).toEqual({
          code: 0,
          data: [],
        });
        // Only an empty id means "no record"; any other text that isn't a number is a bad request.
        expect((await h.get(ep(board, 'comments').path, { dongtai_id: 'x' })).reply.code).toBe(400);
      },
    );

    // Carries the deletion endpoint as a third element, because one board has a second page with
    // an endpoint of its own that must follow the same rules.
    const commentDeletions = [
      ...rowsWith('commentDeletion').map(
        ([key, board]) => [key, board, ep(board, 'commentDeletion')] as const,
      ),
      ['qingnianwenzhai, stand-alone page', boards.qingnianwenzhai, endpoints.releaseCommentDelete] as const,
    ];
    it.each(commentDeletions)(
      '%s: deletes a comment for its author or the record owner only',
      async (_name, board, deletion) => {
        const record = await insert(board.key, alice);
        const comment = async (user: TestUser) =>
          (await addComment(b.db, { board: board.key, recordId: record, userId: user.id, content: 'c' }))!;
        // Each comment has a part: bob deletes his first, alice as the record's owner deletes his
        // second, and carol's must be the one left.
        const [byBob, byBobToo, byCarol] = [await comment(bob), await comment(bob), await comment(carol)];
        // The contract decides how the id travels: as a number in a JSON body or as text in the
        // query, under the field name the endpoint lists.
        const del = (id: number, headers = {}) =>
          deletion.method === 'POST_JSON'
            ? h.json(deletion.path, { [deletion.fields[0]!]: id }, headers)
            : h.get(deletion.path, { [deletion.fields[0]]: String(id) }, headers);

        // Carol has a comment on the same record, yet that gives her no right over bob's.
        expect((await del(byBob, carol.headers)).body).toEqual({ code: 1, msg: '评论不存在或无权删除' });
        expect((await del(byBob)).body).toEqual({ code: 401, msg: '请先登录' });
        expect((await del(byBob, bob.headers)).body).toEqual({ code: 0, msg: '删除成功' });
        expect((await del(byBobToo, alice.headers)).body).toEqual({ code: 0, msg: '删除成功' });
        const left = await h.get(ep(board, 'comments').path, { dongtai_id: String(record) });
        expect((left.reply.data as { id: number }[]).map((c) => c.id)).toEqual([byCarol]);
      },
    );
  });

  describe('reports', () => {
    it.each(rowsWith('report'))(
      '%s: files a report of a record with its reason and remark',
      async (key, board) => {
        const record = await insert(key, alice);
        const fields = (reason: string, user = bob, targetId = String(record)) => ({
          userId: user.userId,
          targetId,
          ...(board.reportSendsType ? { type: 'dongtai' } : {}),
          reason,
        });
        const report = (f: Record<string, string>, headers: object = bob.headers) =>
          h.form(ep(board, 'report').path, f, headers);
        const other = board.reasons.at(-1)!;

        // Only the first separator splits: the part before it is the reason, and the rest, with
        // its own ` | `, is stored whole as the remark.
        expect((await report(fields(`${other} | 联系不上 | 真的`))).body).toEqual({
          code: 0,
          message: '举报成功',
        });
        // A reason followed by the separator and nothing more is valid and stores an empty remark.
        expect((await report(fields(`${board.reasons[0]} | `))).body).toEqual({
          code: 0,
          message: '举报成功',
        });
        const stored = await b.db
          .selectFrom('reports')
          .selectAll()
          .where('board', '=', key)
          .where('target_id', '=', record)
          .orderBy('id')
          .execute();
        expect(stored).toEqual([
          expect.objectContaining({
            target_kind: 'record',
            reporter_id: bob.id,
            reason: other,
            remark: '联系不上 | 真的',
            type: board.reportSendsType ? 'dongtai' : '',
            status: 'open',
          }),
          expect.objectContaining({ reason: board.reasons[0], remark: '' }),
        ]);

        // The page shows `message` whatever the reply, so every refusal carries one.
        const refusals: [Record<string, string>, object, number | null][] = [
          [fields('不存在的原因 | x'), bob.headers, 1],
          [fields(`${other} | ${'长'.repeat(201)}`), bob.headers, 400],
          [fields(other, alice), bob.headers, 403],
          [fields(other), {}, 401],
          [fields(other, bob, '999999'), bob.headers, 1],
          [fields(other, bob, 'abc'), bob.headers, 400],
          [fields(`${other} | \u0000`), bob.headers, 400],
          [{ userId: bob.userId, reason: other }, bob.headers, 400],
        ];
        // Each row holds a form, its headers and the expected code: 1 for an unknown reason or a
        // record that doesn't exist, 400 for malformed input such as a 201-character remark or a
        // missing target, 403 for reporting in alice's name with bob's token, and 401 without a
        // token.
        for (const [f, headers, code] of refusals) {
          const res = await report(f, headers);
          expect(res.status, JSON.stringify(f)).toBe(200);
          expect(res.body, JSON.stringify(f)).toEqual({
            code,
            msg: expect.any(String),
            message: expect.any(String),
          });
        }
      },
    );
  });
});
