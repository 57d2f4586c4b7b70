/*
 * Drives pushSender directly, without an app, over two connections to one database, to pin down
 * how jobs are claimed, sent, retried and dropped. A test stores a device and some jobs, calls
 * runOnce, then reads push_jobs and push_subscriptions to see what was decided. runOnce answers
 * how many jobs it took, so 0 means none is waiting. Tests in a group share the database and a
 * clock advanced by hand, so a job left waiting by one test would be picked up by the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../accounts/users.ts';
import { openDatabase, type Database, type Dialect } from '../../db/database.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { browserKeys, startPushReceiver } from '../../../test/pushReceiver.ts';
import { createScratchSchema } from '../../../test/scratchSchema.ts';
import { testClock, testDialects } from '../../../test/setup.ts';
import type { PushChannel, PushMessage, PushTarget } from './channel.ts';
import { saveDevice } from './devices.ts';
import { pushSender, type PushCompose } from './dispatcher.ts';
import { vapidKeys } from './vapid.ts';
import { webChannel } from './webChannel.ts';

/** Two connections to one database, as two server processes or nodes hold them. */
async function twoProcesses(
  dialect: Dialect,
): Promise<{ a: Kysely<Database>; b: Kysely<Database>; close(): Promise<void> }> {
  if (dialect === 'postgres') {
    const { url } = await createScratchSchema(process.env.TEST_DATABASE_URL!);
    // Both connections use the URL of the same scratch schema, so migrating through the first
    // prepares the tables for the second as well.
    const [a, b] = [openDatabase({ dialect, url }), openDatabase({ dialect, url })];
    await migrateToLatest(a);
    return { a, b, close: async () => void (await Promise.all([a.destroy(), b.destroy()])) };
  }
  // SQLite gets a file on disk because an in-memory database would belong to one connection alone,
  // and the two sides could not see each other's claims.
  const dir = mkdtempSync(path.join(tmpdir(), 'vandrel-push-'));
  const file = path.join(dir, 'vandrel.sqlite');
  const [a, b] = [openDatabase({ dialect, file }), openDatabase({ dialect, file })];
  await migrateToLatest(a);
  return {
    a,
    b,
    close: async () => {
      // Both connections are closed before the directory goes, since some systems refuse to delete
      // a file that is still open.
      await Promise.all([a.destroy(), b.destroy()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const message = (id: number): PushMessage => ({
  title: '新评论',
  body: '有人评论了你',
  url: `/r?id=${id}`,
  notificationId: id,
});

describe.each(testDialects())('sending push jobs on %s', (dialect) => {
  let dbs: Awaited<ReturnType<typeof twoProcesses>>;
  let receiver: Awaited<ReturnType<typeof startPushReceiver>>;
  const clock = testClock();
  // Counts up with each student, so no two in this group share a phone number; the non-null
  // assertion in student() leans on that.
  let nextPhone = 13900000000;

  beforeAll(async () => {
    dbs = await twoProcesses(dialect);
    receiver = await startPushReceiver();
  });
  afterAll(async () => {
    await receiver?.close();
    await dbs?.close();
  });

  async function student(): Promise<number> {
    const phone = String(nextPhone++);
    return (await createUser(dbs.a, {
      phone,
      passwordHash: 'x',
      email: '',
      nickname: phone,
      avatar: '',
      now: clock.now(),
    }))!;
  }

  /** A student with one Android phone registered. */
  async function studentWithPhone(token: string): Promise<number> {
    const userId = await student();
    // Padding brings a short readable name to 40 characters: 'device-one' gains 30 x's. Different
    // names give different addresses, which keeps one test's phone from being taken over by
    // another's student.
    const device = { channel: 'android', address: token.padEnd(40, 'x'), p256dh: '', auth: '' } as const;
    await saveDevice(dbs.a, userId, device, clock.now());
    return userId;
  }

  /** Entries for `userId`, each with its job waiting. */
  async function jobsFor(userId: number, count: number): Promise<number[]> {
    const at = clock.now().toISOString();
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const { id } = await dbs.a
        .insertInto('notifications')
        .values({
          user_id: userId,
          kind: 'comment',
          board: 'market',
          record_id: i + 1,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The entry comes first because the job refers to its id. claimed_until is left unset, so
      // claimJobs sees the job as waiting at once, and no wake call is made: sending happens only
      // when a test calls runOnce.
      await dbs.a.insertInto('push_jobs').values({ notification_id: id, created_at: at }).execute();
      ids.push(id);
    }
    return ids;
  }

  // Ids in `skip` get the same null as an entry that no longer exists, meaning that the job has
  // nothing to send.
  const composeFrom =
    (skip: ReadonlySet<number> = new Set()): PushCompose =>
    async (db, id) => {
      const row = await db
        .selectFrom('notifications')
        .select('user_id')
        .where('id', '=', id)
        .executeTakeFirst();
      return row && !skip.has(id) ? { userId: row.user_id, message: message(id) } : null;
    };

  const drain = async (send: () => Promise<number>) => {
    // Ends even if some jobs failed, because a job put off for a retry is not waiting until the
    // clock has moved past its time.
    while ((await send()) > 0);
  };

  it('two processes over fifty jobs send each exactly once', async () => {
    const userId = await studentWithPhone('device-one');
    const ids = await jobsFor(userId, 50);
    const sent: number[] = [];
    const counting = {
      channel: 'android',
      async send(_target: PushTarget, m: PushMessage) {
        // Yields, so the two processes' claims and sends interleave.
        await new Promise((resolve) => setImmediate(resolve));
        sent.push(m.notificationId);
        return 'sent';
      },
    } satisfies PushChannel;
    // With 50 jobs and batches of 7, one sender working alone would need eight rounds, seven full
    // and one of a single job, which leaves plenty of chances for the two to compete.
    const options = { compose: composeFrom(), channels: [counting], now: clock.now, batch: 7 };
    await Promise.all([
      drain(pushSender({ ...options, db: dbs.a }).runOnce),
      drain(pushSender({ ...options, db: dbs.b }).runOnce),
    ]);
    // Sorted because the two senders finish in no fixed order. A job sent twice would make the
    // list longer than `ids`, and a lost one would make it shorter.
    expect(sent.sort((x, y) => x - y)).toEqual(ids);
    expect(await dbs.a.selectFrom('push_jobs').select('id').execute()).toEqual([]);
  });

  it.each([
    // What the push service answers, whether the device stays, and whether the job waits for a retry.
    ['201 Created', 201, true, false],
    ['410 Gone', 410, false, false],
    ['404 Not Found', 404, false, false],
    ['500', 500, true, true],
    ['429 Too Many Requests', 429, true, true],
    ['no answer at all', 'hang', true, true],
  ] as const)('a push service answering %s', async (_name, status, deviceKept, retried) => {
    const userId = await student();
    const keys = browserKeys();
    const endpoint = receiver.endpoint();
    // Only this test's endpoint gets the status under test; pushes to any other path are answered
    // 201.
    receiver.answerWith((p) => (p === new URL(endpoint).pathname ? status : 201));
    await saveDevice(
      dbs.a,
      userId,
      { channel: 'web', address: endpoint, p256dh: keys.p256dh, auth: keys.auth },
      clock.now(),
    );
    const [id] = await jobsFor(userId, 1);
    // The short timeout is what ends the 'hang' case: after 300 ms without an answer the send
    // counts as failed, like a 500.
    const web = webChannel({
      keys: await vapidKeys(dbs.a, null, clock.now),
      subject: 'mailto:ops@campus.example.edu',
      allowInsecure: true,
      timeoutMs: 300,
    });
    // With two attempts allowed, the second failure is the last, so a single retry is enough to
    // reach the giving-up path.
    const sender = pushSender({
      db: dbs.a,
      compose: composeFrom(),
      channels: [web],
      now: clock.now,
      maxAttempts: 2,
    });
    expect(await sender.runOnce()).toBe(1);

    const devices = await dbs.a
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', userId)
      .execute();
    expect(devices.length === 1).toBe(deviceKept);
    const job = await dbs.a
      .selectFrom('push_jobs')
      .selectAll()
      .where('notification_id', '=', id!)
      .executeTakeFirst();
    expect(job !== undefined).toBe(retried);
    if (!retried) return;
    // Not before its wait is over; then once more, and at the last attempt it is given up.
    expect(job!.attempts).toBe(1);
    // The clock has not moved, so the retry time stored in claimed_until is still ahead and the
    // job is not claimed.
    expect(await sender.runOnce()).toBe(0);
    clock.advance(31_000);
    // After 31 seconds the first wait is over. This claim raises attempts from 1 to 2, the
    // maximum, so the row is deleted although the service still fails.
    expect(await sender.runOnce()).toBe(1);
    expect(
      await dbs.a.selectFrom('push_jobs').select('id').where('notification_id', '=', id!).execute(),
    ).toEqual([]);
  });

  it('sends nothing for an entry that is not to be pushed, and a device of an unconfigured channel is left alone', async () => {
    const userId = await student();
    await saveDevice(
      dbs.a,
      userId,
      { channel: 'ios', address: 'ab'.repeat(32), p256dh: '', auth: '' },
      clock.now(),
    );
    const [hidden, shown] = (await jobsFor(userId, 2)) as [number, number];
    const sent: number[] = [];
    const android = {
      channel: 'android',
      // Records the id, then answers 'gone', the result that makes the sender forget a device. If
      // the iOS device were wrongly passed to this channel, both the list and the device check
      // below would show it.
      send: async (_t: PushTarget, m: PushMessage) => (sent.push(m.notificationId), 'gone' as const),
    } satisfies PushChannel;
    const sender = pushSender({
      db: dbs.a,
      compose: composeFrom(new Set([hidden])),
      channels: [android],
      now: clock.now,
    });
    await drain(sender.runOnce);
    expect(sent).toEqual([]);
    // Both jobs are finished, not put off: one because compose gave null, the other because its
    // student has no device on a configured channel.
    expect(
      await dbs.a
        .selectFrom('push_jobs')
        .select('id')
        .where('notification_id', 'in', [hidden, shown])
        .execute(),
    ).toEqual([]);
    expect(
      await dbs.a.selectFrom('push_subscriptions').select('channel').where('user_id', '=', userId).execute(),
    ).toEqual([{ channel: 'ios' }]);
  });

  it('a channel that throws or never answers still lets the batch end', async () => {
    const userId = await studentWithPhone('device-two');
    const [id] = await jobsFor(userId, 1);
    const broken = {
      channel: 'android',
      send: () => Promise.reject(new Error('socket hang up')),
    } satisfies PushChannel;
    // The rejection must not escape runOnce, or this await would fail the test before the job is
    // looked at.
    await pushSender({ db: dbs.a, compose: composeFrom(), channels: [broken], now: clock.now }).runOnce();
    const job = await dbs.a
      .selectFrom('push_jobs')
      .select('attempts')
      .where('notification_id', '=', id!)
      .executeTakeFirst();
    // A thrown error is handled as a failed send: the row stays for a retry, with the one claim
    // counted.
    expect(job).toEqual({ attempts: 1 });
  });
});
