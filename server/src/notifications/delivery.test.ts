/*
 * Follows one comment from its HTTP request to the decrypted push, once per test dialect. The
 * owner turns push on and registers the receiver's endpoint, another student comments, and the
 * pushed message is then compared with the entry read from the owner's inbox, so the two must
 * agree on text and id.
 */
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { insertRecord } from '../records/records.ts';
import { browserKeys, startPushReceiver } from '../../test/pushReceiver.ts';
import {
  openTestDatabase,
  postForm,
  testApp,
  testClock,
  testDialects,
  testStudent,
  type TestDatabase,
} from '../../test/setup.ts';

// The whole way, as the server runs it: a comment's request, its entry and push job in one
// transaction, the sender woken after the commit, the entry's text in the browser's push.
describe.each(testDialects())('a comment pushed to its record’s owner on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let receiver: Awaited<ReturnType<typeof startPushReceiver>>;
  // The app, the students and the record all take their time from this one clock.
  const clock = testClock();

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    receiver = await startPushReceiver();
    app = await testApp(database, { now: clock.now, env: { PUSH_ALLOW_INSECURE_ENDPOINTS: '1' } });
  });
  afterAll(async () => {
    // The app closes first, as it uses the other two; `?.` covers a setup that failed before
    // assigning them.
    await app?.close();
    await receiver?.close();
    await database?.close();
  });

  const student = (nickname: string) => testStudent(database.db, clock.now(), nickname);

  it('reaches the owner’s browser with the inbox line and the address that opens it', async () => {
    const [owner, other] = [await student('小周'), await student('阿宾')];
    const keys = browserKeys();
    // `push` must be turned on explicitly: a student without a settings row gets inbox entries for
    // comments, but no push job is queued.
    const settings = { comments: '1', replies: '1', moderation: '1', reports: '1', push: '1' };
    // Both requests must succeed before the comment, since a job is queued only for a student with
    // push on and a registered device.
    for (const [path, fields] of [
      [endpoints.notificationSettingsUpdate.path, settings],
      [
        endpoints.pushSubscribe.path,
        { channel: 'web', endpoint: receiver.endpoint(), p256dh: keys.p256dh, auth: keys.auth, token: '' },
      ],
    ] as const)
      expect((await postForm(app, path, { userId: owner.userId, ...fields }, owner.headers)).body.code).toBe(
        0,
      );
    // Written straight to the database, so it takes the numeric `id`, where the requests send
    // `userId`.
    const record = await insertRecord(
      database.db,
      {
        board: 'dongtai',
        userId: owner.id,
        latitude: 39.9928,
        longitude: 116.3055,
        content: '周末一起去爬香山吗',
      },
      { gridM: 100, places: BUILTIN_PLACES },
      clock.now(),
    );

    // Asked for before the comment is posted, because the push may arrive before the reply does.
    const arrived = receiver.next();
    const reply = await postForm(
      app,
      endpoints.postsCommentPost.path,
      { dongtai_id: String(record), user_id: other.userId, content: '算我一个' },
      other.headers,
    );
    expect(reply.body.code).toBe(0);
    // The body is encrypted for the keys registered above, so only this pair can read it.
    const pushed = JSON.parse(keys.decrypt((await arrived).body)) as Record<string, unknown>;

    const { body } = await postForm(
      app,
      endpoints.notificationInbox.path,
      { userId: owner.userId, cursor: '' },
      owner.headers,
    );
    // The first entry is the comment's: nothing else in this test notifies the owner.
    const [entry] = body.data as { id: number; text: string }[];
    expect(entry!.text).toContain('阿宾评论了你的');
    expect(pushed).toMatchObject({ body: entry!.text, notificationId: entry!.id });
    // The comment's id is read from the table, where this record has just the one comment.
    expect(pushed.url).toBe(
      `/pages/mokuai/xiaoxi/dakai?notification_id=${entry!.id}&board=dongtai&record_id=${record}&comment_id=${
        (
          await database.db
            .selectFrom('comments')
            .select('id')
            .where('record_id', '=', record)
            .executeTakeFirstOrThrow()
        ).id
      }`,
    );
  });
});
