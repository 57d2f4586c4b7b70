/*
 * Exercises the moderation service directly on a database, without HTTP: the queue of reported
 * targets, the operator actions, the audit log and operator accounts. One database per dialect is
 * shared by the cases, which stay apart by making a new board key each and querying by it. A
 * typical case files reports, calls moderate, and then compares the hidden flags, report statuses
 * and newest audit entry with what it expects. The audit log is not split by board, so checks on
 * its newest entry must directly follow the action they are about.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/tokens.ts';
import { createUser } from '../accounts/users.ts';
import type { Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { FilePictureStore } from '../images/store.ts';
import { sweepPictures } from '../images/sweep.ts';
import { addComment, deleteComment } from '../records/comments.ts';
import { nearby } from '../records/nearby.ts';
import { insertRecord } from '../records/records.ts';
import { addReport } from '../records/reports.ts';
import { addUpload } from '../records/uploads.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../test/setup.ts';
import { fileReport } from './community.ts';
import {
  auditLog,
  createOperator,
  findOperator,
  moderate,
  moderationQueue,
  type ModerationAction,
} from './service.ts';

const PKU = { latitude: 39.9928, longitude: 116.3055 };
const PLACEMENT = { gridM: 100, places: BUILTIN_PLACES };
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in Date.UTC, so the 2 means March.
 */
const T0 = Date.UTC(2025, 2, 1, 8, 0);
/**
 * Times are minutes after T0, at(30) being 08:30 UTC. Fixed times make the order of reports and
 * the stored ISO texts predictable.
 */
const at = (minute: number) => new Date(T0 + minute * 60_000);

describe.each(testDialects())('moderation service on %s', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let operator: number;
  let author: number;
  let students: number[];
  // Raised for each new board key and never reset, so no two cases of a dialect share a board.
  let boardNo = 0;
  // Generated numbers begin with 139, which the queue case checks on the reporter's phone.
  let phoneNo = 13900000000;

  // Nobody signs in with these accounts, so the password hash need not be a real one.
  const user = async (nickname: string) =>
    (await createUser(db, {
      phone: String(++phoneNo),
      passwordHash: 'x',
      email: '',
      nickname,
      avatar: '',
      now: at(0),
    }))!;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    db = database.db;
    await migrateToLatest(db);
    // The name is what audit entries show as their actor when this operator decides.
    operator = (await createOperator(db, 'wang.li', 'scrypt$hash', at(0)))!;
    author = await user('作者');
    students = [];
    // A shared pool of reporters. Cases must leave these six unsuspended: a refusal case relies on
    // students[5] not being suspended.
    for (let i = 0; i < 6; i++) students.push(await user(`同学${i}`));
  });
  afterAll(async () => {
    await database?.close();
  });

  /** A board of its own: two records, a comment on the second. */
  async function board(images: string[] = []) {
    // Everything the helper creates carries this key, so a queue or status query by board sees
    // only the rows of the calling case.
    const key = `board${++boardNo}`;
    const record = await insertRecord(
      db,
      { board: key, userId: author, ...PKU, biaoti: '二手自行车', content: '加微信看车', images },
      PLACEMENT,
      at(1),
    );
    // Has no title, unlike the first record, and carries the comment; a queue item for that
    // comment therefore names this record as its recordId.
    const other = await insertRecord(
      db,
      { board: key, userId: author, ...PKU, content: '蛋糕' },
      PLACEMENT,
      at(2),
    );
    const comment = (await addComment(
      db,
      { board: key, recordId: other, userId: author, content: '广告' },
      at(3),
    ))!;
    // Stores a plain report and resolves to its id. Unlike fileReport it is given no threshold
    // rule, so cases can pile up reports without the community hiding the target.
    const report = (
      kind: 'record' | 'comment',
      id: number,
      by: number,
      minute: number,
      reason = '涉嫌诈骗',
    ) =>
      addReport(
        db,
        { board: key, targetKind: kind, targetId: id, reporterId: by, reason, remark: '备注' },
        at(minute),
      ).then((r) => r!);
    return { key, record, other, comment, report };
  }

  // A function, because the operator's id is set in beforeAll, after the suite body has run; a
  // plain object here would hold undefined.
  const by = () => ({ operatorId: operator });
  // Returns the single newest entry, whichever case wrote it, or undefined while the log is empty.
  const latestAudit = async () => (await auditLog(db, { limit: 1 }))[0];
  // Reads the raw column, 1 for hidden and 0 for shown, and throws if the row no longer exists.
  const hiddenOf = async (table: 'records' | 'comments', id: number) =>
    (await db.selectFrom(table).select('hidden').where('id', '=', id).executeTakeFirstOrThrow()).hidden;
  // Listed by report id, which is the order of filing, so a case can tell an earlier report's
  // outcome from a later one's.
  const statuses = async (key: string) =>
    (await db.selectFrom('reports').select('status').where('board', '=', key).orderBy('id').execute()).map(
      (r) => r.status,
    );

  it('groups open reports by target, counts distinct reporters, oldest first, filtered by board and state', async () => {
    const b = await board();
    const first = await b.report('comment', b.comment, students[0]!, 10);
    await b.report('record', b.record, students[1]!, 11, '虚假信息');
    await b.report('record', b.record, students[1]!, 12);
    await b.report('record', b.record, students[2]!, 13);
    const onOther = await b.report('record', b.other, students[3]!, 14);

    // The record has three reports from two students, hence 2 and 3. Targets are ordered by their
    // oldest open report: minute 10 for the comment, 11 for the first record, 14 for the other.
    const queue = await moderationQueue(db, { board: b.key });
    expect(queue.map((q) => [q.kind, q.id, q.reporters, q.reports.length])).toEqual([
      ['comment', b.comment, 1, 1],
      ['record', b.record, 2, 3],
      ['record', b.other, 1, 1],
    ]);
    // The full item is compared, so a field added to the queue has to be added here too. A comment
    // has an empty title and points to its record through recordId.
    expect(queue[0]).toEqual({
      kind: 'comment',
      id: b.comment,
      board: b.key,
      title: '',
      content: '广告',
      images: [],
      author: { id: author, nickname: '作者', phone: expect.any(String), suspended: false },
      hidden: false,
      autoHidden: false,
      reporters: 1,
      reports: [
        {
          id: first,
          reason: '涉嫌诈骗',
          remark: '备注',
          createdAt: at(10).toISOString(),
          reporterId: students[0],
          reporterPhone: expect.stringMatching(/^139/),
          status: 'open',
        },
      ],
      oldestReportAt: at(10).toISOString(),
      recordId: b.other,
    });
    expect(queue[1]).toMatchObject({ title: '二手自行车', content: '加微信看车' });
    // Within a target the reports also run oldest first: minutes 11, 12 and 13, of which only the
    // first gave its own reason.
    expect(queue[1]!.reports.map((r) => r.reason)).toEqual(['虚假信息', '涉嫌诈骗', '涉嫌诈骗']);

    // The limit counts targets, not reports, and keeps the one that has waited longest.
    expect((await moderationQueue(db, { board: b.key, limit: 1 })).map((q) => q.id)).toEqual([b.comment]);
    expect(await moderationQueue(db, { board: 'no-such-board' })).toEqual([]);

    // Settled targets leave the open queue, and stay in 'all' with their decided reports.
    expect(
      await moderate(db, by(), { type: 'dismiss', kind: 'record', id: b.other }, '正常内容', at(20)),
    ).toEqual({
      ok: true,
    });
    expect((await moderationQueue(db, { board: b.key })).map((q) => q.id)).toEqual([b.comment, b.record]);
    // The dismissed report is found again only through the 'all' state; the default state lists
    // targets with open reports.
    const all = await moderationQueue(db, { board: b.key, state: 'all' });
    expect(all.find((q) => q.id === b.other)?.reports).toEqual([
      expect.objectContaining({ id: onOther, status: 'dismissed' }),
    ]);

    // A target its author deleted stays judgeable, without content.
    await deleteComment(db, b.key, b.comment, author);
    // It keeps its place at the head of the queue, since the report of minute 10 is still open
    // even though the comment is gone.
    expect((await moderationQueue(db, { board: b.key }))[0]).toMatchObject({
      kind: 'comment',
      content: null,
      author: null,
    });
  });

  it('lists what the community hid under its own state, until an operator decides', async () => {
    const b = await board();
    for (const [i, s] of students.slice(0, 3).entries())
      await fileReport(
        db,
        {
          board: b.key,
          targetKind: 'record',
          targetId: b.record,
          reporterId: s,
          reason: '广告',
          reporterNetwork: `198.51.${i}.0/24`,
        },
        { reporters: 3, minAccountAgeHours: 0 },
        at(10),
      );
    // One ordinary report on the other record gives the open queue an item that the auto_hidden
    // state must leave out.
    await b.report('record', b.other, students[0]!, 11);

    const hidden = await moderationQueue(db, { board: b.key, state: 'auto_hidden' });
    expect(hidden.map((q) => [q.id, q.hidden, q.autoHidden, q.reporters])).toEqual([
      [b.record, true, true, 3],
    ]);
    expect((await moderationQueue(db, { board: b.key })).map((q) => q.autoHidden)).toEqual([true, false]);
    // Still the newest entry although another report was filed since: filing a report writes
    // nothing to the audit log unless it hides the target.
    expect(await latestAudit()).toMatchObject({
      actor: 'community',
      action: 'auto_hide',
      targetKind: 'record',
      targetId: b.record,
      before: { hidden: false, autoHidden: false },
    });

    // Dismissing would leave it hidden unreviewed: the operator restores or confirms instead.
    expect(
      await moderate(db, by(), { type: 'dismiss', kind: 'record', id: b.record }, '看过了', at(20)),
    ).toEqual({
      ok: false,
      reason: expect.stringContaining('社区'),
    });
    // Hiding a record that is already hidden is accepted here, because it turns the community's
    // provisional hiding into an operator's decision.
    expect(
      await moderate(db, by(), { type: 'hide', kind: 'record', id: b.record }, '确认违规', at(21)),
    ).toEqual({
      ok: true,
    });
    // The record leaves this state although it stays hidden, as the two checks around the flag
    // show.
    expect(await moderationQueue(db, { board: b.key, state: 'auto_hidden' })).toEqual([]);
    expect(await hiddenOf('records', b.record)).toBe(1);
    // The state before the action tells this confirmation apart from hiding something that was
    // still shown.
    expect(await latestAudit()).toMatchObject({ action: 'hide', before: { hidden: true, autoHidden: true } });
  });

  it('counts reports without a network as one place, and each reporter from one network only', async () => {
    const b = await board();
    // With five reporters asked for and no minimum age, the number of distinct networks is the
    // only thing left that can hold back the hiding.
    const rule = { reporters: 5, minAccountAgeHours: 0 };
    // Leaving out the network files the report with none, which counts as one shared unknown
    // place.
    const file = (reporterId: number, reporterNetwork?: string) =>
      fileReport(
        db,
        {
          board: b.key,
          targetKind: 'record',
          targetId: b.record,
          reporterId,
          reason: '广告',
          reporterNetwork,
        },
        rule,
        at(10),
      );
    // Filed before networks were kept: five reporters, one unknown place.
    for (const s of students.slice(0, 5)) expect(await file(s)).toMatchObject({ hid: false });
    // One of them again from two other networks still stands for the place of their first report.
    expect(await file(students[0]!, '192.0.2.0/24')).toMatchObject({ hid: false });
    expect(await file(students[0]!, '198.51.100.0/24')).toMatchObject({ hid: false });
    // Seven reports so far, yet five reporters and a single place, since the first student's later
    // networks do not count.
    expect(await hiddenOf('records', b.record)).toBe(0);
    // A sixth reporter from a second network: two places.
    expect(await file(students[5]!, '192.0.2.0/24')).toMatchObject({ hid: false });
    // The author, old enough and from a third network, makes three.
    expect(await file(author, '2001:db8::/56')).toMatchObject({ hid: true });
    expect(await hiddenOf('records', b.record)).toBe(1);
    expect(await latestAudit()).toMatchObject({ actor: 'community', note: '7 位同学举报' });
  });

  // Each row holds the title, the action, the table to look at and the hidden flag expected
  // afterwards. The action is built by a function because its target id exists only once the case
  // has made its board.
  it.each<
    [
      string,
      (b: Awaited<ReturnType<typeof board>>) => ModerationAction,
      'records' | 'comments' | null,
      number | null,
    ]
  >([
    ['hides a record', (b) => ({ type: 'hide', kind: 'record', id: b.record }), 'records', 1],
    ['hides a comment', (b) => ({ type: 'hide', kind: 'comment', id: b.comment }), 'comments', 1],
    [
      'dismisses a record’s reports',
      (b) => ({ type: 'dismiss', kind: 'record', id: b.record }),
      'records',
      0,
    ],
  ])('%s, closes its reports and audits the state before', async (_, pick, table, hidden) => {
    const b = await board();
    const action = pick(b);
    // Suspensions carry a userId and neither kind nor id, so the type needs these fallbacks; the
    // rows above all have both and never reach them.
    const kind = 'kind' in action ? action.kind : 'record';
    const id = 'id' in action ? action.id : 0;
    const report = await b.report(kind, id, students[0]!, 10);
    // The note is passed with spaces around it, and the audit entry below must hold it trimmed.
    expect(await moderate(db, by(), action, '  广告刷屏  ', at(30))).toEqual({ ok: true });
    expect(await hiddenOf(table!, id)).toBe(hidden);
    expect(await statuses(b.key)).toEqual([action.type === 'hide' ? 'hidden' : 'dismissed']);
    const entry = await latestAudit();
    // The entry keeps the state from before the action, so hidden is false there even for the hide
    // rows and the report just closed is still listed as open. Only targetHidden reflects the
    // present state.
    expect(entry).toEqual({
      id: expect.any(Number),
      at: at(30).toISOString(),
      actor: 'wang.li',
      action: action.type,
      targetKind: kind,
      targetId: id,
      note: '广告刷屏',
      before: expect.objectContaining({
        board: b.key,
        hidden: false,
        autoHidden: false,
        openReports: [report],
      }),
      // What the log offers to undo follows the target as it is now.
      targetHidden: hidden === 1,
    });
  });

  it('restores a hidden record and comment: listed again, reports closed, audited', async () => {
    const b = await board();
    await b.report('record', b.record, students[0]!, 10);
    expect(
      await moderate(db, by(), { type: 'hide', kind: 'record', id: b.record }, '先隐藏', at(20)),
    ).toEqual({ ok: true });
    expect(
      await moderate(db, by(), { type: 'hide', kind: 'comment', id: b.comment }, '先隐藏', at(20)),
    ).toEqual({ ok: true });
    // Arrives after the hiding closed the first report, so it is the only one still open when the
    // record is restored.
    await b.report('record', b.record, students[1]!, 21);
    // Gives the kind and current visibility for the hide entries of this board's two targets. The
    // log runs newest first, so the comment, hidden second, comes before the record.
    const hidings = async () =>
      (await auditLog(db, { limit: 500 }))
        .filter(
          (e) =>
            e.action === 'hide' &&
            ((e.targetKind === 'record' && e.targetId === b.record) ||
              (e.targetKind === 'comment' && e.targetId === b.comment)),
        )
        .map((e) => [e.targetKind, e.targetHidden]);
    expect(await hidings()).toEqual([
      ['comment', true],
      ['record', true],
    ]);

    expect(
      await moderate(db, by(), { type: 'restore', kind: 'record', id: b.record }, '误判', at(30)),
    ).toEqual({ ok: true });
    // One open report, not two: the first was settled at minute 20 and no longer counts as open.
    expect(await latestAudit()).toMatchObject({
      action: 'restore',
      before: { hidden: true, openReports: [expect.any(Number)] },
    });
    expect(
      await moderate(db, by(), { type: 'restore', kind: 'comment', id: b.comment }, '误判', at(31)),
    ).toEqual({ ok: true });
    const listed = await nearby(db, { board: b.key, ...PKU, radiusM: 5000, limit: 100 });
    // The default sort compares numbers as text, which is harmless here because both sides are
    // sorted the same way.
    expect(listed.map((r) => r.id).sort()).toEqual([b.record, b.other].sort());
    expect(await hiddenOf('comments', b.comment)).toBe(0);
    // The first report keeps the outcome of the hiding, and only the later one is closed as
    // dismissed by the restore.
    expect(await statuses(b.key)).toEqual(['hidden', 'dismissed']);
    // Shown again: the log no longer offers to restore them.
    expect(await hidings()).toEqual([
      ['comment', false],
      ['record', false],
    ]);
  });

  it('suspends a student, revoking every token, and lets them back without one', async () => {
    const student = await user('被停用');
    // Two tokens are issued, so revoking just one of them would fail the check below.
    await issueToken(db, student, at(0), 30);
    await issueToken(db, student, at(0), 30);
    expect(
      await moderate(db, { cli: 'root' }, { type: 'suspend', userId: student }, '发广告', at(40)),
    ).toEqual({ ok: true });
    expect(await db.selectFrom('tokens').select('user_id').where('user_id', '=', student).execute()).toEqual(
      [],
    );
    // The command line is an actor without an operator account and appears with the prefix cli:. A
    // user cannot be hidden, so targetHidden is null.
    expect(await latestAudit()).toMatchObject({
      actor: 'cli:root',
      action: 'suspend',
      targetKind: 'user',
      targetId: student,
      before: { nickname: '被停用', suspendedAt: null },
      targetHidden: null,
    });
    // The board is made after the suspension by inserting the record directly, which does not look
    // at the author's standing; the queue then has to mark the author as suspended.
    const [item] = await moderationQueue(db, { board: (await suspendedAuthorBoard(student)).key });
    expect(item?.author).toMatchObject({ id: student, suspended: true });

    expect(await moderate(db, by(), { type: 'unsuspend', userId: student }, '申诉通过', at(50))).toEqual({
      ok: true,
    });
    // The earlier suspension time, minute 40, survives in the log after the suspension itself is
    // lifted.
    expect(await latestAudit()).toMatchObject({
      action: 'unsuspend',
      before: { suspendedAt: at(40).toISOString() },
    });
    // Lifting the suspension gives no token back, so the student has to sign in again.
    expect(await db.selectFrom('tokens').select('user_id').where('user_id', '=', student).execute()).toEqual(
      [],
    );
  });

  // A queue item needs an open report, so the given user's record gets one from the first student.
  async function suspendedAuthorBoard(userId: number) {
    const key = `board${++boardNo}`;
    const id = await insertRecord(db, { board: key, userId, ...PKU, content: 'x' }, PLACEMENT, at(1));
    await addReport(
      db,
      { board: key, targetKind: 'record', targetId: id, reporterId: students[0]!, reason: 'r' },
      at(2),
    );
    return { key };
  }

  // Each row yields the action, the note and, if needed, another actor. The values sit just past
  // what is accepted: 201 characters against 200, or 2 ** 40 = 1,099,511,627,776 where a 32-bit
  // integer ends at 2,147,483,647. Such an id must come back as a refusal like any unknown one,
  // not as a database error. The other record has no reports, so there is nothing on it to
  // dismiss.
  it.each<[string, (b: Awaited<ReturnType<typeof board>>) => [ModerationAction, string, object?]]>([
    ['an empty note', (b) => [{ type: 'hide', kind: 'record', id: b.record }, '   ']],
    ['a note over 200 characters', (b) => [{ type: 'hide', kind: 'record', id: b.record }, '字'.repeat(201)]],
    ['an unknown record', () => [{ type: 'hide', kind: 'record', id: 999_999 }, '备注']],
    ['an id beyond the column', () => [{ type: 'restore', kind: 'comment', id: 2 ** 40 }, '备注']],
    ['an unknown comment', () => [{ type: 'dismiss', kind: 'comment', id: 999_999 }, '备注']],
    ['restoring what is shown', (b) => [{ type: 'restore', kind: 'record', id: b.record }, '备注']],
    ['dismissing without open reports', (b) => [{ type: 'dismiss', kind: 'record', id: b.other }, '备注']],
    ['an unknown student', () => [{ type: 'suspend', userId: 999_999 }, '备注']],
    ['unsuspending who is not suspended', () => [{ type: 'unsuspend', userId: students[5]! }, '备注']],
    [
      'an unknown operator',
      (b) => [{ type: 'hide', kind: 'record', id: b.record }, '备注', { operatorId: 999_999 }],
    ],
  ])('refuses %s, changing and writing nothing', async (_, pick) => {
    const b = await board();
    // An open report on the record gives a wrongly executed action something to close, which the
    // snapshot would then show.
    await b.report('record', b.record, students[0]!, 10);
    const [action, note, who] = pick(b);
    // Records, comments and reports are read for this board only; suspensions and the audit log
    // are read across boards, because actions on users belong to none.
    const snapshot = async () => ({
      records: await db
        .selectFrom('records')
        .select(['id', 'hidden'])
        .where('board', '=', b.key)
        .orderBy('id')
        .execute(),
      comments: await db.selectFrom('comments').select(['id', 'hidden']).where('board', '=', b.key).execute(),
      reports: await statuses(b.key),
      suspended: await db.selectFrom('suspended_users').selectAll().execute(),
      audit: await auditLog(db, { limit: 500 }),
    });
    const before = await snapshot();
    // Rows without a third element act as the regular operator, so only the last row tests the
    // actor itself.
    const result = await moderate(db, (who as { operatorId: number }) ?? by(), action, note, at(60));
    expect(result).toEqual({ ok: false, reason: expect.any(String) });
    expect(await snapshot()).toEqual(before);
  });

  it('keeps a restored record’s pictures past the grace period; a record left hidden loses them', async () => {
    const store = new FilePictureStore(database.dataDir);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    const picture = async () => {
      // A picture needs both the stored file and its upload row naming the owner. Both calls pass
      // the same bytes, yet the case depends on their getting separate paths, as one must outlive
      // the other.
      const path = await store.store(jpeg, at(0));
      await addUpload(db, path, author, 'any', at(0));
      return path;
    };
    const kept = await picture();
    const lost = await picture();
    const restored = await board([kept]);
    const left = await board([lost]);
    // Both records are hidden first, so the restore that follows is the only difference between
    // them.
    for (const b of [restored, left]) {
      expect(
        await moderate(db, by(), { type: 'hide', kind: 'record', id: b.record }, '隐藏', at(10)),
      ).toEqual({ ok: true });
    }
    expect(
      await moderate(db, by(), { type: 'restore', kind: 'record', id: restored.record }, '恢复', at(20)),
    ).toEqual({
      ok: true,
    });

    // Runs the sweep 31 days after T0, which is 31 days less ten minutes after the hiding.
    await sweepPictures(db, store, new Date(T0 + 31 * DAY));
    expect(await store.read(kept)).not.toBeNull();
    expect(await store.read(lost)).toBeNull();
    // The sweep also has to clear the path from the record that lost its file, leaving an empty
    // images column, while the restored record keeps its path. The restored one was created first,
    // so it comes first by id.
    const images = await db
      .selectFrom('records')
      .select(['id', 'images'])
      .where('id', 'in', [restored.record, left.record])
      .orderBy('id')
      .execute();
    expect(images.map((r) => r.images)).toEqual([kept, '']);
  });

  it('pages the audit log newest first; the database refuses to change or delete an entry', async () => {
    // Nothing is written in this case: it needs at least four entries left in the shared log by
    // the cases above, so it does not pass on an empty one.
    const newest = await auditLog(db, { limit: 3 });
    expect(newest).toHaveLength(3);
    expect(newest[0]!.id).toBeGreaterThan(newest[1]!.id);
    // beforeId is exclusive. With the newest entries numbered 0 to 3, paging before entry 1 gives
    // 2 and 3.
    const older = await auditLog(db, { limit: 2, beforeId: newest[1]!.id });
    expect(older.map((e) => e.id)).toEqual([newest[2]!.id, (await auditLog(db, { limit: 4 }))[3]!.id]);

    // These statements go past the service straight to the database, so the refusal has to come
    // from there.
    await expect(db.updateTable('audit_log').set({ note: 'rewritten' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    // Read again after both attempts, to show that the failed statements left the entries as they
    // were.
    expect(await auditLog(db, { limit: 3 })).toEqual(newest);
  });

  it('creates operators with unique names', async () => {
    const id = await createOperator(db, 'zhang_3', 'scrypt$h', at(0));
    expect(id).toEqual(expect.any(Number));
    // A taken name is an ordinary outcome and gives null, while the malformed names below throw.
    // The lookup that follows shows the first hash was not overwritten.
    expect(await createOperator(db, 'zhang_3', 'scrypt$other', at(0))).toBeNull();
    expect(await findOperator(db, 'zhang_3')).toEqual({ id, name: 'zhang_3', passwordHash: 'scrypt$h' });
    expect(await findOperator(db, 'nobody')).toBeNull();
    // Refused for its form: it has capitals and a space. The next name uses an accepted letter but
    // is 33 characters long.
    await expect(createOperator(db, 'Zhang San', 'h', at(0))).rejects.toThrow(RangeError);
    await expect(createOperator(db, 'a'.repeat(33), 'h', at(0))).rejects.toThrow(RangeError);
  });
});
