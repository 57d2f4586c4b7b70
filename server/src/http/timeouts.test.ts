/*
 * Plays slow and stalled clients against a listening server over raw TCP sockets, which lets a
 * test stop halfway through a request and see when the connection ends. `converse` sends the
 * opening bytes, drips out the rest and resolves with an outcome to check; the keep-alive and
 * slow-link tests manage their own sockets. Each suite opens one database, server and signed-in
 * token before its tests and shares them. The first suite shortens two limits, while the slow one
 * runs on the defaults.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/tokens.ts';
import { createUser } from '../accounts/users.ts';
import { openTestDatabase, testApp, type TestDatabase } from '../../test/setup.ts';

/**
 * `closed` is false only when `converse` gave up waiting and destroyed the socket itself.
 */
interface Outcome {
  closed: boolean;
  /** What the server sent before the connection ended. */
  received: string;
}

/** How long a test waits for the server to end a connection before it counts as left open. */
const GIVE_UP_MS = 10_000;

/**
 * One connection over a raw socket: `first` is written at once, then each chunk of `trickle` at
 * `everyMs`, until they run out or the server closes the connection.
 */
function converse(
  port: number,
  first: string | Buffer,
  trickle: Buffer[] = [],
  everyMs = 100,
): Promise<Outcome> {
  // Never rejects: a socket error is followed by `close`, so a reset connection still resolves as
  // closed.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let next = 0;
    // The first chunk goes out after one full interval, not at once. `destroyed` is checked
    // because a tick can fall between the socket's end and the `close` event that clears this
    // timer.
    const pump = setInterval(() => {
      if (next < trickle.length && !socket.destroyed) socket.write(trickle[next++]!);
    }, everyMs);
    // Destroying the socket fires `close` later, but the promise has settled by then, so the
    // `closed: true` there is ignored.
    const giveUp = setTimeout(() => {
      clearInterval(pump);
      socket.destroy();
      resolve({ closed: false, received: Buffer.concat(received).toString('utf8') });
    }, GIVE_UP_MS);
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // An `error` event with no listener would be thrown and fail the run; writing to a connection
    // the server has just cut can raise one.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(pump);
      clearTimeout(giveUp);
      resolve({ closed: true, received: Buffer.concat(received).toString('utf8') });
    });
    if (first.length > 0) socket.write(first);
  });
}

const BOUNDARY = 'vandrel-timeout-boundary';

/**
 * The multipart framing counts towards Content-Length, so callers give `uploadHead` the length of
 * this whole result, not the picture's.
 */
function uploadBody(picture: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * The pieces are views on `bytes`, not copies, and the last may be shorter: 10 bytes by 4 give 4,
 * 4 and 2.
 */
function chunks(bytes: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

/** A picture of noise, which JPEG cannot squeeze: its size follows its pixels. */
function noisePicture(width: number, height: number): Promise<Buffer> {
  // Raw input needs exactly three bytes a pixel: 120 by 120 takes 43,200.
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
}

async function signedInUploader(database: TestDatabase): Promise<string> {
  const now = new Date();
  const id = (await createUser(database.db, {
    phone: '13600000002',
    passwordHash: 'not used here',
    email: '',
    nickname: '小红',
    avatar: '',
    now,
  }))!;
  return issueToken(database.db, id, now, 30);
}

/**
 * `Connection: close` has the server end the socket after its reply, so a finished upload resolves
 * `converse` without waiting for GIVE_UP_MS. A `length` above what is sent leaves the server
 * expecting more, as the stalled picture does with 5000.
 */
const uploadHead = (token: string, length: number) =>
  `POST ${endpoints.postsUpload.path} HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${token}\r\n` +
  `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

/**
 * Takes what follows the first blank line. A body that isn't JSON comes back as text, so a failed
 * comparison shows what the server said.
 */
function replyBody(received: string): unknown {
  const body = received.split('\r\n\r\n')[1] ?? '';
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

describe('clients that stall or trickle, with short timeouts', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let port: number;
  let token: string;

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    // Shortened so the test is quick; the idle limit is the shorter, so a trickle past both
    // shows which one ended it.
    app = await testApp(database, { env: { HEADERS_TIMEOUT_MS: '600', BODY_IDLE_TIMEOUT_MS: '300' } });
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
    token = await signedInUploader(database);
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it.each([
    ['connects and sends nothing', ''],
    [
      'sends the headers of a form, then nothing of its body',
      `POST ${endpoints.login.path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\n`,
    ],
    [
      'sends part of a picture, then stalls',
      `${uploadHead('x', 5000)}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`,
    ],
  ])('a client that %s is closed', async (_case, first) => {
    expect((await converse(port, first)).closed).toBe(true);
  });

  it('a client that trickles its headers, never idle but never done, is answered 408 and closed', async () => {
    // 200 headers at 50 ms last 10 s, and the blank line that ends them is never sent. Gaps of 50
    // ms stay under the 300 ms idle limit, so the 600 ms headers limit has to be what ends it.
    const endless = Array.from({ length: 200 }, (_, i) => Buffer.from(`X-Slow-${i}: a\r\n`));
    const outcome = await converse(port, 'GET / HTTP/1.1\r\nHost: localhost\r\n', endless, 50);
    expect(outcome.closed).toBe(true);
    expect(outcome.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('an upload that keeps coming, for longer than either limit, is taken whole and stored', async () => {
    const body = uploadBody(await noisePicture(120, 120));
    // 15 chunks 100 ms apart: well past the idle limit in all, never idle that long between two.
    const parts = chunks(body, Math.ceil(body.length / 15));
    const outcome = await converse(port, uploadHead(token, body.length), parts, 100);
    expect(outcome.closed).toBe(true);
    expect(outcome.received).toMatch(/^HTTP\/1\.1 200 /);
    expect(replyBody(outcome.received)).toEqual({ code: 0, url: expect.stringMatching(/^\/uploads\//) });
  });

  it('a kept-alive connection between requests is left to the keep-alive timeout, not the idle one', async () => {
    // Not `converse`, which carries one exchange until the connection ends: this needs two
    // requests on the same socket.
    const socket = net.connect(port, '127.0.0.1');
    const replies: string[] = [];
    const ask = () =>
      new Promise<string>((resolve) => {
        // Listens before writing so the reply can't be missed. The first chunk is enough, as only
        // the status line is checked.
        socket.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8')));
        socket.write('GET /healthz-none HTTP/1.1\r\nHost: localhost\r\n\r\n');
      });
    await new Promise((resolve) => socket.once('connect', resolve));
    replies.push(await ask());
    // Idle past BODY_IDLE_TIMEOUT_MS between two requests: the connection still serves the second.
    await new Promise((resolve) => setTimeout(resolve, 900));
    // Had the server closed the socket during the 900 ms pause, no data would come and the test
    // would time out here.
    replies.push(await ask());
    socket.destroy();
    expect(replies).toEqual([
      expect.stringMatching(/^HTTP\/1\.1 \d{3} /),
      expect.stringMatching(/^HTTP\/1\.1 \d{3} /),
    ]);
  });
});

// 10 MB at 64 KiB/s is about 160 s: run with SLOW_TESTS=1.
describe.skipIf(process.env.SLOW_TESTS !== '1')(
  'a 10 MB picture from a slow phone link, default timeouts',
  () => {
    let database: TestDatabase;
    let app: FastifyInstance;
    let port: number;
    let token: string;

    beforeAll(async () => {
      database = await openTestDatabase('sqlite');
      app = await testApp(database);
      await app.listen({ port: 0, host: '127.0.0.1' });
      port = (app.server.address() as net.AddressInfo).port;
      token = await signedInUploader(database);
    });
    afterAll(async () => {
      await app?.close();
      await database?.close();
    });

    it('arrives at 64 KiB/s and is stored', { timeout: 300_000 }, async () => {
      // About 1.4 bytes a pixel at this quality: just under the 10 MiB upload limit.
      const picture = await noisePicture(2700, 2600);
      // Pins the size on both sides: large enough that the transfer takes over 140 s, small enough
      // not to be refused for its size.
      expect(picture.length).toBeGreaterThan(9_500_000);
      expect(picture.length).toBeLessThanOrEqual(10 * 1024 * 1024);
      const body = uploadBody(picture);
      // 8 KiB every 125 ms is 64 KiB a second.
      const outcome = await new Promise<Outcome>((resolve) => {
        // `converse` would give up after 10 s, so this socket has no such timer and the test's own
        // 300 s limit bounds it. Some 1,200 parts at 125 ms take about 150 s.
        const socket = net.connect(port, '127.0.0.1');
        const received: Buffer[] = [];
        const parts = chunks(body, 8 * 1024);
        let next = 0;
        socket.write(uploadHead(token, body.length));
        const pump = setInterval(() => {
          if (next < parts.length && !socket.destroyed) socket.write(parts[next++]!);
        }, 125);
        socket.on('data', (chunk: Buffer) => received.push(chunk));
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearInterval(pump);
          resolve({ closed: true, received: Buffer.concat(received).toString('utf8') });
        });
      });
      expect(outcome.received).toMatch(/^HTTP\/1\.1 200 /);
      expect(replyBody(outcome.received)).toEqual({ code: 0, url: expect.stringMatching(/^\/uploads\//) });
    });
  },
);
