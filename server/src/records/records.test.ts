import { RECORD_FIELDS, RECORD_KEYS } from '@vandrel/contract';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../accounts/users.ts';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../test/setup.ts';
import { addComment, deleteComment, hideComment, listComments } from './comments.ts';
import { listAll, listByUser } from './lists.ts';
import { nearby } from './nearby.ts';
import { deleteRecord, getRecord, hideRecord, insertRecord } from './records.ts';
import { addReport, listOpenReports, setReportStatus } from './reports.ts';
import { formatCreateTime } from './shape.ts';
import { addUpload, ownsUploads } from './uploads.ts';

const PLACEMENT = { gridM: 100, places: BUILTIN_PLACES };
const PKU = { latitude: 39.9928, longitude: 116.3055 };
const at = (minute: number) => new Date(Date.UTC(2025, 2, 1, 15, minute));

describe('formatCreateTime', () => {
  it.each([
    ['2025-03-01T15:59:30.000Z', '2025-03-01 23:59'],
    ['2025-03-01T16:00:00.000Z', '2025-03-02 00:00'],
    ['2024-12-31T16:05:00.000Z', '2025-01-01 00:05'],
    ['2024-07-01T00:00:00.000Z', '2024-07-01 08:00'],
    ['not a time', ''],
  ])('shows %s as %s in Beijing time', (iso, shown) => {
    expect(formatCreateTime(iso)).toBe(shown);
  });
});

describe.each(testDialects())('records, comments and reports on %s', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let alice: number;
  let bob: number;
  let carol: number;
  let board = 0;
  // A board of its own for each test, so the tests do not see each other's records.
  const nextBoard = () => `board${++board}`;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    db = database.db;
    await migrateToLatest(db);
    const user = async (phone: string, nickname: string) =>
      (await createUser(db, {
        phone,
        passwordHash: 'x',
        email: '',
        nickname,
        avatar: `pic-${nickname}`,
        now: at(0),
      }))!;
    alice = await user('13900000001', 'Alice');
    bob = await user('13900000002', 'Bob');
    carol = await user('13900000003', 'Carol');
  });
  afterAll(async () => {
    await database?.close();
  });

  const publish = (b: string, userId: number, minute: number, fields: Record<string, unknown> = {}) =>
    insertRecord(db, { board: b, userId, ...PKU, ...fields }, PLACEMENT, at(minute));

  const spatialRows = async (id: number): Promise<number> => {
    if (dialectOf(db) === 'postgres') {
      // The generated point must be the stored position.
      const { rows } = await sql<{ n: number }>`select cast(count(*) as integer) as n from records
        where id = ${id} and ST_Y(geog::geometry) = latitude and ST_X(geog::geometry) = longitude`.execute(
        db,
      );
      return rows[0]!.n;
    }
    const rows = await db.selectFrom('records_rtree').select('id').where('id', '=', id).execute();
    return rows.length;
  };

  it('lists a board newest first in the shape the app reads', async () => {
    const b = nextBoard();
    const older = await publish(b, alice, 1, {
      content: '旧书',
      biaoti: '教材',
      ta: '20',
      images: ['/uploads/a.jpg', '/uploads/b.jpg'],
    });
    const newer = await publish(b, bob, 2, {
      content: '自行车',
      lianxi: '微信 abc',
      didian: '东门',
      biaoqian1: '九成新',
      biaoqian2: '可议价',
    });
    await publish(nextBoard(), alice, 3);

    const list = await listAll(db, b, 10);
    expect(list.map((r) => r.id)).toEqual([newer, older]);
    expect(list[1]).toStrictEqual({
      id: older,
      content: '旧书',
      images: '/uploads/a.jpg,/uploads/b.jpg',
      create_time: '2025-03-01 23:01',
      nickname: 'Alice',
      avatar: 'pic-Alice',
      location: '北京大学',
      pl_count: 0,
      biaoti: '教材',
      ta: '20',
      lianxi: '',
      didian: '',
      biaoqian1: '',
      biaoqian2: '',
      user_id: String(alice),
    });
    expect(list[0]).toMatchObject({
      lianxi: '微信 abc',
      didian: '东门',
      biaoqian1: '九成新',
      biaoqian2: '可议价',
    });
    expect((await listAll(db, b, 1)).map((r) => r.id)).toEqual([newer]);
  });

  it('sends every list in the contract’s key order, each value of its declared JSON type', async () => {
    const b = nextBoard();
    await publish(b, alice, 1, { content: 'c', biaoti: 't', ta: '1', images: ['/uploads/a.jpg'] });
    const declared = Object.fromEntries(RECORD_FIELDS.map((f) => [f.key, f.type]));
    const fits = (type: string | undefined, v: unknown) =>
      type === 'string'
        ? typeof v === 'string'
        : type === 'integer'
          ? Number.isInteger(v)
          : typeof v === 'number';
    for (const [list, keys] of [
      [await listAll(db, b, 10), RECORD_KEYS.filter((k) => k !== 'distance')],
      [await listByUser(db, b, alice), RECORD_KEYS.filter((k) => k !== 'distance')],
      [await nearby(db, { board: b, ...PKU, radiusM: 5000, limit: 10 }), RECORD_KEYS],
    ] as const) {
      const [record] = JSON.parse(JSON.stringify(list)) as Record<string, unknown>[];
      expect(Object.keys(record!)).toEqual(keys);
      expect(Object.entries(record!).filter(([key, value]) => !fits(declared[key], value))).toEqual([]);
    }
  });

  it('counts only visible comments, in every kind of list', async () => {
    const b = nextBoard();
    const busy = await publish(b, alice, 1);
    const quiet = await publish(b, alice, 2);
    for (const text of ['一', '二', '三'])
      await addComment(db, { board: b, recordId: busy, userId: bob, content: text });
    const hiddenOne = await addComment(db, { board: b, recordId: busy, userId: carol, content: '广告' });
    await hideComment(db, hiddenOne!);

    const counts = (list: { id: number; pl_count: number }[]) =>
      Object.fromEntries(list.map((r) => [r.id, r.pl_count]));
    const expected = { [busy]: 3, [quiet]: 0 };
    expect(counts(await listAll(db, b, 10))).toEqual(expected);
    expect(counts(await listByUser(db, b, alice))).toEqual(expected);
    expect(counts(await nearby(db, { board: b, ...PKU, radiusM: 5000, limit: 10 }))).toEqual(expected);
  });

  it("lists a user's own records on one board", async () => {
    const b = nextBoard();
    const mine = [await publish(b, alice, 1), await publish(b, alice, 2)];
    await publish(b, bob, 3);
    await publish(nextBoard(), alice, 4);
    expect((await listByUser(db, b, alice)).map((r) => r.id)).toEqual([mine[1], mine[0]]);
    expect(await listByUser(db, b, carol)).toEqual([]);
  });

  it('takes a hidden record out of every list, and only on its own board', async () => {
    const b = nextBoard();
    const shown = await publish(b, alice, 1);
    const hidden = await publish(b, alice, 2);
    expect(await hideRecord(db, 'elsewhere', hidden)).toBe(false);
    expect(await hideRecord(db, b, hidden)).toBe(true);

    expect((await listAll(db, b, 10)).map((r) => r.id)).toEqual([shown]);
    expect((await listByUser(db, b, alice)).map((r) => r.id)).toEqual([shown]);
    expect((await nearby(db, { board: b, ...PKU, radiusM: 5000, limit: 10 })).map((r) => r.id)).toEqual([
      shown,
    ]);
    // Kept for the operators, and no longer open to comments.
    expect(await getRecord(db, b, hidden)).toMatchObject({ hidden: 1 });
    expect(await addComment(db, { board: b, recordId: hidden, userId: bob, content: '看不到' })).toBeNull();
  });

  it('deletes a record only for its author, with its comments and its index entry', async () => {
    const b = nextBoard();
    const id = await publish(b, alice, 1);
    const comment = await addComment(db, { board: b, recordId: id, userId: bob, content: '在吗' });
    expect(await spatialRows(id)).toBe(1);

    expect(await deleteRecord(db, b, id, bob)).toBe('not_yours');
    expect(await deleteRecord(db, 'elsewhere', id, alice)).toBe('not_found');
    expect(await getRecord(db, b, id)).toBeDefined();

    expect(await deleteRecord(db, b, id, alice)).toBe('deleted');
    expect(await getRecord(db, b, id)).toBeUndefined();
    expect(await spatialRows(id)).toBe(0);
    expect(await db.selectFrom('comments').select('id').where('id', '=', comment!).execute()).toEqual([]);
    expect(await deleteRecord(db, b, id, alice)).toBe('not_found');
  });

  it('stores the snapped position, never the one sent', async () => {
    const b = nextBoard();
    const id = await publish(b, alice, 1, { latitude: 39.99283, longitude: 116.30551 });
    const twin = await publish(b, alice, 2, { latitude: 39.9929, longitude: 116.30548 });
    const [one, two] = [await getRecord(db, b, id), await getRecord(db, b, twin)];
    expect({ lat: one!.latitude, lng: one!.longitude }).toEqual({ lat: two!.latitude, lng: two!.longitude });
    expect(one!.latitude).not.toBe(39.99283);
  });

  describe('comments', () => {
    it('adds comments to a record of the board and lists them oldest first', async () => {
      const b = nextBoard();
      const id = await publish(b, alice, 1);
      const first = await addComment(
        db,
        { board: b, recordId: id, userId: bob, content: '还在吗', location: '北京大学' },
        at(5),
      );
      const second = await addComment(db, { board: b, recordId: id, userId: alice, content: '在' }, at(6));
      expect(await listComments(db, b, id)).toStrictEqual([
        {
          id: first,
          avatar: 'pic-Bob',
          nickname: 'Bob',
          create_time: '2025-03-01 23:05',
          location: '北京大学',
          content: '还在吗',
          user_id: String(bob),
        },
        {
          id: second,
          avatar: 'pic-Alice',
          nickname: 'Alice',
          create_time: '2025-03-01 23:06',
          location: '',
          content: '在',
          user_id: String(alice),
        },
      ]);
      expect(await listComments(db, 'elsewhere', id)).toEqual([]);
    });

    it.each([
      ['a record that does not exist', (_b: string, _id: number) => ({ board: _b, recordId: 999_999 })],
      ['a record of another board', (_b: string, id: number) => ({ board: 'elsewhere', recordId: id })],
    ])('refuses a comment on %s', async (_case, target) => {
      const b = nextBoard();
      const id = await publish(b, alice, 1);
      expect(await addComment(db, { ...target(b, id), userId: bob, content: '你好' })).toBeNull();
      expect(await listComments(db, b, id)).toEqual([]);
    });

    it.each([
      ['its author', 'bob', 'deleted'],
      ["the record's owner", 'alice', 'deleted'],
      ['anyone else', 'carol', 'not_yours'],
    ] as const)('lets %s delete a comment', async (_case, who, outcome) => {
      const b = nextBoard();
      const id = await publish(b, alice, 1);
      const comment = (await addComment(db, { board: b, recordId: id, userId: bob, content: '评论' }))!;
      const requester = { alice, bob, carol }[who];
      expect(await deleteComment(db, b, comment, requester)).toBe(outcome);
      expect((await listComments(db, b, id)).length).toBe(outcome === 'deleted' ? 0 : 1);
    });

    it('finds no comment to delete on another board or after it is gone', async () => {
      const b = nextBoard();
      const id = await publish(b, alice, 1);
      const comment = (await addComment(db, { board: b, recordId: id, userId: bob, content: '评论' }))!;
      expect(await deleteComment(db, 'elsewhere', comment, bob)).toBe('not_found');
      expect(await deleteComment(db, b, comment, bob)).toBe('deleted');
      expect(await deleteComment(db, b, comment, bob)).toBe('not_found');
    });
  });

  describe('reports', () => {
    it('files reports only on what exists on the board', async () => {
      const b = nextBoard();
      const id = await publish(b, alice, 1);
      const comment = (await addComment(db, { board: b, recordId: id, userId: bob, content: '评论' }))!;
      const base = { board: b, reporterId: carol, reason: '广告', remark: '重复发', type: 'dongtai' };
      expect(await addReport(db, { ...base, targetKind: 'record', targetId: id })).toEqual(
        expect.any(Number),
      );
      expect(await addReport(db, { ...base, targetKind: 'comment', targetId: comment })).toEqual(
        expect.any(Number),
      );
      expect(
        await addReport(db, { ...base, targetKind: 'record', targetId: comment + 1_000_000 }),
      ).toBeNull();
      expect(
        await addReport(db, { ...base, board: 'elsewhere', targetKind: 'record', targetId: id }),
      ).toBeNull();
    });

    it('hides the target when a report is settled as hidden, and leaves it when dismissed', async () => {
      const b = nextBoard();
      const kept = await publish(b, alice, 1);
      const bad = await publish(b, alice, 2);
      const comment = (await addComment(db, { board: b, recordId: kept, userId: bob, content: '脏话' }))!;
      const report = (kind: 'record' | 'comment', targetId: number) =>
        addReport(db, { board: b, targetKind: kind, targetId, reporterId: carol, reason: '其他' }, at(3));
      const onBad = (await report('record', bad))!;
      const onKept = (await report('record', kept))!;
      const onComment = (await report('comment', comment))!;
      expect((await listOpenReports(db)).map((r) => r.id)).toEqual(
        expect.arrayContaining([onBad, onKept, onComment]),
      );

      expect(await setReportStatus(db, onBad, 'hidden')).toBe(true);
      expect(await setReportStatus(db, onKept, 'dismissed')).toBe(true);
      expect(await setReportStatus(db, onComment, 'hidden')).toBe(true);
      expect(await setReportStatus(db, 999_999, 'hidden')).toBe(false);

      expect((await listAll(db, b, 10)).map((r) => r.id)).toEqual([kept]);
      expect(await listComments(db, b, kept)).toEqual([]);
      const open = (await listOpenReports(db)).map((r) => r.id);
      expect(open).not.toContain(onBad);
      expect(open).not.toContain(onKept);
    });
  });

  describe('uploads', () => {
    it('lets only the uploader use an image', async () => {
      await addUpload(db, '/uploads/2025-03/aa.jpg', alice, 'ershoushichang');
      await addUpload(db, '/uploads/2025-03/bb.jpg', alice, 'ershoushichang');
      await addUpload(db, '/uploads/2025-03/cc.jpg', bob, 'ershoushichang');

      expect(await ownsUploads(db, alice, [])).toBe(true);
      expect(await ownsUploads(db, alice, ['/uploads/2025-03/aa.jpg', '/uploads/2025-03/bb.jpg'])).toBe(true);
      // The same picture twice is still only hers.
      expect(await ownsUploads(db, alice, ['/uploads/2025-03/aa.jpg', '/uploads/2025-03/aa.jpg'])).toBe(true);
      expect(await ownsUploads(db, alice, ['/uploads/2025-03/aa.jpg', '/uploads/2025-03/cc.jpg'])).toBe(
        false,
      );
      expect(await ownsUploads(db, alice, ['/uploads/2025-03/zz.jpg'])).toBe(false);
    });
  });
});
