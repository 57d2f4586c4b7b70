/*
 * Runs the hide and dismiss actions and the open-report listing against a real migrated database,
 * once for each test dialect. Tests within a dialect share that database and its two users, and
 * keep apart by publishing on a fresh board each; the audit log and the list of open reports still
 * span all boards. Assertions on open reports therefore check for contained ids, except in the
 * last test, which settles the leftovers first. Actions go through act, and their effect is read
 * back through the listing functions or the reports table.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../accounts/users.ts';
import type { Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { addComment, deleteComment, listComments } from '../records/comments.ts';
import { listAll } from '../records/lists.ts';
import { nearby } from '../records/nearby.ts';
import { insertRecord } from '../records/records.ts';
import { addReport, listOpenReports, setReportStatus } from '../records/reports.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../test/setup.ts';
import { act, ACTION_MSG, auditLog, openReports } from './service.ts';

const PKU = { latitude: 39.9928, longitude: 116.3055 };
const PLACEMENT = { gridM: 100, places: BUILTIN_PLACES };
/**
 * Fixed times keep the order of records and reports predictable: at(4) is 08:04 UTC, and the month
 * argument counts from zero.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 2, 1, 8, minute));

// The variables below belong to one dialect's run, so each dialect opens its own database and
// numbers its boards from 1.
describe.each(testDialects())('open reports and the command line’s actions on %s', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let author: number;
  let reporter: number;
  let boardNo = 0;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    db = database.db;
    await migrateToLatest(db);
    // The phone doubles as the nickname, and the reporter's is what the listing test expects back
    // as reporterPhone.
    const user = async (phone: string) =>
      (await createUser(db, {
        phone,
        passwordHash: 'x',
        email: '',
        nickname: phone,
        avatar: '',
        now: at(0),
      }))!;
    author = await user('13900000001');
    reporter = await user('13900000002');
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the database was opened.
    await database?.close();
  });

  /** A board of its own: two records, a comment on the second, and reports on all three. */
  async function reportedBoard() {
    // The counter is raised before use, so no two calls in a dialect share a board and exact list
    // comparisons hold whatever earlier tests left behind.
    const board = `board${++boardNo}`;
    const publish = (minute: number, fields: Record<string, string>) =>
      insertRecord(db, { board, userId: author, ...PKU, ...fields }, PLACEMENT, at(minute));
    const first = await publish(1, { biaoti: '二手自行车', content: '加微信看车' });
    const second = await publish(2, { content: '今天食堂的橙子蛋糕不错' });
    const comment = (await addComment(
      db,
      { board, recordId: second, userId: author, content: '广告链接' },
      at(3),
    ))!;
    // One reporter files every report, including two on the first record, so the tests can tell
    // settling all of a target's reports from settling just one.
    const report = (targetKind: 'record' | 'comment', targetId: number, minute: number) =>
      addReport(
        db,
        { board, targetKind, targetId, reporterId: reporter, reason: '涉嫌诈骗' },
        at(minute),
      ).then((id) => id!);
    // The awaits run in the order written, so reports are filed at minutes 4, 5, 6 and 7, the
    // order the listing test relies on.
    return {
      board,
      first,
      second,
      comment,
      onFirst: [await report('record', first, 4), await report('record', first, 5)],
      onSecond: await report('record', second, 6),
      onComment: await report('comment', comment, 7),
    };
  }

  const by = { cli: 'tester' };
  // Every action is stamped at minute 30, later than any report filed here. Hiding a record names
  // its board; hiding a comment goes by id alone.
  const hideRecord = (board: string, id: number) =>
    act(db, by, { type: 'hide', kind: 'record', id, board }, '违规', at(30));
  const hideComment = (id: number) => act(db, by, { type: 'hide', kind: 'comment', id }, '违规', at(30));
  const dismissReport = (reportId: number) =>
    act(db, by, { type: 'dismiss_report', reportId }, '不成立', at(30));

  const listed = async (board: string) => (await listAll(db, board, 100)).map((r) => r.id);
  const near = async (board: string) =>
    (await nearby(db, { board, ...PKU, radiusM: 5000, limit: 100 })).map((r) => r.id);
  // The high limit is there because reports left open by other tests are in this list too.
  const openIds = async () => (await listOpenReports(db, 10_000)).map((r) => r.id);
  const statusOf = async (id: number) =>
    (await db.selectFrom('reports').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  it('hides a reported record from the board’s lists and settles only its own open reports', async () => {
    const b = await reportedBoard();
    // A third report on the same record, already dismissed before the hide. It must not be counted
    // among the settled ones, which is why 2 is expected rather than 3, nor change its status.
    const dismissedEarlier = (await addReport(
      db,
      { board: b.board, targetKind: 'record', targetId: b.first, reporterId: reporter, reason: '其他原因' },
      at(8),
    ))!;
    await setReportStatus(db, dismissedEarlier, 'dismissed');

    expect(await hideRecord(b.board, b.first)).toEqual({ ok: true, reportsSettled: 2 });

    // The hidden record has to vanish from the plain list and from the search by distance, which
    // are separate queries.
    expect(await listed(b.board)).toEqual([b.second]);
    expect(await near(b.board)).toEqual([b.second]);
    const open = await openIds();
    for (const id of b.onFirst) {
      expect(open).not.toContain(id);
      expect(await statusOf(id)).toBe('hidden');
    }
    expect(open).toEqual(expect.arrayContaining([b.onSecond, b.onComment]));
    expect(await statusOf(dismissedEarlier)).toBe('dismissed');
  });

  // Each case picks its board and id from the fresh board, which does not exist until the test
  // runs. The first pairs a real record with the wrong board, the second a real board with an id
  // that no record has.
  it.each([
    ['another board', (b: { first: number }) => ['elsewhere', b.first] as const],
    ['an unknown id', (b: { board: string }) => [b.board, 999_999] as const],
  ])('hides nothing when the record is on %s', async (_, pick) => {
    const b = await reportedBoard();
    const [board, id] = pick(b);
    expect(await hideRecord(board, id)).toEqual({ ok: false, reason: ACTION_MSG.noTarget });
    // Newest first: the second record was published a minute after the first. Both still being
    // listed shows that the refused hide changed nothing.
    expect(await listed(b.board)).toEqual([b.second, b.first]);
    expect(await openIds()).toEqual(expect.arrayContaining(b.onFirst));
  });

  it('hides a reported comment from its thread and its count, and settles its reports', async () => {
    const b = await reportedBoard();
    expect(await hideComment(b.comment)).toEqual({ ok: true, reportsSettled: 1 });

    expect(await listComments(db, b.board, b.second)).toEqual([]);
    // The comment hangs on the second record, which is the newest, so a limit of 1 fetches exactly
    // the one whose count matters.
    const [second] = await listAll(db, b.board, 1);
    expect(second).toMatchObject({ id: b.second, pl_count: 0 });
    expect(await statusOf(b.onComment)).toBe('hidden');
    // The record it was on is not touched, nor are its reports.
    expect(await listed(b.board)).toEqual([b.second, b.first]);
    expect(await statusOf(b.onSecond)).toBe('open');

    expect(await hideComment(999_999)).toEqual({ ok: false, reason: ACTION_MSG.noTarget });
  });

  it('dismisses an open report and leaves its target listed; a settled report stays as decided', async () => {
    const b = await reportedBoard();
    expect(await dismissReport(b.onSecond)).toEqual({ ok: true, reportsSettled: 1 });
    expect(await openIds()).not.toContain(b.onSecond);
    expect(await listed(b.board)).toContain(b.second);

    // A report can be settled in two ways, by its own dismissal or by hiding its target, and a
    // later dismissal is refused after either. The status check then shows that the refusal left
    // 'hidden' in place. An unknown report id gets a different reason.
    const settled = { ok: false, reason: ACTION_MSG.reportSettled };
    expect(await dismissReport(b.onSecond)).toEqual(settled);
    await hideRecord(b.board, b.first);
    expect(await dismissReport(b.onFirst[0]!)).toEqual(settled);
    expect(await statusOf(b.onFirst[0]!)).toBe('hidden');
    expect(await dismissReport(999_999)).toEqual({ ok: false, reason: ACTION_MSG.noReport });
  });

  it('closes a report on what its author deleted, audited with the report alone', async () => {
    const b = await reportedBoard();
    // The author's deletion leaves the report open with nothing behind it, and dismissing it must
    // still work.
    await deleteComment(db, b.board, b.comment, author);
    expect(await dismissReport(b.onComment)).toEqual({ ok: true, reportsSettled: 1 });
    expect(await statusOf(b.onComment)).toBe('dismissed');
    // The newest entry is the dismissal just made, since tests in this file run one after another.
    // The actor is the cli name from the shared operator value with its prefix.
    const [entry] = await auditLog(db, { limit: 1 });
    expect(entry).toMatchObject({
      actor: 'cli:tester',
      action: 'dismiss',
      targetKind: 'comment',
      targetId: b.comment,
      before: { reportId: b.onComment },
    });
  });

  it('lists open reports oldest first with the reporter and what they point at', async () => {
    // Settle everything earlier tests left open, so this board's reports are the whole list.
    for (const id of await openIds()) await dismissReport(id);
    const b = await reportedBoard();
    await deleteComment(db, b.board, b.comment, author);
    // Written straight to the table, because hiding through act would settle the report and take
    // it off the list under test.
    await db.updateTable('records').set({ hidden: 1 }).where('id', '=', b.second).execute();

    const { total, reports } = await openReports(db);
    // Two reports on the first record, one on the second and one on the comment.
    expect(total).toBe(4);
    expect(reports.map((r) => r.id)).toEqual([...b.onFirst, b.onSecond, b.onComment]);
    expect(reports[0]).toEqual({
      id: b.onFirst[0],
      createdAt: at(4).toISOString(),
      board: b.board,
      targetKind: 'record',
      targetId: b.first,
      reporterPhone: '13900000002',
      reason: '涉嫌诈骗',
      remark: '',
      // A listing's title says most about it; its text follows.
      targetText: '二手自行车 | 加微信看车',
      targetHidden: false,
    });
    // Hidden content is still shown to the operator, flagged as hidden, while the deleted comment
    // has no text left and gives null.
    expect(reports[2]).toMatchObject({ targetText: '今天食堂的橙子蛋糕不错', targetHidden: true });
    expect(reports[3]).toMatchObject({ targetKind: 'comment', targetText: null });

    // The limit shortens the list but not the total: 2 of 4, and the two oldest are those on the
    // first record.
    const page = await openReports(db, 2);
    expect(page.total).toBe(4);
    expect(page.reports.map((r) => r.id)).toEqual(b.onFirst);
  });
});
