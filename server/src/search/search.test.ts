import Fastify, { type FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_PAGE_SIZE } from '@vandrel/contract';
import type { Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { installErrorHandler } from '../http/errors.ts';
import { NO_TRUSTED_NETWORKS } from '../limits/limitKey.ts';
import { LimitStore } from '../limits/rateLimit.ts';
import { hideRecordKeepingPictures, showRecord } from '../moderation/hiding.ts';
import { deleteRecord, editRecord, insertRecord, insertRecords, type NewRecord } from '../records/records.ts';
import { openTestDatabase, testDialects, testStudent, type TestDatabase } from '../../test/setup.ts';
import { nearby } from '../records/nearby.ts';
import { publicShape } from '../records/publicShapes.ts';
import { searchColumns } from './text.ts';
import { cellOf } from '../records/cells.ts';
import { searchRoutes } from './routes.ts';
import { FIRST_WINDOW, timeKeyOf } from './search.ts';

const PLACEMENT = { gridM: 100, places: BUILTIN_PLACES };
const PKU = { latitude: 39.9928, longitude: 116.3055 };
// About 1.2 km north of PKU.
const NORTH = { latitude: 40.0036, longitude: 116.3055 };
const at = (minute: number) => new Date(Date.UTC(2025, 2, 1, 8, minute));

type Row = Record<string, unknown>;

describe.each(testDialects())('search on %s', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let app: FastifyInstance;
  let author: number;
  const ids: Record<string, number> = {};

  async function publish(name: string, minute: number, record: Partial<NewRecord> & { board: string }) {
    ids[name] = await insertRecord(db, { userId: author, ...PKU, ...record }, PLACEMENT, at(minute));
  }

  /** An errand with the id and time given, as an import writes them (SQLite alone takes an id). */
  async function errandWithId(id: number, biaoti: string, createdAt: string) {
    await db
      .insertInto('records')
      .values({
        id,
        board: 'daiban',
        user_id: author,
        biaoti,
        ...searchColumns('daiban', { biaoti }),
        ...PKU,
        cell: cellOf(PKU.latitude, PKU.longitude),
        created_at: createdAt,
      })
      .execute();
  }

  const get = async (url: string, query: Record<string, string>) => {
    const res = await app.inject({ method: 'GET', url, query });
    return res.json<{ code: number; msg: string; data: Row[]; next: string }>();
  };
  const fields = { longitude: '', latitude: '', radius: '', order: '', cursor: '' };
  const board = (b: string, q: string, more: Record<string, string> = {}) =>
    get('/mokuai/sousuo/bankuai.php', { board: b, q, ...fields, ...more });
  const all = (q: string, more: Record<string, string> = {}) =>
    get('/mokuai/sousuo/quanbu.php', { q, ...fields, ...more });
  const found = (reply: { data: Row[] }) => reply.data.map((r) => r.id);

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    db = database.db;
    await migrateToLatest(db);
    author = (await testStudent(db, at(0), '小周')).id;
    app = Fastify({ logger: false });
    installErrorHandler(app);
    searchRoutes(app, { db, nearbyRadiusM: 5000 });
    await app.ready();

    await publish('bike', 1, {
      board: 'ershoushichang',
      biaoti: '二手自行车出售',
      content: '九成新，山地车',
      ta: '200元',
      lianxi: '13800001111',
    });
    await publish('phoneOneWord', 2, { board: 'ershoushichang', biaoti: 'ｉＰｈｏｎｅ１３，九成新！' });
    await publish('phoneTwoWords', 3, {
      board: 'ershoushichang',
      biaoti: 'iPhone 13 Pro',
      content: '电池健康',
    });
    await publish('room', 4, { board: 'zulin', biaoti: '单间出租', content: '近北门，押一付一' });
    await publish('card', 5, {
      board: 'shiwuzhaoling',
      biaoti: '校园卡丢了',
      content: '学号2021xxxx',
      didian: '图书馆三楼',
    });
    await publish('wall', 6, { board: 'biaobai', biaoti: '致三食堂的你', content: '明天自行车棚见' });
    await publish('feedback', 7, { board: 'yonghufankui', content: '自行车棚的灯坏了' });
    await publish('farBike', 8, { board: 'ershoushichang', biaoti: '女式自行车', ...NORTH });
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it.each([
    ['one character', '车', ['farBike', 'bike']],
    ['a word the segmenter cuts differently', '自行车', ['farBike', 'bike']],
    ['two words, both needed', '自行车 山地', ['bike']],
    ['a word no record holds', '自行车 电动', []],
    ['one Latin-digit word', 'iphone13', ['phoneOneWord']],
    ['Latin and digits as two words', 'iPhone 13', ['phoneTwoWords']],
    ['full-width letters and space', 'ＩＰＨＯＮＥ　１３', ['phoneTwoWords']],
    ['punctuation around a word', '「自行车」！！', ['farBike', 'bike']],
    ['mixed scripts', '13 电池', ['phoneTwoWords']],
    ['the price label', '200元', ['bike']],
    ['the contact is not searched', '13800001111', []],
    ['punctuation alone', '！？…', []],
  ])('finds the market records for %s', async (_case, q, expected) => {
    const reply = await board('ershoushichang', q);
    expect(reply.code).toBe(0);
    expect(found(reply)).toEqual(expected.map((name) => ids[name]));
    expect(reply.next).toBe('');
  });

  it('keeps each pair of characters one token in the full-text index', async () => {
    const { search_text } = await db
      .selectFrom('records')
      .select('search_text')
      .where('id', '=', ids.bike!)
      .executeTakeFirstOrThrow();
    let tokens: string[];
    if (dialect === 'postgres') {
      const { rows } = await sql<{ token: string }>`select unnest(tsvector_to_array(search_vector)) as token
        from records where id = ${ids.bike}`.execute(db);
      tokens = rows.map((r) => r.token);
    } else {
      await sql`create virtual table if not exists temp.search_tokens
        using fts5vocab(main, 'records_search', 'instance')`.execute(db);
      const { rows } = await sql<{ term: string }>`select term from temp.search_tokens
        where col = 'search_text'
        and doc = (select ${timeKeyOf('records')} from records where id = ${ids.bike})`.execute(db);
      tokens = rows.map((r) => r.term);
    }
    expect(tokens).toContain('行车');
    expect(new Set(tokens)).toEqual(new Set(search_text.split(' ')));
  });

  it('finds a place on the lost and found board, and a room only on the rentals', async () => {
    expect(found(await board('shiwuzhaoling', '图书馆'))).toEqual([ids.card]);
    expect(found(await board('zulin', '单间'))).toEqual([ids.room]);
    expect(found(await board('ershoushichang', '单间'))).toEqual([]);
  });

  it('searches every listed board, naming each, the wall anonymous and feedback never', async () => {
    const reply = await all('自行车');
    expect(reply.data.map((r) => [r.id, r.board])).toEqual([
      [ids.farBike, 'ershoushichang'],
      [ids.wall, 'biaobai'],
      [ids.bike, 'ershoushichang'],
    ]);
    expect(reply.data[1]).not.toHaveProperty('nickname');
  });

  it.each([['ershoushichang'], ['biaobai']])(
    'sends %s records as its nearby list does, key for key and in order',
    async (key) => {
      const listed = await nearby(db, { board: key, ...PKU, radiusM: 5000, limit: 100 }, publicShape(key));
      const position = { latitude: String(PKU.latitude), longitude: String(PKU.longitude) };
      for (const [reply, extra] of [
        [await board(key, '自行车', position), {}],
        [await all('自行车', position), { board: key }],
      ] as const) {
        const got = reply.data.filter((r) => !('board' in r) || r.board === key);
        expect(got.length).toBeGreaterThan(0);
        for (const record of got) {
          const expected = { ...listed.find((r) => r.id === record.id), ...extra };
          expect(Object.entries(record)).toEqual(Object.entries(expected));
        }
      }
    },
  );

  it('leaves hidden and deleted records out, follows an edit, and shows a restored record again', async () => {
    await publish('lamp', 20, { board: 'ershoushichang', biaoti: '台灯便宜卖' });
    await publish('gone', 21, { board: 'ershoushichang', biaoti: '台灯九成新' });
    const lamps = async () => found(await board('ershoushichang', '台灯'));
    expect(await lamps()).toEqual([ids.gone, ids.lamp]);

    await deleteRecord(db, 'ershoushichang', ids.gone!, author);
    expect(await lamps()).toEqual([ids.lamp]);

    await db
      .transaction()
      .execute((trx) => hideRecordKeepingPictures(trx, 'ershoushichang', ids.lamp!, at(22)));
    expect(await lamps()).toEqual([]);
    await db.transaction().execute((trx) => showRecord(trx, ids.lamp!));
    expect(await lamps()).toEqual([ids.lamp]);

    expect(await editRecord(db, 'ershoushichang', ids.lamp!, { biaoti: '护眼灯便宜卖' })).toBe(true);
    expect(await lamps()).toEqual([]);
    expect(found(await board('ershoushichang', '护眼'))).toEqual([ids.lamp]);
    expect(await editRecord(db, 'zulin', ids.lamp!, { biaoti: '别的板块' })).toBe(false);
  });

  it.each([['new'], ['best']])(
    'pages in %s order without repeats or gaps while records come and go between pages',
    async (order) => {
      await db.deleteFrom('records').where('board', '=', 'jianzhi').execute();
      // Pairs share a time, so the pages also cut between records of the same minute.
      const records = Array.from({ length: 45 }, (_, i) => ({
        board: 'jianzhi',
        userId: author,
        ...PKU,
        biaoti: i % 3 === 0 ? '教材出售' : '旧书',
        content: '出售教材',
        at: at(100 + Math.floor(i / 2)),
      }));
      await insertRecords(db, records, PLACEMENT);
      const stored = await db
        .selectFrom('records')
        .select(['id', 'biaoti', 'created_at'])
        .where('board', '=', 'jianzhi')
        .execute();
      // Best match: titles holding both words first; newest first within each.
      const rank = (r: (typeof stored)[number]) => (order === 'best' && r.biaoti === '教材出售' ? 1 : 0);
      const expected = stored
        .sort(
          (x, y) =>
            rank(y) - rank(x) || y.created_at.localeCompare(x.created_at) || Number(y.id) - Number(x.id),
        )
        .map((r) => Number(r.id));

      let reply = await board('jianzhi', '教材 出售', { order });
      const pages = [found(reply)];
      // Between pages: a newer record comes, one already shown and one still to come go.
      await insertRecord(
        db,
        { board: 'jianzhi', userId: author, ...PKU, biaoti: '教材出售' },
        PLACEMENT,
        at(300),
      );
      await deleteRecord(db, 'jianzhi', expected[3]!, author);
      await deleteRecord(db, 'jianzhi', expected[30]!, author);
      while (reply.next) {
        reply = await board('jianzhi', '教材 出售', { order, cursor: reply.next });
        pages.push(found(reply));
      }
      expect(pages.map((p) => p.length)).toEqual([SEARCH_PAGE_SIZE, SEARCH_PAGE_SIZE, 4]);
      expect(pages.flat()).toEqual(expected.filter((id) => id !== expected[30]));
    },
  );

  it('searches around a position only when one is given, with each distance', async () => {
    const around = (more: Record<string, string>) =>
      board('ershoushichang', '自行车', {
        latitude: String(PKU.latitude),
        longitude: String(PKU.longitude),
        ...more,
      });
    const wide = await around({});
    expect(found(wide)).toEqual([ids.farBike, ids.bike]);
    expect(wide.data.map((r) => typeof r.distance)).toEqual(['number', 'number']);
    expect(found(await around({ radius: '500' }))).toEqual([ids.bike]);
    expect((await board('ershoushichang', '自行车')).data.some((r) => 'distance' in r)).toBe(false);
  });

  it('finds the few matches around a position under many newer ones elsewhere', async () => {
    // 60 km east: other cells of the nearby grid.
    const far = { latitude: PKU.latitude, longitude: PKU.longitude + 0.7 };
    const lamp = (i: number, where: typeof PKU) => ({
      board: 'ershoushichang',
      userId: author,
      ...where,
      biaoti: '宿舍台灯',
      at: new Date(Date.UTC(2025, 8, 1) + i * 1000),
    });
    await insertRecords(
      db,
      [0, 1, 2].map((i) => lamp(i, NORTH)),
      PLACEMENT,
    );
    await insertRecords(
      db,
      Array.from({ length: 150 }, (_, i) => lamp(10 + i, far)),
      PLACEMENT,
    );
    const near = await board('ershoushichang', '宿舍台灯', {
      latitude: String(PKU.latitude),
      longitude: String(PKU.longitude),
    });
    const nearIds = await db
      .selectFrom('records')
      .select('id')
      .where('biaoti', '=', '宿舍台灯')
      .where('longitude', '<', PKU.longitude + 0.1)
      .orderBy('created_at', 'desc')
      .execute();
    expect(nearIds).toHaveLength(3);
    expect(found(near)).toEqual(nearIds.map((r) => Number(r.id)));
    expect(near.next).toBe('');
  });

  const tooLong = '书'.repeat(65);
  it.each([
    ['an empty query', { q: '' }, '请输入搜索内容'],
    ['a blank query', { q: ' 　\t ' }, '请输入搜索内容'],
    ['a query too long', { q: tooLong }, '搜索内容不能超过64个字'],
    ['an unknown board', { board: 'nope' }, '没有这个板块'],
    ['the feedback board', { board: 'yonghufankui' }, '没有这个板块'],
    ['an unknown order', { order: 'old' }, '排序方式不正确'],
    ['a made-up cursor', { cursor: 'bm90IG91cnM' }, '翻页参数不正确，请重新搜索'],
    [
      'a best-match cursor in newest order',
      { cursor: 'YnwxfDIwMjUtMDMtMDFUMDg6MDA6MDAuMDAwWnwx' },
      '翻页参数不正确，请重新搜索',
    ],
    ['half a position', { latitude: '39.99' }, '位置信息不正确'],
    ['a position off the earth', { latitude: '91', longitude: '116.3' }, '位置信息不正确'],
    ['a radius without a position', { radius: '500' }, '位置信息不正确'],
    ['a radius of nothing', { latitude: '39.99', longitude: '116.3', radius: '0' }, '搜索范围不正确'],
    [
      'a radius that is not metres',
      { latitude: '39.99', longitude: '116.3', radius: '1e3' },
      '搜索范围不正确',
    ],
  ])('refuses %s with a clear message', async (_case, more, msg) => {
    const reply = await board('ershoushichang', '自行车', more);
    expect(reply).toEqual({ code: 400, msg });
  });

  it('takes a query of 64 characters, emoji counted as one', async () => {
    expect((await board('ershoushichang', '书'.repeat(63) + '📚')).code).toBe(0);
    expect((await all('  自行车  ')).data.length).toBe(3);
  });

  it('refuses a network past its allowance, counting only sound queries', async () => {
    const limited = Fastify({ logger: false });
    const store = new LimitStore(db, () => at(400).getTime());
    searchRoutes(limited, {
      db,
      nearbyRadiusM: 5000,
      perNetwork: { limit: { max: 2, windowMs: 60_000 }, store, trusted: NO_TRUSTED_NETWORKS },
    });
    const codes: number[] = [];
    for (const q of ['自行车', '', '车', '自行车'])
      codes.push(
        (
          await limited.inject({ method: 'GET', url: '/mokuai/sousuo/quanbu.php', query: { q, ...fields } })
        ).json<{ code: number }>().code,
      );
    expect(codes).toEqual([0, 400, 0, 429]);
    await limited.close();
  });

  it('finds matches older than the newest thousand records of the board, page after page', async () => {
    const make = (n: number, biaoti: string, from: number) =>
      Array.from({ length: n }, (_, i) => ({
        board: 'daiban',
        userId: author,
        ...PKU,
        biaoti,
        at: new Date(Date.UTC(2025, 5, 1) + (from + i) * 1000),
      }));
    await insertRecords(db, [...make(30, '取快递', 0), ...make(1200, '代买早饭', 100)], PLACEMENT);
    const first = await board('daiban', '快递');
    const second = await board('daiban', '快递', { cursor: first.next });
    expect([first.data.length, second.data.length, second.next]).toEqual([SEARCH_PAGE_SIZE, 10, '']);
    expect(new Set([...found(first), ...found(second)]).size).toBe(30);
    // And a common word still pages newest first across the walk's reach.
    const common = await board('daiban', '早饭');
    expect(common.data.map((r) => r.create_time)).toEqual(
      [...common.data.map((r) => r.create_time)].sort().reverse(),
    );
  });

  it('pages newest first however the ids and times of records run', async () => {
    // Written out of time order (as an import would), several to a millisecond.
    const times = Array.from({ length: 150 }, (_, i) => Date.UTC(2025, 6, 1) + (((i * 37) % 150) >> 1));
    await insertRecords(
      db,
      times.map((t, i) => ({
        board: 'daiban',
        userId: author,
        ...PKU,
        biaoti: i % 5 === 0 ? '修电脑' : '电脑维修',
        at: new Date(t),
      })),
      PLACEMENT,
    );
    // Two of one millisecond whose ids differ past the low 20 bits SQLite's index keys hold of them
    // (PostgreSQL makes its ids itself).
    const shared = new Date(Date.UTC(2025, 6, 1) + 40).toISOString();
    for (const id of dialect === 'sqlite' ? [1_048_575, 1_048_576] : [])
      await errandWithId(id, '修电脑', shared);
    const stored = await db
      .selectFrom('records')
      .select(['id', 'created_at'])
      .where('board', '=', 'daiban')
      .where('biaoti', 'like', '%电脑%')
      .execute();
    const expected = stored
      .sort((x, y) => y.created_at.localeCompare(x.created_at) || Number(y.id) - Number(x.id))
      .map((r) => Number(r.id));

    let reply = await board('daiban', '电脑');
    const pages = [found(reply)];
    while (reply.next) {
      reply = await board('daiban', '电脑', { cursor: reply.next });
      pages.push(found(reply));
    }
    expect(pages.flat()).toEqual(expected);
    expect(pages.length).toBe(Math.ceil(expected.length / SEARCH_PAGE_SIZE));
  });

  it.skipIf(dialect !== 'sqlite')(
    'refuses a record whose time key another of its millisecond holds',
    async () => {
      const shared = new Date(Date.UTC(2025, 9, 1)).toISOString();
      const id = 5 << 20;
      await errandWithId(id, '修自行车', shared);
      await expect(errandWithId(id + (1 << 20), '修自行车', shared)).rejects.toThrow(/UNIQUE/);
      await errandWithId(id + (1 << 20), '修自行车', new Date(Date.UTC(2025, 9, 1, 0, 0, 1)).toISOString());
    },
  );

  it.skipIf(dialect !== 'sqlite')(
    'takes in every record of the millisecond where a look among the newest matches ends',
    async () => {
      // The index lists the three below in the order of their ids' low 20 bits (1048575, 1048574,
      // then 0), which is not their order (the last first). The first look ends at the second
      // of them, with one visible record too many for a page, which the third would push out.
      const newer = FIRST_WINDOW - 2;
      const visible = SEARCH_PAGE_SIZE - 1;
      const moves = Array.from({ length: newer }, (_, i) => ({
        board: 'daiban',
        userId: author,
        ...PKU,
        biaoti: '帮忙搬家',
        at: new Date(Date.UTC(2025, 7, 1, 12) - i * 1000),
      }));
      await insertRecords(db, moves, PLACEMENT);
      const written = await db
        .selectFrom('records')
        .select('id')
        .where('biaoti', '=', '帮忙搬家')
        .orderBy('created_at', 'desc')
        .execute();
      await db
        .updateTable('records')
        .set({ hidden: 1 })
        .where(
          'id',
          'in',
          written.slice(visible).map((r) => r.id),
        )
        .execute();
      const shared = new Date(Date.UTC(2025, 7, 1)).toISOString();
      const wrap = 3 << 20;
      for (const id of [wrap - 2, wrap - 1, wrap]) await errandWithId(id, '帮忙搬家', shared);

      const first = await board('daiban', '搬家');
      const second = await board('daiban', '搬家', { cursor: first.next });
      expect([...found(first), ...found(second)]).toEqual([
        ...written.slice(0, visible).map((r) => Number(r.id)),
        wrap,
        wrap - 1,
        wrap - 2,
      ]);
    },
  );
});
