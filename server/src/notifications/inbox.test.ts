/*
 * Drives the notification inbox through the app's HTTP routes and reads the tables behind it,
 * running the suite once for each dialect that testDialects gives. Tests within a run share one
 * database, one app and one hand-moved clock, so they create fresh students and look mainly at
 * those students' inboxes. A typical test publishes a record, comments or moderates through the
 * helpers below, then reads the inbox back and compares kinds, counts and texts. Moderation,
 * reports and the sweep are called as functions instead of through routes. Because rows stay
 * behind between tests, a check that reads a whole table has to allow for what earlier tests left.
 */
import {
  endpoints,
  INBOX_PAGE_SIZE,
  NOTIFICATION_ENTRY_KEYS,
  type NotificationEntry,
} from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { fileReport } from '../moderation/community.ts';
import { act } from '../moderation/service.ts';
import { addComment, listComments } from '../records/comments.ts';
import { deleteRecord, insertRecord } from '../records/records.ts';
import { addReport } from '../records/reports.ts';
import {
  openTestDatabase,
  postForm,
  testApp,
  testClock,
  testDialects,
  testStudent,
  type TestDatabase,
  type TestStudent,
} from '../../test/setup.ts';
import { notifyComment } from './events.ts';
import { pushMessageFor } from './pushMessage.ts';
import { sweepNotifications } from './sweep.ts';

const PKU = { latitude: 39.9928, longitude: 116.3055 };
const PLACEMENT = { gridM: 100, places: BUILTIN_PLACES };
/**
 * Allows 10,000 actions per 60,000 ms, far more than these tests make, so a rate limit does not
 * answer in place of the behaviour being tested.
 */
const roomy = { max: 10_000, windowMs: 60_000 };
/**
 * The operator passed to act. The moderation test searches the notification texts for this name to
 * show that it does not leak.
 */
const CLI = { cli: 'tester' };

type Student = TestStudent;

describe.each(testDialects())('the inbox on %s', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let app: FastifyInstance;
  // Time stands still until a test advances it, so entries written without an advance in between
  // share one timestamp.
  const clock = testClock('2025-03-01T08:00:00.000Z');

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    db = database.db;
    app = await testApp(database, {
      now: clock.now,
      userLimits: { publish: roomy, comment: roomy, upload: roomy, report: roomy },
      // No sender: the queued push jobs stay where these tests look for them.
      env: { WEB_PUSH: '0' },
    });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: without them a TypeError here would
    // be added to the real error.
    await app?.close();
    await database?.close();
  });

  // Gives a test its own user, whose inbox starts empty although the database is shared.
  const student = (nickname: string): Promise<Student> => testStudent(db, clock.now(), nickname);

  // Writes the record directly instead of through a publish route and resolves to its id. The
  // fields are spread last, so a test can replace the default content or add board-specific
  // columns such as biaoti.
  const publish = (owner: Student, board = 'dongtai', fields: Record<string, string> = {}) =>
    insertRecord(
      db,
      { board, userId: owner.id, ...PKU, content: '周末一起去爬香山吗', ...fields },
      PLACEMENT,
      clock.now(),
    );

  // Comment routes differ by board. The comment helper can post to these two boards; another name
  // would give an undefined path despite the non-null assertion there.
  const commentPaths: Record<string, string> = {
    dongtai: endpoints.postsCommentPost.path,
    biaobai: endpoints.confessionCommentPost.path,
  };

  // Moves the clock one second before posting, so successive comments get distinct times and
  // newest-first order follows the order of the calls. It returns the raw response because one
  // test expects a failure. The extra headers are spread last, over the student's own.
  async function comment(by: Student, recordId: number, board = 'dongtai', headers = {}) {
    clock.advance(1000);
    return postForm(
      app,
      commentPaths[board]!,
      { dongtai_id: String(recordId), user_id: by.userId, content: `${by.nickname}说好` },
      { ...by.headers, ...headers },
    );
  }

  // Posts as the student, with the userId field and the auth headers belonging to the same person.
  // The access test bypasses this helper because it needs the two to disagree.
  const call = (path: string, who: Student, fields: Record<string, string> = {}) =>
    postForm(app, path, { userId: who.userId, ...fields }, who.headers);

  // Fetches one page; an empty cursor asks for the first. The code is checked before the cast, so
  // an error answer fails here and not later as a missing data array.
  async function inbox(who: Student, cursor = ''): Promise<{ data: NotificationEntry[]; next: string }> {
    const { body } = await call(endpoints.notificationInbox.path, who, { cursor });
    expect(body.code).toBe(0);
    return body as unknown as { data: NotificationEntry[]; next: string };
  }

  const unread = async (who: Student) => (await call(endpoints.notificationUnread.path, who)).body.count;

  // Sends all five settings every time, starting from the same values as DEFAULT_SETTINGS. A
  // second call for one student therefore resets whatever it does not name instead of adding to
  // the first.
  const setSettings = (who: Student, values: Partial<Record<string, string>>) =>
    call(endpoints.notificationSettingsUpdate.path, who, {
      comments: '1',
      replies: '1',
      moderation: '1',
      reports: '1',
      push: '0',
      ...values,
    });

  // Comments arrive in the order owner, b, c, d, b. The owner hears of the last four; b hears of c
  // and d; c hears of d and b's second; d hears of b's second. That gives four owner entries of
  // count 1, and reply counts of 2, 2 and 1.
  it('tells the owner of each comment and earlier commenters of later ones, folded per record', async () => {
    const [owner, b, c, d] = [
      await student('小周'),
      await student('阿宾'),
      await student('小陈'),
      await student('大东'),
    ];
    const record = await publish(owner, 'dongtai', { content: '周末一起去爬香山吗' });

    // Commenting on one's own record tells nobody.
    for (const by of [owner, b, c, d, b]) expect((await comment(by, record)).body.code).toBe(0);

    // Reduces entries to kind, count and read flag, so the comparisons below also fix their order
    // and number.
    const shape = (entries: NotificationEntry[]) => entries.map((e) => [e.kind, e.count, e.read]);
    const ownerInbox = await inbox(owner);
    // The owner's entries are not folded: b commented twice and appears as two entries of count 1.
    expect(shape(ownerInbox.data)).toEqual([
      ['comment', 1, 0],
      ['comment', 1, 0],
      ['comment', 1, 0],
      ['comment', 1, 0],
    ]);
    // The newest entry comes from b's second comment, hence this nickname first.
    expect(ownerInbox.data[0]!.text).toBe('阿宾评论了你的校园动态：周末一起去爬香山吗');
    // Compares arrays, so the order of the keys is checked as well as their names.
    expect(Object.keys(ownerInbox.data[0]!)).toEqual([...NOTIFICATION_ENTRY_KEYS]);
    // b's own second comment raises nothing of b's; c and d are folded into one entry for b.
    const bInbox = await inbox(b);
    expect(shape(bInbox.data)).toEqual([['reply', 2, 0]]);
    expect(bInbox.data[0]!.text).toBe('你评论过的校园动态：周末一起去爬香山吗有 2 条新评论');
    // A folded entry points at the latest comment it covers. For b that is d's, since b's own
    // later comment does not touch b's entry.
    const newest = (await listComments(db, 'dongtai', record)).find((x) => x.nickname === '大东')!;
    expect(bInbox.data[0]!.comment_id).toBe(newest.id);
    expect(shape((await inbox(c)).data)).toEqual([['reply', 2, 0]]);
    expect(shape((await inbox(d)).data)).toEqual([['reply', 1, 0]]);

    // Once read, the next comment starts a new entry.
    await call(endpoints.notificationRead.path, b, { id: String(bInbox.data[0]!.id) });
    // Folding goes into an unread entry. After b has read the one with count 2, c's comment opens
    // a new one with count 1 above it, and the old count stays 2.
    await comment(c, record);
    expect(shape((await inbox(b)).data)).toEqual([
      ['reply', 1, 0],
      ['reply', 2, 1],
    ]);
  });

  // On this board the line says 有人 instead of the commenter's nickname, and quotes the record's
  // biaoti, not the content that publish fills in by default.
  it('keeps the confession wall’s commenters unnamed', async () => {
    const [owner, admirer] = [await student('表白者'), await student('神秘人')];
    const record = await publish(owner, 'biaobai', { biaoti: '致图书馆三楼的你', ta: '你' });
    await comment(admirer, record, 'biaobai');
    const [entry] = (await inbox(owner)).data;
    expect(entry!.text).toBe('有人评论了你的表白：致图书馆三楼的你');
    expect(entry!.text).not.toContain('神秘人');
  });

  // A device as the push routes register one (they have tests of their own).
  const addDevice = (who: Student) =>
    db
      .insertInto('push_subscriptions')
      .values({
        user_id: who.id,
        channel: 'android',
        address: `token-${who.id}`,
        created_at: clock.now().toISOString(),
      })
      .execute();

  // Covers three recipients: the owner with comments off, b with push on and a device, and d with
  // push on but no device. The comments come from d, b and c, so b's raises a reply for d, and c's
  // raises replies for both b and d. Of these, just b's entry may queue a job.
  it('writes nothing of a kind turned off, and queues a push in the comment’s transaction when push is on', async () => {
    const [owner, b, c, d] = [
      await student('关了评论'),
      await student('开了推送'),
      await student('小丙'),
      await student('没有设备'),
    ];
    const record = await publish(owner);
    expect((await setSettings(owner, { comments: '0' })).body.code).toBe(0);
    expect((await setSettings(b, { push: '1' })).body.code).toBe(0);
    await addDevice(b);
    // Push on, but no device to send to: the entry is written, no job queued.
    expect((await setSettings(d, { push: '1' })).body.code).toBe(0);
    await comment(d, record);
    // The settings were sent as the strings '0' and '1' and come back as numbers.
    expect((await call(endpoints.notificationSettings.path, b)).body).toMatchObject({
      code: 0,
      comments: 1,
      replies: 1,
      moderation: 1,
      reports: 1,
      push: 1,
    });

    await comment(b, record);
    await comment(c, record);
    // Three students commented on the owner's record, yet with comments off no entry is written at
    // all, not even one already read.
    expect((await inbox(owner)).data).toEqual([]);
    const [entry] = (await inbox(b)).data;
    // Reads the whole table without a filter, which works because the students of earlier tests
    // left push at its default, off. A test placed before this one that queues a job would break
    // the expectation of exactly one row.
    const jobs = await db.selectFrom('push_jobs').select(['notification_id', 'claimed_until']).execute();
    expect(jobs.map((j) => [Number(j.notification_id), j.claimed_until])).toEqual([[entry!.id, null]]);
  });

  // The failure has to strike late. When c comments, the owner is told first and b, the earlier
  // commenter, second, so refusing the reply rows makes the transaction fail with the owner's
  // entry and push job already written. They must vanish along with the comment.
  it('keeps neither comment nor entries nor push jobs when the comment’s transaction fails', async () => {
    const [owner, b, c] = [await student('失败房主'), await student('早评论'), await student('后评论')];
    const record = await publish(owner);
    await setSettings(owner, { push: '1' });
    await addDevice(owner);
    // The previous test leaves a job behind, so this counts from what is there instead of assuming
    // an empty table.
    const earlier = (await db.selectFrom('push_jobs').select('id').execute()).length;
    await comment(b, record);
    const before = await db.selectFrom('push_jobs').select('id').execute();
    // Shows that a comment by b does queue a job for the owner. Without this, the unchanged table
    // at the end could simply mean that nothing was ever queued.
    expect(before).toHaveLength(earlier + 1);

    // The replies' statement fails after the owner's entry and push job were written.
    if (dialect === 'sqlite')
      await sql`create trigger refuse_reply before insert on notifications when new.kind = 'reply'
        begin select raise(abort, 'refused'); end`.execute(db);
    else {
      // PostgreSQL triggers run a function, which must exist before the trigger naming it; SQLite
      // takes the body inline.
      await sql`create function refuse_reply() returns trigger language plpgsql as
        $$ begin raise exception 'refused'; end $$`.execute(db);
      await sql`create trigger refuse_reply before insert on notifications for each row
        when (new.kind = 'reply') execute function refuse_reply()`.execute(db);
    }
    // The database outlives this test, so the trigger has to go even when an expectation fails.
    // Otherwise replies would be refused in the tests that follow.
    try {
      // With a submission key and without one alike.
      for (const headers of [{}, { 'idempotency-key': 'a1b2c3d4e5f6a7b8c9d0' }])
        expect((await comment(c, record, 'dongtai', headers)).body.code).toBe(500);
    } finally {
      // PostgreSQL needs the table name when dropping a trigger and SQLite does not accept one.
      // The clause is SQL syntax and not a value, so it goes in raw instead of as a bound
      // parameter.
      await sql`drop trigger refuse_reply ${sql.raw(dialect === 'postgres' ? 'on notifications' : '')}`.execute(
        db,
      );
      // Comes after the trigger's drop, because PostgreSQL refuses to drop a function that a
      // trigger still depends on.
      if (dialect === 'postgres') await sql`drop function refuse_reply()`.execute(db);
    }
    expect((await listComments(db, 'dongtai', record)).map((x) => x.nickname)).toEqual(['早评论']);
    // The one entry is from b's comment. Had either of c's two attempts left its entry behind,
    // there would be more.
    expect((await inbox(owner)).data).toHaveLength(1);
    // Compares ids and not just the number of rows, so a job that was replaced would show too.
    expect(await db.selectFrom('push_jobs').select('id').execute()).toEqual(before);
  });

  it('tells authors of hidings and restorings and reporters of outcomes, naming no operator', async () => {
    const [author, commenter, r1, r2] = [
      await student('被举报'),
      await student('评论者'),
      await student('举报一'),
      await student('举报二'),
    ];
    const record = await publish(author);
    const commentId = (await addComment(db, {
      board: 'dongtai',
      recordId: record,
      userId: commenter.id,
      content: '广告',
    }))!;
    // Two people report the same comment, so that a single hiding has to answer both of them.
    for (const reporter of [r1, r2])
      await addReport(db, {
        board: 'dongtai',
        targetKind: 'comment',
        targetId: commentId,
        reporterId: reporter.id,
        reason: '广告',
      });
    // Gives r1 a second open report, on the record. Its dismissal comes after the comment is
    // hidden, so r1's inbox ends up with two outcomes, and the comment's, being older, is the one
    // taken with at(-1) below.
    await addReport(db, {
      board: 'dongtai',
      targetKind: 'record',
      targetId: record,
      reporterId: r1.id,
      reason: '其他',
    });

    // Each step holds the action, the student it should notify and the line expected. The order
    // counts: the comment must be hidden before it can be restored, and the report on the record
    // is dismissed before the record itself is hidden.
    const steps: [Parameters<typeof act>[2], Student, string][] = [
      [
        { type: 'hide', kind: 'comment', id: commentId, board: 'dongtai' },
        commenter,
        '你在校园动态的评论已被隐藏',
      ],
      [
        { type: 'restore', kind: 'comment', id: commentId, board: 'dongtai' },
        commenter,
        '你在校园动态的评论已恢复显示',
      ],
      [{ type: 'dismiss', kind: 'record', id: record, board: 'dongtai' }, r1, '你的举报已处理：未发现违规'],
      [
        { type: 'hide', kind: 'record', id: record, board: 'dongtai' },
        author,
        '你发布的校园动态内容已被隐藏',
      ],
    ];
    for (const [action, who, text] of steps) {
      // Keeps the steps at distinct times, so the entry just written is the first one in the
      // inbox.
      clock.advance(1000);
      expect(await act(db, CLI, action, '核实', clock.now())).toMatchObject({ ok: true });
      expect((await inbox(who)).data[0]!.text).toBe(text);
    }
    // The comment's reports were closed by the hiding (acted) before the restoring found none open.
    for (const reporter of [r1, r2])
      expect((await inbox(reporter)).data.map((e) => [e.kind, e.text, e.comment_id]).at(-1)).toEqual([
        'report',
        '你的举报已处理：内容已被隐藏',
        commentId,
      ]);
    // Looks through whole inboxes, not just the newest entries, for the operator's name.
    for (const who of [author, commenter, r1, r2])
      for (const e of (await inbox(who)).data) expect(e.text).not.toContain('tester');
  });

  it('tells the author when the community hides their record, and a reporter when one report is dismissed', async () => {
    const author = await student('社区隐藏');
    const reporters = [await student('甲'), await student('乙')];
    const record = await publish(author);
    // Two reporters suffice, and a minimum age of zero lets accounts made a moment ago count.
    const rule = { reporters: 2, minAccountAgeHours: 0 };
    // The index gives the reporters different networks. The second report reaches the rule's
    // threshold of two, and the record is hidden without any call to act.
    for (const [i, r] of reporters.entries()) {
      await fileReport(
        db,
        {
          board: 'dongtai',
          targetKind: 'record',
          targetId: record,
          reporterId: r.id,
          reason: '其他',
          reporterNetwork: `10.0.${i}.0/24`,
        },
        rule,
        clock.now(),
      );
    }
    const [entry] = (await inbox(author)).data;
    // The target is read from the record as it is now, which is why it already says hidden, and
    // the line quotes no content.
    expect([entry!.kind, entry!.text, entry!.target]).toEqual([
      'hidden',
      '你发布的校园动态内容已被隐藏',
      'hidden',
    ]);

    // A second record, because the first is already hidden.
    const other = await publish(author);
    const report = (await addReport(db, {
      board: 'dongtai',
      targetKind: 'record',
      targetId: other,
      reporterId: reporters[0]!.id,
      reason: '其他',
    }))!;
    // Names one report by its id, where the dismissal in the previous test names the reported
    // record.
    expect(
      await act(db, CLI, { type: 'dismiss_report', reportId: report }, '无违规', clock.now()),
    ).toMatchObject({ ok: true });
    expect((await inbox(reporters[0]!)).data[0]).toMatchObject({
      kind: 'report',
      record_id: other,
      text: '你的举报已处理：未发现违规',
    });
  });

  it('shows deleted and hidden records as such, without quoting them', async () => {
    const [owner, b] = [await student('删帖者'), await student('路人')];
    const gone = await publish(owner, 'dongtai', { content: '马上删掉' });
    const hidden = await publish(owner, 'dongtai', { content: '将被隐藏' });
    await comment(b, gone);
    await comment(b, hidden);
    expect(await deleteRecord(db, 'dongtai', gone, owner.id)).toBe('deleted');
    await act(db, CLI, { type: 'hide', kind: 'record', id: hidden, board: 'dongtai' }, '违规', clock.now());

    // Hiding the record also puts a notice in the owner's inbox; the filter leaves just the
    // entries raised by comments.
    const entries = (await inbox(owner)).data.filter((e) => e.kind === 'comment');
    // The hidden record was commented on last, so it comes first. The deleted one is recognised by
    // the left join finding no record. Both lines end before the colon and the quotation that a
    // visible record would get.
    expect(entries.map((e) => [e.record_id, e.target, e.text])).toEqual([
      [hidden, 'hidden', '路人评论了你的校园动态'],
      [gone, 'deleted', '路人评论了你的校园动态'],
    ]);
    // Nothing about a hidden record reaches a lock screen; a shown one opens its entry.
    expect(await pushMessageFor(db, entries[0]!.id)).toBeNull();
    // An id that no entry has: this is answered with null and does not throw.
    expect(await pushMessageFor(db, 2_000_000_000)).toBeNull();
    const shown = await publish(owner, 'dongtai', { content: '还在' });
    await comment(b, shown);
    const [fresh] = (await inbox(owner)).data;
    // The body is the same line the inbox shows, and the link carries the ids of the entry, the
    // record and the comment.
    expect(await pushMessageFor(db, fresh!.id)).toEqual({
      userId: owner.id,
      message: {
        title: '校园动态',
        body: '路人评论了你的校园动态：还在',
        url: `/pages/mokuai/xiaoxi/dakai?notification_id=${fresh!.id}&board=dongtai&record_id=${shown}&comment_id=${fresh!.comment_id}`,
        notificationId: fresh!.id,
      },
    });
  });

  it('pages newest first across equal times, and reads one or all', async () => {
    const [reader, other] = [await student('翻页'), await student('别人')];
    const record = await publish(other);
    // Entries written straight in, half of them at one moment, so the order must fall back on ids.
    const total = 2 * INBOX_PAGE_SIZE + 5;
    // With a page size of 20, total would be 45: entries 0 to 22 share second 0, and 23 to 44 each
    // get their own. Newest first, that is 22 distinct times and then 23 equal ones, so page two
    // ends after the 40th entry, inside the equal run. A cursor holding just the time would skip
    // or repeat entries there.
    const times = Array.from({ length: total }, (_, i) =>
      new Date(Date.UTC(2025, 2, 1, 9, i < total / 2 ? 0 : i)).toISOString(),
    );
    await db
      .insertInto('notifications')
      .values(
        times.map((t) => ({
          user_id: reader.id,
          kind: 'comment' as const,
          board: 'dongtai',
          record_id: record,
          created_at: t,
          updated_at: t,
        })),
      )
      .execute();
    const seen: NotificationEntry[] = [];
    let cursor = '';
    const sizes: number[] = [];
    // An empty string plays both ends: as a cursor it asks for the first page, and as next it says
    // there are no more.
    do {
      const page = await inbox(reader, cursor);
      sizes.push(page.data.length);
      seen.push(...page.data);
      cursor = page.next;
    } while (cursor !== '');
    expect(sizes).toEqual([INBOX_PAGE_SIZE, INBOX_PAGE_SIZE, 5]);
    // The expected order comes from the table itself, sorted by the same two keys as the inbox.
    // Ids go through Number because a driver may return big integers as strings.
    const stored = await db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', reader.id)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    expect(seen.map((e) => e.id)).toEqual(stored.map((r) => Number(r.id)));

    // The rows were inserted without a read value, so they count as unread by the column's
    // default.
    expect(await unread(reader)).toBe(total);
    // Another's entry and an unknown one change nothing.
    await call(endpoints.notificationRead.path, other, { id: String(seen[0]!.id) });
    await call(endpoints.notificationRead.path, reader, { id: '2000000000' });
    // Both calls match no row: markRead requires the id and the user together.
    expect(await unread(reader)).toBe(total);
    await call(endpoints.notificationRead.path, reader, { id: String(seen[0]!.id) });
    expect(await unread(reader)).toBe(total - 1);
    expect((await call(endpoints.notificationReadAll.path, reader)).body.code).toBe(0);
    expect(await unread(reader)).toBe(0);
  });

  it('answers only the owner, and refuses bad input clearly', async () => {
    const [me, someone] = [await student('本人'), await student('他人')];
    const rows = [
      endpoints.notificationUnread,
      endpoints.notificationInbox,
      endpoints.notificationRead,
      endpoints.notificationReadAll,
      endpoints.notificationSettings,
      endpoints.notificationSettingsUpdate,
    ];
    // Sends every route a full set of well-formed fields, so a refusal can come from the identity
    // check and not from a missing field. Another student's headers with this userId give 403, and
    // no headers give 401.
    for (const row of rows) {
      const fields = {
        userId: me.userId,
        cursor: '',
        id: '1',
        comments: '1',
        replies: '1',
        moderation: '1',
        reports: '1',
        push: '1',
      };
      expect((await postForm(app, row.path, fields, someone.headers)).body.code, row.path).toBe(403);
      expect((await postForm(app, row.path, fields)).body.code, row.path).toBe(401);
    }
    // The first cursor fails on its exclamation mark, which is outside the base64url alphabet. The
    // second decodes properly to a time and an id, but its time part is not an ISO timestamp. An
    // empty id is refused, although an empty cursor is valid.
    const bad: [string, Record<string, string>, string][] = [
      [endpoints.notificationInbox.path, { cursor: 'nonsense!' }, '翻页参数不正确，请刷新后重试'],
      [
        endpoints.notificationInbox.path,
        { cursor: Buffer.from('yesterday|1').toString('base64url') },
        '翻页参数不正确，请刷新后重试',
      ],
      [endpoints.notificationRead.path, { id: 'x1' }, '消息编号不正确'],
      [endpoints.notificationRead.path, { id: '' }, '消息编号不正确'],
    ];
    for (const [path, fields, msg] of bad)
      expect((await call(path, me, fields)).body).toEqual({ code: 400, msg });
    for (const value of ['2', '', 'on'])
      expect((await setSettings(me, { replies: value })).body).toEqual({
        code: 400,
        msg: '设置只能是 0 或 1：replies',
      });
    // The refused updates saved nothing. Push still being 0 also shows that the 403 and 401
    // attempts above, which sent push as 1, did not get through.
    expect((await call(endpoints.notificationSettings.path, me)).body).toMatchObject({ replies: 1, push: 0 });
  });

  it('sweeps entries unchanged for longer than the days kept, their push jobs with them', async () => {
    const [owner, b] = [await student('清理'), await student('评论')];
    const record = await publish(owner);
    await setSettings(owner, { push: '1' });
    // Ninety days before the test clock falls around the start of December 2024, so this date is
    // well past the limit.
    const old = new Date('2024-01-01T00:00:00.000Z');
    // Writes the comment and its notification with the old date given explicitly, since the
    // comment helper would stamp them with the test clock.
    await db.transaction().execute(async (trx) => {
      const id = (await addComment(
        trx,
        { board: 'dongtai', recordId: record, userId: b.id, content: '旧' },
        old,
      ))!;
      await notifyComment(trx, { board: 'dongtai', recordId: record, commentId: id, commenterId: b.id }, old);
    });
    await comment(b, record);
    const removed = await sweepNotifications(db, 90, clock.now());
    // A lower bound, because the sweep is not limited to this owner and may find old entries of
    // others.
    expect(removed).toBeGreaterThanOrEqual(1);
    // What remains is the entry of the comment made just now.
    expect((await inbox(owner)).data).toHaveLength(1);
    // The left join keeps jobs without a matching entry, and the null test picks those out. It
    // covers the whole table, including jobs queued by other tests.
    const orphans = await db
      .selectFrom('push_jobs')
      .leftJoin('notifications', 'notifications.id', 'push_jobs.notification_id')
      .select('push_jobs.id')
      .where('notifications.id', 'is', null)
      .execute();
    expect(orphans).toEqual([]);
  });
});
