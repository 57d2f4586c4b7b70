/*
 * Runs the APNs channel against a local HTTP/2 server over TLS that records requests and gives
 * whatever answer a test sets. Key material is made when the module loads: an EC pair for signing
 * provider tokens, and a self-signed certificate for the server. Tests build a channel from
 * settings pointing at that server, send a message, and examine both the outcome and what arrived.
 * The shared fake object carries the requests, the next answer and the connection count, and is
 * reset before each test.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApnsChannel, type ApnsSettings } from './apns.ts';
import type { PushMessage, PushTarget } from './channel.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'vandrel-apns-'));
/**
 * The private half goes to the channel as a key file; the public half stays here to verify the
 * tokens it signs.
 */
const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const keyFile = path.join(dir, 'AuthKey_KEY123.p8');
writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));

// A self-signed certificate for the stand-in's TLS, trusted by the channel under test only.
execFileSync(
  'openssl',
  [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    path.join(dir, 'tls.key'),
    '-out',
    path.join(dir, 'tls.crt'),
  ],
  { stdio: 'ignore' },
);
/**
 * The same certificate is presented by the server and handed to the channel as its trusted
 * authority.
 */
const cert = readFileSync(path.join(dir, 'tls.crt'), 'utf8');

const target: PushTarget = { id: 3, userId: 7, channel: 'ios', address: 'a1b2c3d4', p256dh: '', auth: '' };
const message: PushMessage = {
  title: '新评论',
  body: '小明评论了你的帖子',
  url: '/pages/mokuai/xiaoxi/dakai?id=12',
  notificationId: 12,
};

interface Received {
  headers: http2.IncomingHttpHeaders;
  body: unknown;
}
/** Apple's push service, played by a local HTTP/2 server over TLS. */
const fake = { received: [] as Received[], answer: { status: 200, reason: '' }, sessions: 0 };
let server: http2.Http2SecureServer;
/**
 * Stays empty until the server is listening and its port is known.
 */
let base = '';

beforeAll(async () => {
  server = http2.createSecureServer({ key: readFileSync(path.join(dir, 'tls.key')), cert });
  // A session is one HTTP/2 connection, however many requests it carries, so this counts
  // connections.
  server.on('session', () => fake.sessions++);
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => {
      // Recorded once the whole body has arrived, and before the answer is sent. By the time send
      // resolves, the request is already in the list.
      fake.received.push({ headers, body: JSON.parse(body) });
      const { status, reason } = fake.answer;
      stream.respond({ ':status': status, 'apns-id': 'id-1' });
      stream.end(reason ? JSON.stringify({ reason }) : '');
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
// Assigns into the existing object because the server's handlers hold on to it; the list and the
// answer inside are new each time.
beforeEach(() => Object.assign(fake, { received: [], answer: { status: 200, reason: '' }, sessions: 0 }));

/**
 * A function and not a constant, so that base is read when a test calls it, after beforeAll has
 * set it.
 */
const settings = (change: Partial<ApnsSettings> = {}): ApnsSettings => ({
  apnsKeyFile: keyFile,
  apnsKeyId: 'KEY123',
  apnsTeamId: 'TEAM99',
  apnsTopic: 'app.vandrel.campus',
  apnsSandbox: false,
  apnsBaseUrl: base,
  ...change,
});
/**
 * Without a clock of its own a test passes undefined for now. The assertion holds because the
 * settings name a key file; without one the result is null.
 */
const channel = (now?: () => number) => createApnsChannel(settings(), { ca: cert, now })!;

/** The provider token's parts, once its ES256 signature checks out with the team key's public half. */
function checkedJwt(authorization: string | undefined) {
  const jwt = /^bearer (.+)$/.exec(authorization ?? '')![1]!;
  const [header, claims, signature] = jwt.split('.');
  // A JWT carries an ES256 signature as the two raw numbers side by side, while Node expects DER
  // by default. Without the ieee-p1363 setting a correct signature would fail here.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  expect(signed).toBe(true);
  const json = (part: string) =>
    JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
  return { jwt, header: json(header!), claims: json(claims!) };
}

describe('APNs channel', () => {
  it('is off without a key, and refuses a key file that is not a P-256 key', () => {
    expect(createApnsChannel(settings({ apnsKeyFile: null }))).toBeNull();
    // An RSA key in the same PEM wrapping is readable and well formed, so it is the type of key
    // that gets refused and not the file.
    const rsa = path.join(dir, 'rsa.p8');
    writeFileSync(
      rsa,
      generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
    );
    // The message starts with the name of the setting, which tells an operator where to look.
    expect(() => createApnsChannel(settings({ apnsKeyFile: rsa }))).toThrow(/^APNS_KEY_FILE: .* not a P-256/);
    expect(() => createApnsChannel(settings({ apnsKeyFile: path.join(dir, 'none.p8') }))).toThrow(
      /^APNS_KEY_FILE: cannot read/,
    );
  });

  it('sends an alert to the device with a signed provider token and the topic', async () => {
    await expect(channel().send(target, message)).resolves.toBe('sent');
    const [{ headers, body }] = fake.received as [Received];
    expect(headers).toMatchObject({
      ':method': 'POST',
      ':path': '/3/device/a1b2c3d4',
      'apns-topic': 'app.vandrel.campus',
      'apns-push-type': 'alert',
      'apns-priority': '10',
    });
    // The token is decoded after its signature has been verified, so the claims compared here are
    // the signed ones.
    const { header, claims } = checkedJwt(headers.authorization);
    expect(header).toEqual({ alg: 'ES256', typ: 'JWT', kid: 'KEY123' });
    expect(claims).toEqual({ iss: 'TEAM99', iat: expect.any(Number) });
    expect(body).toEqual({
      aps: { alert: { title: '新评论', body: '小明评论了你的帖子' }, sound: 'default' },
      url: '/pages/mokuai/xiaoxi/dakai?id=12',
      notificationId: 12,
    });
  });

  // Sends at 0, 49 and 51 minutes. The first two share a token; the third gets a new one, issued
  // 51 × 60 = 3060 seconds after the first, because iat counts seconds while the clock counts
  // milliseconds. All three travel over one connection.
  it('keeps one connection and one provider token, made anew before the hour is out', async () => {
    let clock = 1_700_000_000_000;
    const apns = channel(() => clock);
    await apns.send(target, message);
    clock += 49 * 60_000;
    await apns.send(target, message);
    clock += 2 * 60_000;
    await apns.send(target, message);
    const tokens = fake.received.map((r) => checkedJwt(r.headers.authorization));
    expect(tokens[0]!.jwt).toBe(tokens[1]!.jwt);
    expect(Number(tokens[2]!.claims.iat) - Number(tokens[0]!.claims.iat)).toBe(51 * 60);
    expect(fake.sessions).toBe(1);
  });

  // The outcome depends on the reason as well as the status. An unregistered or wrong device token
  // means the address is gone, while throttling, server errors and an expired provider token say
  // nothing against the device and can be tried again.
  it.each([
    [410, 'Unregistered', 'gone'],
    [400, 'BadDeviceToken', 'gone'],
    [400, 'DeviceTokenNotForTopic', 'gone'],
    [429, 'TooManyRequests', 'retry'],
    [500, 'InternalServerError', 'retry'],
    [503, 'ServiceUnavailable', 'retry'],
    [403, 'ExpiredProviderToken', 'retry'],
  ])('answers %i %s with %s', async (status, reason, outcome) => {
    fake.answer = { status, reason };
    await expect(channel().send(target, message)).resolves.toBe(outcome);
  });

  it('makes a new provider token after Apple calls the old one expired', async () => {
    let clock = 1_700_000_000_000;
    const apns = channel(() => clock);
    fake.answer = { status: 403, reason: 'ExpiredProviderToken' };
    await apns.send(target, message);
    // One second is far less than the 49 minutes for which a token is otherwise kept, so a
    // different token in the second request shows that the 403 made the channel drop the first.
    clock += 1000;
    fake.answer = { status: 200, reason: '' };
    await apns.send(target, message);
    const [first, second] = fake.received.map((r) => checkedJwt(r.headers.authorization).jwt);
    expect(second).not.toBe(first);
  });

  it('answers retry when the service cannot be reached or its certificate is not trusted', async () => {
    // Nothing is expected to listen on this port, so the connection is refused.
    const closed = createApnsChannel(settings({ apnsBaseUrl: 'https://127.0.0.1:1' }), { ca: cert })!;
    await expect(closed.send(target, message)).resolves.toBe('retry');
    // Created without the extra authority, so the self-signed certificate fails verification and
    // the TLS handshake does not complete.
    const untrusted = createApnsChannel(settings())!;
    await expect(untrusted.send(target, message)).resolves.toBe('retry');
    // Neither attempt got as far as delivering a request.
    expect(fake.received).toEqual([]);
  });
});
