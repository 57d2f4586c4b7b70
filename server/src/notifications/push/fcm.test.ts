import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage, PushTarget } from './channel.ts';
import { createFcmChannel } from './fcm.ts';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const dir = mkdtempSync(path.join(tmpdir(), 'vandrel-fcm-'));

const target: PushTarget = {
  id: 1,
  userId: 7,
  channel: 'android',
  address: 'tok:en/1',
  p256dh: '',
  auth: '',
};
const message: PushMessage = {
  title: '新评论',
  body: '小明评论了你的帖子',
  url: '/pages/mokuai/xiaoxi/dakai?id=12',
  notificationId: 12,
};

/** Google's token endpoint and FCM's send endpoint, played by one local server. */
interface Fake {
  tokens: { assertion: string; grant: string | null }[];
  sends: { path: string; bearer: string; body: unknown }[];
  /** What the send endpoint answers next. */
  answer: { status: number; body: unknown };
  expiresIn: number;
}
const fake: Fake = { tokens: [], sends: [], answer: { status: 200, body: {} }, expiresIn: 3600 };
let server: Server;
let base = '';

const read = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => resolve(text));
  });

beforeAll(async () => {
  server = createServer((req, res) => void answer(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

async function answer(req: IncomingMessage, res: ServerResponse) {
  const body = await read(req);
  if (req.url === '/token') {
    const form = new URLSearchParams(body);
    fake.tokens.push({ assertion: form.get('assertion')!, grant: form.get('grant_type') });
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ access_token: `access-${fake.tokens.length}`, expires_in: fake.expiresIn }));
    return;
  }
  fake.sends.push({ path: req.url!, bearer: req.headers.authorization ?? '', body: JSON.parse(body) });
  res.statusCode = fake.answer.status;
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify(fake.answer.body));
}
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() =>
  Object.assign(fake, { tokens: [], sends: [], answer: { status: 200, body: {} }, expiresIn: 3600 }),
);

function accountFile(fields: Record<string, unknown> = {}): string {
  const file = path.join(dir, `account-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'vandrel-campus',
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@vandrel-campus.iam.gserviceaccount.com',
      token_uri: `${base}/token`,
      ...fields,
    }),
  );
  return file;
}

/** A key file cut short: what its parser would quote must not reach the message. */
function brokenFile(): string {
  const file = path.join(dir, 'broken.json');
  writeFileSync(file, '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC');
  return file;
}

function channel(now = () => Date.now()) {
  return createFcmChannel({ fcmServiceAccountFile: accountFile(), fcmBaseUrl: base }, { now })!;
}

/** The JWT's parts, once its RS256 signature checks out with the account's public key. */
function checkedJwt(jwt: string) {
  const [header, claims, signature] = jwt.split('.');
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    publicKey,
    Buffer.from(signature!, 'base64url'),
  );
  expect(signed).toBe(true);
  const json = (part: string) =>
    JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
  return { header: json(header!), claims: json(claims!) };
}

describe('FCM channel', () => {
  it('is off without a service account', () => {
    expect(createFcmChannel({ fcmServiceAccountFile: null, fcmBaseUrl: base })).toBeNull();
  });

  it.each([
    ['a missing file', () => path.join(dir, 'none.json'), /cannot read/],
    ['a file without a key', () => accountFile({ private_key: undefined }), /no "private_key"/],
    ['a broken file', () => brokenFile(), /is not JSON/],
    ['a key that is not PEM', () => accountFile({ private_key: 'not a key' }), /not a PEM private key/],
  ])('refuses %s at start, naming the setting but never the key', (_case, file, problem) => {
    const start = () => createFcmChannel({ fcmServiceAccountFile: file(), fcmBaseUrl: base });
    expect(start).toThrow(/^FCM_SERVICE_ACCOUNT_FILE: /);
    expect(start).toThrow(problem);
    expect(start).not.toThrow(/BEGIN|MII/);
  });

  it('signs in with the service account, then sends the notification and its address', async () => {
    await expect(channel().send(target, message)).resolves.toBe('sent');

    expect(fake.tokens).toHaveLength(1);
    expect(fake.tokens[0]!.grant).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const { header, claims } = checkedJwt(fake.tokens[0]!.assertion);
    expect(header).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'key-1' });
    expect(claims).toMatchObject({
      iss: 'push@vandrel-campus.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${base}/token`,
    });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);

    expect(fake.sends).toEqual([
      {
        path: '/v1/projects/vandrel-campus/messages:send',
        bearer: 'Bearer access-1',
        body: {
          message: {
            token: 'tok:en/1',
            notification: { title: '新评论', body: '小明评论了你的帖子' },
            data: { url: '/pages/mokuai/xiaoxi/dakai?id=12', notificationId: '12' },
          },
        },
      },
    ]);
  });

  it('keeps the access token until just before it expires, sharing one exchange among sends', async () => {
    let clock = 1_000_000;
    const fcm = channel(() => clock);
    await Promise.all([fcm.send(target, message), fcm.send(target, message)]);
    clock += 3600_000 - 61_000;
    await fcm.send(target, message);
    expect(fake.tokens).toHaveLength(1);
    clock += 2_000;
    await fcm.send(target, message);
    expect(fake.tokens).toHaveLength(2);
    expect(fake.sends.map((s) => s.bearer)).toEqual([
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-2',
    ]);
  });

  const fcmError = (code: number, status: string, errorCode: string, text = '') => ({
    error: {
      code,
      status,
      message: text,
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
    },
  });

  it.each([
    ['an unregistered token', 404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), 'gone'],
    ['a token of another project', 403, fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), 'gone'],
    [
      'a malformed token',
      400,
      fcmError(
        400,
        'INVALID_ARGUMENT',
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
      ),
      'gone',
    ],
    ['a server error', 500, fcmError(500, 'INTERNAL', 'INTERNAL'), 'retry'],
    ['a quota refusal', 429, fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), 'retry'],
    ['an unavailable service', 503, 'not json', 'retry'],
  ])('answers %s with %s', async (_case, status, body, outcome) => {
    fake.answer = { status, body };
    await expect(channel().send(target, message)).resolves.toBe(outcome);
  });

  it('fetches a new access token after a 401', async () => {
    const fcm = channel();
    fake.answer = { status: 401, body: fcmError(401, 'UNAUTHENTICATED', 'THIRD_PARTY_AUTH_ERROR') };
    await expect(fcm.send(target, message)).resolves.toBe('retry');
    fake.answer = { status: 200, body: {} };
    await expect(fcm.send(target, message)).resolves.toBe('sent');
    expect(fake.sends.map((s) => s.bearer)).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  it('answers retry, never throwing, when the services cannot be reached', async () => {
    const closed = createFcmChannel({
      fcmServiceAccountFile: accountFile({ token_uri: 'http://127.0.0.1:1/token' }),
      fcmBaseUrl: 'http://127.0.0.1:1',
    })!;
    await expect(closed.send(target, message)).resolves.toBe('retry');
  });
});
