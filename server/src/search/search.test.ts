import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_PAGE_SIZE } from '@vandrel/contract';
import type { Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { installErrorHandler } from '../http/errors.ts';
import { hideRecord as hideByModeration, showRecord } from '../moderation/hiding.ts';
import { deleteRecord, editRecord, insertRecord, insertRecords, type NewRecord } from '../records/records.ts';
import { openTestDatabase, testDialects, testStudent, type TestDatabase } from '../../test/setup.ts';
import { nearby } from '../records/nearby.ts';
import { publicShape } from '../records/publicShapes.ts';
import { searchRoutes } from './routes.ts';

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

  const get = async (url: string, query: Record<string, string>) => {
    const res = await app.inject({ method: 'GET', url, query });
    return res.json() as { code: number; msg: string; data: Row[]; next: string };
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
});
