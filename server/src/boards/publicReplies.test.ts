/*
 * Fixes what the public replies may show of a record, by asking a running board app over HTTP on
 * each test database dialect. The lists to check are drawn from the contract's endpoint table and
 * compared with the keys pinned in LIST_KEYS; single records are then compared with what those
 * lists send. Tests of one dialect share an app, a clock and two users, and their rows pile up, so
 * a test makes its own records and finds them by id, not by position or list length. The last
 * group covers the board whose entries must not name their author.
 */
import {
  boards,
  endpoints,
  type BoardContract,
  type BoardKey,
  type Endpoint,
  type EndpointName,
} from '@vandrel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILTIN_PLACES } from '../geo/places.ts';
import type { Position } from '../geo/position.ts';
import { suspendUser } from '../moderation/suspension.ts';
import { addComment } from '../records/comments.ts';
import { hideRecord, insertRecord } from '../records/records.ts';
import { testDialects } from '../../test/setup.ts';
import { openBoardApp, type BoardApp, type TestUser } from '../../test/boardApp.ts';

/**
 * Records are placed here unless a test says otherwise, and the nearby lists are asked from the
 * same point, so the search radius does not leave them out.
 */
const PKU: Position = { latitude: 39.9928, longitude: 116.3055 };
const at = (p: Position) => ({ latitude: String(p.latitude), longitude: String(p.longitude) });

/**
 * The keys of a record in every public list, in the order they are sent. Pinned here on purpose:
 * a column added to the replies fails this table until someone decides that everyone may see it.
 */
const LIST_KEYS: Record<string, readonly string[]> = {
  marketNearby: [
    'id',
    'content',
    'images',
    'create_time',
    'nickname',
    'avatar',
    'location',
    'pl_count',
    'biaoti',
    'ta',
    'lianxi',
    'distance',
  ],
  rentalNearby: [
    'id',
    'content',
    'images',
    'create_time',
    'nickname',
    'avatar',
    'location',
    'pl_count',
    'biaoti',
    'ta',
    'lianxi',
    'distance',
  ],
  partTimeNearby: [
    'id',
    'content',
    'images',
    'create_time',
    'nickname',
    'avatar',
    'location',
    'pl_count',
    'biaoti',
    'ta',
    'lianxi',
    'didian',
    'biaoqian1',
    'biaoqian2',
    'distance',
  ],
  errandsNearby: [
    'id',
    'content',
    'images',
    'create_time',
    'nickname',
    'avatar',
    'location',
    'pl_count',
    'biaoti',
    'ta',
    'lianxi',
    'didian',
    'biaoqian1',
    'biaoqian2',
    'distance',
  ],
  lostFoundNearby: [
    'id',
    'content',
    'images',
    'create_time',
    'nickname',
    'avatar',
    'location',
    'pl_count',
    'biaoti',
    'ta',
    'lianxi',
    'didian',
    'biaoqian1',
    'biaoqian2',
    'distance',
  ],
  servicesNearby: [
    'id',
    'content',
    'images',
    'create_time',
    'nickname',
    'avatar',
    'pl_count',
    'biaoti',
    'ta',
    'lianxi',
    'didian',
    'biaoqian1',
    'biaoqian2',
    'distance',
  ],
  holidayJobs: [
    'id',
    'content',
    'images',
    'create_time',
    'nickname',
    'avatar',
    'pl_count',
    'biaoti',
    'ta',
    'lianxi',
    'didian',
    'biaoqian1',
    'biaoqian2',
  ],
  confessionNearby: ['id', 'content', 'images', 'create_time', 'location', 'pl_count', 'biaoti', 'ta'],
  digestList: ['id', 'content', 'images', 'create_time', 'nickname', 'avatar', 'pl_count', 'biaoti', 'ta'],
  postsNearby: [
    'id',
    'content',
    'images',
    'create_time',
    'nickname',
    'avatar',
    'location',
    'pl_count',
    'user_id',
  ],
  allPostsList: [
    'id',
    'content',
    'images',
    'create_time',
    'nickname',
    'avatar',
    'location',
    'pl_count',
    'user_id',
  ],
  topicsNearby: ['id', 'content', 'images', 'create_time', 'nickname', 'avatar', 'location', 'pl_count'],
};

/** What names an author or reaches them. */
const IDENTITY_KEYS = ['nickname', 'avatar', 'user_id', 'username', 'phone', 'userId'];

/**
 * Taken from the table rather than written out, so a new list that needs no sign-in joins the
 * tests below by itself and fails them until its keys are pinned.
 */
const PUBLIC_RECORD_LISTS = (Object.entries(endpoints) as [EndpointName, Endpoint][]).filter(
  ([, e]) => e.reply === 'List' && !e.auth && e.group === 'lists',
);

/** The board a public list belongs to, and how to ask it for the records at PKU. */
function listOf(name: EndpointName, e: Endpoint): { board: BoardContract; query: Record<string, string> } {
  // Matched by identity: the boards must hold the very objects of the endpoint table, as an equal
  // copy would match nothing and throw below.
  const board = Object.values(boards).find((b) => b.endpoints.nearby === e || b.endpoints.list === e);
  if (!board) throw new Error(`${name}: no board lists it`);
  return { board, query: e.fields.includes('latitude') ? at(PKU) : {} };
}

/**
 * The key comes first in the pair because the `%s` of the test titles prints the first element.
 */
const ROWS_WITH_RECORD = Object.values(boards)
  .filter((b) => b.endpoints.record)
  .map((b) => [b.key, b] as const);

describe('the pinned public record keys', () => {
  it('pin every public record list of the endpoint table', () => {
    // Sorted on both sides, since the order of the rows means nothing here; a list without pinned
    // keys fails, and so does a pinned name that is no longer a public list.
    expect(Object.keys(LIST_KEYS).sort()).toEqual(PUBLIC_RECORD_LISTS.map(([name]) => name).sort());
  });
});

describe.each(testDialects())('public record replies on %s', (dialect) => {
  let b: BoardApp;
  let h: ReturnType<BoardApp['http']>;
  let author: TestUser;
  let reader: TestUser;

  beforeAll(async () => {
    b = await openBoardApp(dialect);
    h = b.http();
    // The author's nickname is searched for in whole replies later on, so it must not occur in any
    // content, title or place used here.
    [author, reader] = [await b.user('作者本人'), await b.user('reader')];
  });
  // If opening the app failed, `b` is still unset; the optional call keeps this hook from adding
  // an error of its own.
  afterAll(async () => b?.close());

  /** A record with every field filled and one comment, so a reply could carry anything. */
  async function fullRecord(board: BoardKey, user = author, p: Position = PKU): Promise<number> {
    // A minute passes before each insert, so no two records made here share a creation time and a
    // list sorted newest first has no ties among them.
    b.clock.advance(60_000);
    // Inserted directly, not through the publish route, so the same optional fields are filled on
    // whichever board is under test. A field the board should not show is then present to leak,
    // and its absence from a reply means something.
    const id = await insertRecord(
      b.db,
      {
        board,
        userId: user.id,
        content: '内容',
        biaoti: '标题',
        ta: '她',
        lianxi: 'wx-13900000000',
        didian: '三教',
        biaoqian1: '标签一',
        biaoqian2: '标签二',
        images: ['/uploads/2025-03/a.jpg'],
        ...p,
      },
      { gridM: 100, places: BUILTIN_PLACES },
      b.clock.now(),
    );
    // This one comment is why the lists are expected to send a `pl_count` of 1. The reader writes
    // it, so that the author's name does not enter the thread through the fixture.
    await addComment(b.db, { board, recordId: id, userId: reader.id, content: '评论' }, b.clock.now());
    return id;
  }

  // An undefined id leaves the field out of the query, which tells a missing id from an empty one.
  // The board must have a record endpoint, or reading its path throws.
  const byId = (board: BoardContract, id: string | string[] | undefined) =>
    h.get(board.endpoints.record!.path, id === undefined ? {} : { id });

  // Gives undefined when the list does not hold the record, so callers can check for absence as
  // well. Lists that take a position are asked at PKU, so a record placed far from there is not
  // found through them.
  async function listed(name: EndpointName, id: number): Promise<Record<string, unknown> | undefined> {
    const { query } = listOf(name, endpoints[name]);
    const res = await h.get(endpoints[name].path, query);
    expect(res.status).toBe(200);
    return (res.body as Record<string, unknown>[]).find((r) => r.id === id);
  }

  it.each(PUBLIC_RECORD_LISTS)('%s sends exactly its pinned keys, in order', async (name, e) => {
    const { board } = listOf(name, e);
    const id = await fullRecord(board.key);
    const record = await listed(name, id);
    expect(record).toBeDefined();
    // Comparing the key arrays checks order as well as content: an extra, missing or moved key
    // fails.
    expect(Object.keys(record!)).toEqual(LIST_KEYS[name]);
    // The record was stored with an array of one path, and the reply carries it as plain text.
    expect(record).toMatchObject({ pl_count: 1, images: '/uploads/2025-03/a.jpg' });
  });

  it.each(ROWS_WITH_RECORD)(
    '%s: one record by id is its list record without the distance',
    async (key, board) => {
      const id = await fullRecord(key);
      const res = await byId(board, String(id));
      expect(res.status).toBe(200);
      expect(Object.keys(res.reply)).toEqual(['code', 'msg', 'data']);
      expect(res.reply).toMatchObject({ code: 0, msg: '成功' });
      // Every list that shows the board's records shows this one the same way.
      const lists = PUBLIC_RECORD_LISTS.filter(([name, e]) => listOf(name, e).board === board);
      // Without this check, a board that no list matched would skip the loop and pass with nothing
      // compared.
      expect(lists.length).toBeGreaterThan(0);
      for (const [name] of lists) {
        // The distance depends on where the asker stands, and a request by id gives no position.
        // For a list that sends no distance, the rest is simply the whole record.
        const { distance: _distance, ...record } = (await listed(name, id))!;
        expect(res.reply.data, name).toEqual(record);
        // `toEqual` on objects ignores the order of keys, so the order is compared separately.
        expect(Object.keys(res.reply.data as object), name).toEqual(Object.keys(record));
      }
    },
  );

  it.each(ROWS_WITH_RECORD)('%s: a record no list shows answers why, whatever the id', async (key, board) => {
    const hidden = await fullRecord(key);
    await hideRecord(b.db, key, hidden);
    const deleted = await fullRecord(key);
    const del = await h.get(board.endpoints.deletion!.path, { id: String(deleted) }, author.headers);
    // Makes sure the deletion took effect; otherwise the 'deleted' case below would fail for a
    // reason that is hard to see.
    expect(del.reply.code).toBe(0);
    // The other board must differ from the one under test, so 'dongtai' itself is paired with
    // 'huati'.
    const elsewhere = await fullRecord(key === 'dongtai' ? 'huati' : 'dongtai');

    // A hidden record has a message of its own, but the other four share one, so the reply does
    // not tell whether an id ever existed on this board. The last id is above 2147483647, the
    // largest the column holds, and must still be answered as unknown, not as malformed.
    const cases: [string, string | string[] | undefined, string][] = [
      ['hidden', String(hidden), '该内容已被隐藏'],
      ['deleted by its author', String(deleted), '该内容已删除'],
      ['another board’s', String(elsewhere), '该内容已删除'],
      ['never there', '2147483647', '该内容已删除'],
      ['beyond every id', '99999999999', '该内容已删除'],
    ];
    for (const [what, id, msg] of cases) {
      const res = await byId(board, id);
      // Refusals travel with status 200 and `code` 1. The body is compared whole, so a refusal
      // that also carried `data` would fail.
      expect([res.status, res.body], what).toEqual([200, { code: 1, msg }]);
    }
    const malformed: (string | string[] | undefined)[] = [
      undefined,
      '',
      'abc',
      '0',
      '-1',
      '1.5',
      ' 7',
      '0x1F',
      ['1', '2'],
    ];
    for (const id of malformed) {
      const res = await byId(board, id);
      expect([res.status, res.reply.code], JSON.stringify(id)).toEqual([200, 1]);
      // Matches a single word, leaving room for a missing, repeated or ill-formed id to be worded
      // differently.
      expect(res.reply.msg, JSON.stringify(id)).toMatch(/参数/);
    }
  });

  it('answers a record by id exactly while the lists show it', async () => {
    const board = boards.ershoushichang;
    // A separate user is suspended, because the shared author has to stay able to sign requests in
    // the tests that follow.
    const other = await b.user('停用的同学');
    const id = await fullRecord(board.key, other);
    // A suspended student's records stay listed, so they stay readable one by one too.
    await suspendUser(b.db, other.id, b.clock.now());
    expect(await listed('marketNearby', id)).toBeDefined();
    expect((await byId(board, String(id))).reply.code).toBe(0);
    // The same record is used before and after, so hiding it is the one change that can explain
    // the different answers.
    await hideRecord(b.db, board.key, id);
    expect(await listed('marketNearby', id)).toBeUndefined();
    expect((await byId(board, String(id))).body).toEqual({ code: 1, msg: '该内容已被隐藏' });
  });

  describe('the confession wall', () => {
    const wall = boards.biaobai;

    it('names its author in no public reply, and only to the author in their own list', async () => {
      const entry = await fullRecord('biaobai');
      // The order matters below: index 0 is the nearby list, 1 the single record, 2 the comment
      // thread.
      const replies = [
        (await h.get(wall.endpoints.nearby!.path, at(PKU))).body,
        (await byId(wall, String(entry))).body,
        (await h.get(wall.endpoints.comments!.path, { dongtai_id: String(entry) })).body,
      ];
      const listedEntry = (replies[0] as { id: number }[]).find((r) => r.id === entry);
      expect(listedEntry).toBeDefined();
      // The thread is left out of this key check, since a comment rightly carries its writer's
      // `nickname` and `user_id`.
      for (const reply of [listedEntry, (replies[1] as { data: object }).data]) {
        for (const key of IDENTITY_KEYS) expect(reply).not.toHaveProperty(key);
      }
      const avatar = Buffer.from('picture of 作者本人').toString('base64');
      // Searching the serialized text catches the author's name, phone or picture under any key
      // and at any depth, which a check of known keys would miss.
      for (const reply of replies) {
        const text = JSON.stringify(reply);
        for (const trace of ['作者本人', author.phone, avatar]) expect(text).not.toContain(trace);
      }
      // The commenter is named on their own comment: that is not the entry's author.
      expect((replies[2] as { data: unknown[] }).data).toEqual([
        expect.objectContaining({ nickname: 'reader', user_id: reader.userId }),
      ]);

      // The own list is asked for by phone number, in `username`, and the token must belong to
      // that number. Finding the name and id here also shows that the entry does have an author to
      // hide.
      const own = await h.get(wall.endpoints.own!.path, { username: author.phone }, author.headers);
      expect(own.body).toContainEqual(
        expect.objectContaining({ id: entry, nickname: '作者本人', user_id: author.userId }),
      );
      // Being unnamed in public does not cost the author the right to delete; afterwards the
      // public lookup answers as for any deleted record.
      const del = await h.get(wall.endpoints.deletion!.path, { id: String(entry) }, author.headers);
      expect(del.body).toEqual({ code: 0, msg: '删除成功' });
      expect((await byId(wall, String(entry))).body).toEqual({ code: 1, msg: '该内容已删除' });
    });

    it("places a comment at the entry, never at one of the commenter's own entries", async () => {
      // Too far from PKU to get a campus name: the entry's place is expected to read '附近', so any
      // campus name on the comment would have to come from the reader's own entry.
      const steppe = { latitude: 46.5, longitude: 92.0 };
      const entry = await fullRecord('biaobai', author, steppe);
      // The commenter's own entry stands at PKU: naming that place beside their name would tie it to them.
      await fullRecord('biaobai', reader, PKU);
      // Posted through the route because that is where the place is chosen; the comment added by
      // `fullRecord` is stored without one.
      const post = await h.form(
        wall.endpoints.commentPost!.path,
        { dongtai_id: String(entry), user_id: reader.userId, content: '加油' },
        reader.headers,
      );
      expect(post.reply.code).toBe(0);
      const comments = await h.get(wall.endpoints.comments!.path, { dongtai_id: String(entry) });
      // The thread already holds the fixture's comment by the same reader, so the new one is
      // picked out by its content.
      expect(comments.reply.data).toContainEqual(
        expect.objectContaining({ content: '加油', location: '附近' }),
      );
    });
  });
});
