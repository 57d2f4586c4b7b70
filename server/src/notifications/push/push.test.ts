/*
 * Runs device registration and push sending through a Fastify app, once per test dialect, then
 * checks the push settings and the endpoint filter as plain function calls. In the first group a
 * form post stores a device, a job row is written by hand, and a wake call makes the app's
 * dispatcher deliver to a local receiver, which hands the request back for decryption. Database,
 * app, receiver and clock are shared by that whole group, so device checks look only at students
 * created within the same test.
 */
import { endpoints } from '@vandrel/contract';
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { browserKeys, startPushReceiver, vapidClaims } from '../../../test/pushReceiver.ts';
import {
  openTestDatabase,
  postForm,
  testApp,
  testClock,
  testDialects,
  testStudent,
  type TestDatabase,
} from '../../../test/setup.ts';
import type { PushCompose } from './dispatcher.ts';
import { DEVICE_MSG, endpointAllowed } from './devices.ts';
import { vapidKeys } from './vapid.ts';
import { pushJobsWritten } from './wake.ts';

const SUBSCRIBE = endpoints.pushSubscribe.path;
const UNSUBSCRIBE = endpoints.pushUnsubscribe.path;

/** Each inbox entry as a push naming its record. */
const compose: PushCompose = async (db, id) => {
  const row = await db.selectFrom('notifications').selectAll().where('id', '=', id).executeTakeFirst();
  // Null tells the sender that this job has nothing to push. For an entry whose record_id is 42
  // the url below ends in id=42, which the sending test compares after decryption.
  if (!row) return null;
  return {
    userId: row.user_id,
    message: {
      title: '新评论',
      body: '有人评论了你的二手',
      url: `/mokuai/shichang/xiangqing?id=${row.record_id}`,
      notificationId: id,
    },
  };
};

describe.each(testDialects())('push devices and sending on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let receiver: Awaited<ReturnType<typeof startPushReceiver>>;
  const clock = testClock();

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    receiver = await startPushReceiver();
    // The endpoint filter refuses loopback and plain http addresses by default; the setting
    // relaxes that so a receiver on this machine can be registered and posted to. The composer
    // matters too, since pushFeature starts no dispatcher without one.
    app = await testApp(database, {
      now: clock.now,
      pushCompose: compose,
      env: { PUSH_ALLOW_INSECURE_ENDPOINTS: '1' },
    });
  });
  afterAll(async () => {
    // The app goes first because its onClose hook stops the dispatcher, which still needs the
    // database and the receiver until then. The optional calls let this hook finish when beforeAll
    // failed halfway, so that first error stays the visible one.
    await app?.close();
    await receiver?.close();
    await database?.close();
  });

  const student = () => testStudent(database.db, clock.now(), '推送同学');

  // The default is evaluated on each call, so two devices made without explicit keys get separate
  // key pairs. A test that wants to decrypt must pass in the keys it holds.
  const web = (endpoint: string, keys = browserKeys()) => ({
    channel: 'web',
    endpoint,
    p256dh: keys.p256dh,
    auth: keys.auth,
    token: '',
  });
  const devicesOf = (userId: number) =>
    database.db
      .selectFrom('push_subscriptions')
      .select(['address', 'channel'])
      .where('user_id', '=', userId)
      .execute();

  it('serves the pair kept at the first start, the same to every process', async () => {
    const res = await app.inject({ method: 'GET', url: endpoints.pushKey.path });
    const { code, key } = res.json<{ code: number; key: string }>();
    expect(code).toBe(0);
    const point = Buffer.from(key, 'base64url');
    // An uncompressed P-256 point is the marker byte 4 followed by two 32-byte coordinates, 1 + 32
    // + 32 = 65 bytes; browsers expect this form as the application server key.
    expect([point.length, point[0]]).toEqual([65, 4]);
    // Two more processes starting at once find the one pair, never a second.
    const again = await Promise.all([
      vapidKeys(database.db, null, clock.now),
      vapidKeys(database.db, null, clock.now),
    ]);
    expect(again.map((k) => k.publicKey)).toEqual([key, key]);
    // The public halves matched above, so again[0] is the pair being served and this searches the
    // reply for its real private half.
    expect(res.body).not.toContain(again[0].privateKey);
  });

  it('keeps several devices per student; an endpoint registered again moves to its new student', async () => {
    const [a, b] = [await student(), await student()];
    const shared = receiver.endpoint();
    // Student a registers two endpoints and has two rows; once b registers the shared one, a is
    // left with one and b has one. An address therefore belongs to a single student at a time.
    for (const endpoint of [shared, receiver.endpoint()]) {
      expect(
        (await postForm(app, SUBSCRIBE, { userId: a.userId, ...web(endpoint) }, a.headers)).body,
      ).toEqual({
        code: 0,
        msg: DEVICE_MSG.subscribed,
      });
    }
    expect(await devicesOf(a.id)).toHaveLength(2);
    await postForm(app, SUBSCRIBE, { userId: b.userId, ...web(shared) }, b.headers);
    expect((await devicesOf(a.id)).map((d) => d.address)).not.toContain(shared);
    expect(await devicesOf(b.id)).toEqual([{ address: shared, channel: 'web' }]);

    // Unsubscribing another student's endpoint leaves it with them; one's own goes.
    await postForm(
      app,
      UNSUBSCRIBE,
      { userId: a.userId, channel: 'web', endpoint: shared, token: '' },
      a.headers,
    );
    expect(await devicesOf(b.id)).toHaveLength(1);
    const reply = await postForm(
      app,
      UNSUBSCRIBE,
      { userId: b.userId, channel: 'web', endpoint: shared, token: '' },
      b.headers,
    );
    expect(reply.body).toEqual({ code: 0, msg: DEVICE_MSG.unsubscribed });
    expect(await devicesOf(b.id)).toEqual([]);
  });

  // The third column holds request headers: null stands for the student's own, while {} sends none
  // at all. In the last column a number is the expected reply code and a string is the message
  // that comes with code 1. The two rows about a service not set up use well-formed tokens, such
  // as 64 hex characters for iOS, so that the refusal is about the missing service and not the
  // token's shape.
  it.each([
    ['not signed in', (s: { userId: string }) => ({ userId: s.userId }), {}, 401],
    ['another student named', () => ({ userId: '999999' }), null, 403],
    ['no channel', () => ({ channel: 'sms' }), null, DEVICE_MSG.channel],
    ['not a URL', () => ({ endpoint: 'push.example.com/x' }), null, DEVICE_MSG.endpoint],
    ['file URL', () => ({ endpoint: 'file:///etc/passwd' }), null, DEVICE_MSG.endpoint],
    ['a short p256dh', () => ({ p256dh: Buffer.alloc(33, 4).toString('base64url') }), null, DEVICE_MSG.keys],
    ['an auth of 8 bytes', () => ({ auth: Buffer.alloc(8).toString('base64url') }), null, DEVICE_MSG.keys],
    [
      'an FCM token with spaces',
      () => ({ channel: 'android', token: 'a b'.repeat(20) }),
      null,
      DEVICE_MSG.token,
    ],
    [
      'an APNs token that is not hex',
      () => ({ channel: 'ios', token: 'z'.repeat(64) }),
      null,
      DEVICE_MSG.token,
    ],
    [
      'android without FCM set up',
      () => ({ channel: 'android', token: 'f'.repeat(152) }),
      null,
      DEVICE_MSG.nativeOff,
    ],
    [
      'ios without APNs set up',
      () => ({ channel: 'ios', token: 'ab'.repeat(32) }),
      null,
      DEVICE_MSG.nativeOff,
    ],
  ] as const)('refuses a subscription with %s', async (_name, change, headers, expected) => {
    const s = await student();
    // The change is spread last so that it overrides the valid fields; every row is a good web
    // subscription with just the named part altered.
    const fields = { userId: s.userId, ...web(receiver.endpoint()), ...change(s) };
    const { status, body } = await postForm(app, SUBSCRIBE, fields, headers ?? s.headers);
    // Refusals travel in the body's code, so the HTTP status stays 200 even for the 401 and 403
    // rows.
    expect(status).toBe(200);
    expect(body).toMatchObject(
      typeof expected === 'number' ? { code: expected } : { code: 1, msg: expected },
    );
    expect(await devicesOf(s.id)).toEqual([]);
  });

  it('takes a shell token once its service is set up', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = path.join(database.dataDir, 'fcm-account.json');
    writeFileSync(
      account,
      JSON.stringify({
        project_id: 'vandrel-campus',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: 'push@vandrel-campus.iam.gserviceaccount.com',
        token_uri: 'https://oauth2.googleapis.com/token',
      }),
    );
    // pushFeature builds its channel list once, when the app is set up, so a configured FCM
    // service needs a second app. It shares the database, which lets devicesOf see what it stores.
    const withFcm = await testApp(database, { now: clock.now, env: { FCM_SERVICE_ACCOUNT_FILE: account } });
    try {
      const s = await student();
      const token = 'f'.repeat(152);
      const fields = { userId: s.userId, channel: 'android', endpoint: '', p256dh: '', auth: '', token };
      // The same 152-character token was refused by the shared app in the table above; only the
      // service account makes the difference.
      expect((await postForm(withFcm, SUBSCRIBE, fields, s.headers)).body).toMatchObject({ code: 0 });
      expect(await devicesOf(s.id)).toEqual([{ address: token, channel: 'android' }]);
    } finally {
      // Closed even when an expectation fails, so that this app does not outlive the database it
      // borrows.
      await withFcm.close();
    }
  });

  it('sends a job after its commit: the browser decrypts the entry, signed with the served key', async () => {
    const s = await student();
    const keys = browserKeys();
    const endpoint = receiver.endpoint();
    await postForm(app, SUBSCRIBE, { userId: s.userId, ...web(endpoint, keys) }, s.headers);
    const key = (await app.inject({ method: 'GET', url: endpoints.pushKey.path })).json<{ key: string }>()
      .key;

    const at = clock.now().toISOString();
    const entry = await database.db
      .insertInto('notifications')
      .values({
        user_id: s.id,
        kind: 'comment',
        board: 'market',
        record_id: 42,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await database.db.insertInto('push_jobs').values({ notification_id: entry.id, created_at: at }).execute();
    // Listening starts before the wake call; a push that arrived between the two steps could
    // otherwise be missed.
    const arrived = receiver.next();
    // Listeners are kept per Kysely instance, so this must be the very object the app's dispatcher
    // registered with. The job row is already committed here, which the dispatcher needs in order
    // to find it.
    pushJobsWritten(database.db);
    const push = await arrived;

    expect(push.path).toBe(new URL(endpoint).pathname);
    expect(push.headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'normal' });
    // Web Push requires a TTL header; a value above zero lets the service hold the message for a
    // browser that is offline.
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    expect(JSON.parse(keys.decrypt(push.body))).toEqual({
      title: '新评论',
      body: '有人评论了你的二手',
      url: '/mokuai/shichang/xiangqing?id=42',
      notificationId: entry.id,
    });
    // The audience is the push service's origin, without the endpoint's path, and the key has to
    // be the one the browser subscribed with, or a real service would reject the push.
    expect(vapidClaims(push.headers.authorization)).toMatchObject({ aud: receiver.origin, key });
  });
});

describe('push settings', () => {
  // Builds a value with the right length and first byte but no real key inside: key(65) is one
  // byte 4 and 64 bytes of 7.
  const key = (bytes: number, first = 4) =>
    Buffer.concat([Buffer.from([first]), Buffer.alloc(bytes - 1, 7)]).toString('base64url');
  const pair = { VAPID_PUBLIC_KEY: key(65), VAPID_PRIVATE_KEY: key(32, 9) };

  // toMatchObject compares just the settings a row lists. Without VAPID_SUBJECT the subject
  // follows API_BASE_URL when that is given, as in the second row, and otherwise takes the
  // localhost mailto of the first.
  it.each([
    [
      {},
      {
        webPush: true,
        vapidKeys: null,
        vapidSubject: 'mailto:webpush@localhost',
        pushAllowInsecureEndpoints: false,
      },
    ],
    [
      { ...pair, API_BASE_URL: 'https://campus.example.edu' },
      {
        vapidKeys: { publicKey: pair.VAPID_PUBLIC_KEY, privateKey: pair.VAPID_PRIVATE_KEY },
        vapidSubject: 'https://campus.example.edu',
      },
    ],
    [
      { WEB_PUSH: '0', VAPID_SUBJECT: 'mailto:ops@campus.example.edu' },
      { webPush: false, vapidSubject: 'mailto:ops@campus.example.edu' },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: pair.VAPID_PUBLIC_KEY }, 'set both'],
    [{ ...pair, VAPID_PUBLIC_KEY: key(65, 2) }, 'VAPID_PUBLIC_KEY: expected 65 bytes'],
    [{ ...pair, VAPID_PRIVATE_KEY: key(31) }, 'VAPID_PRIVATE_KEY: expected 32 bytes'],
    [{ VAPID_SUBJECT: 'http://campus.example.edu' }, 'VAPID_SUBJECT='],
    [{ PUSH_ALLOW_INSECURE_ENDPOINTS: 'yes' }, 'PUSH_ALLOW_INSECURE_ENDPOINTS='],
  ])('refuses %j without echoing a private key', (env, problem) => {
    expect(() => loadConfig(env)).toThrow(problem);
    // toThrow does not hand back the error, so the call is repeated to read its text. Had nothing
    // been thrown, the line above would already have failed.
    try {
      loadConfig(env);
    } catch (err) {
      expect(String(err)).not.toContain(pair.VAPID_PRIVATE_KEY);
    }
  });
});

describe('push endpoints the server will post to', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://web.push.apple.com/QX', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://localhost/push', false],
    ['https://push.localhost/x', false],
    ['https://printer.local/x', false],
    ['https://intranet/x', false],
    ['https://127.0.0.1/x', false],
    ['https://10.1.2.3/x', false],
    ['https://172.20.0.1/x', false],
    ['https://192.168.1.1/x', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://100.64.0.1/x', false],
    ['https://0.0.0.0/x', false],
    ['https://[::1]/x', false],
    ['https://[fd00::1]/x', false],
    ['https://[fe80::1]/x', false],
    ['https://[::ffff:127.0.0.1]/x', false],
    ['https://8.8.8.8/x', true],
    ['https://user:pw@push.example.com/x', false],
    ['https://[::ffff:8.8.8.8]/x', true],
    ['https://[64:ff9b::a00:1]/x', false],
    [`https://push.example.com/${'a'.repeat(2100)}`, false],
  ])('%.60s: %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, false)).toBe(allowed);
  });

  it('takes plain http on loopback only when the setting allows it', () => {
    // The answer is a plain boolean about the address, so nothing needs to listen on port 9. The
    // ftp case shows that the setting widens http and not other schemes.
    expect([
      endpointAllowed('http://127.0.0.1:9/x', true),
      endpointAllowed('ftp://127.0.0.1/x', true),
    ]).toEqual([true, false]);
  });
});
