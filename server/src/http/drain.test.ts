/*
 * Sends bodies that the server refuses over raw TCP sockets and checks that the client still
 * receives the refusal. exchange writes a request and gathers whatever comes back until the socket
 * closes, while multipart builds the upload bodies. The first suite runs the test app with a real
 * user and token and expects bodies of 20 MB to be taken in full. The second runs a bare Fastify
 * app with tiny limits, so that its body is past what drainBody will read. Both suites listen on a
 * port picked by the system, known only once listen has resolved.
 */
import net from 'node:net';
import { endpoints } from '@vandrel/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/tokens.ts';
import { createUser } from '../accounts/users.ts';
import { openTestDatabase, testApp, type TestDatabase } from '../../test/setup.ts';
import { installBodyDrain } from './drain.ts';
import { installErrorHandler } from './errors.ts';

interface Exchange {
  /** Bytes of the body the server took before the reply (all of them, unless cut off). */
  wrote: number;
  /**
   * Message of the first socket error, or null if there was none.
   */
  writeError: string | null;
  /**
   * NaN when no status line arrived, so a lost reply fails the status check.
   */
  status: number;
  /**
   * Everything before the first blank line, the status line included.
   */
  headers: string;
  body: unknown;
}

/**
 * One request over a raw socket, sent whole before anything is read, the way most upload
 * clients do it; then the reply as it came off the wire.
 */
function exchange(port: number, head: string, body: Buffer): Promise<Exchange> {
  // Never rejects: a socket error is only recorded, and the close event that follows it settles
  // the promise. A test can thus examine a broken exchange as well as a complete one.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let wrote = 0;
    let writeError: string | null = null;
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // Keeps the first error, as a later one may only be a consequence of it.
    socket.on('error', (err) => (writeError ??= err.message));
    socket.on('close', () => {
      const text = Buffer.concat(received).toString('utf8');
      const [headers = '', payload = ''] = text.split('\r\n\r\n');
      let parsed: unknown = payload;
      try {
        parsed = JSON.parse(payload);
      } catch {
        // left as text
      }
      resolve({
        wrote,
        writeError,
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(headers)?.[1]),
        headers,
        body: parsed,
      });
    });
    // The head must end with a line break of its own, since the remaining headers are appended
    // directly. `Connection: close` has the server end the connection after its reply; without it
    // the socket could stay open and the promise unsettled for longer.
    socket.write(`${head}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    const CHUNK = 256 * 1024;
    const pump = () => {
      while (wrote < body.length) {
        const more = socket.write(body.subarray(wrote, wrote + CHUNK));
        // Counted before looking at `more`: a false result from write means the chunk was queued
        // with the buffer full, not that it was refused.
        wrote += Math.min(CHUNK, body.length - wrote);
        // Leaves the loop until the socket has flushed its buffer, then pump resumes from `wrote`.
        if (!more) return void socket.once('drain', pump);
      }
      socket.end();
    };
    pump();
  });
}

const BOUNDARY = 'vandrel-test-boundary';
/**
 * Below the 64 MB of DRAIN_MAX_BYTES, so under the default limits such a body is read to its end.
 */
const TWENTY_MB = 20 * 1024 * 1024;

/**
 * Text fields go ahead of the file, so a parser reading in order meets them first. The result is
 * longer than `bytes` by the boundaries and part headers.
 */
function multipart(part: string, bytes: number, fields: Record<string, string> = {}): Buffer {
  const fieldParts = Object.entries(fields).map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return Buffer.concat([
    Buffer.from(fieldParts.join('')),
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part}"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    Buffer.alloc(bytes, 0xff),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

describe('a body too large for its route, over a real socket', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let port: number;
  let token: string;
  let userId: string;

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    app = await testApp(database);
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
    const now = new Date();
    const id = (await createUser(database.db, {
      phone: '13600000001',
      passwordHash: 'not used here',
      email: '',
      nickname: '小明',
      avatar: '',
      now,
    }))!;
    userId = String(id);
    token = await issueToken(database.db, id, now, 30);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway and leaves these unset. The app
    // closes before the database it uses.
    await app?.close();
    await database?.close();
  });

  // Leaves the header block open, without the closing blank line, for exchange to complete.
  const post = (path: string, headers: string) => `POST ${path} HTTP/1.1\r\nHost: localhost\r\n${headers}`;
  const multipartHeaders = (auth: boolean) =>
    `${auth ? `Authorization: ${token}\r\n` : ''}Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n`;

  it.each([
    {
      name: 'a 20 MB picture for a board',
      // Head and body are functions because the table is built before beforeAll runs, when there
      // is no token or user id yet. It also puts off allocating each 20 MB buffer until its own
      // case.
      head: () => post(endpoints.postsUpload.path, multipartHeaders(true)),
      body: () => multipart('file', TWENTY_MB),
      reply: { code: 413, msg: '亲，图片太大啦！' },
      status: 413,
    },
    {
      name: 'a 20 MB avatar',
      head: () => post(endpoints.avatarUpload.path, multipartHeaders(true)),
      body: () => multipart('avatar', TWENTY_MB, { userId }),
      reply: { code: 413, msg: '亲，图片太大啦！' },
      status: 413,
    },
    {
      name: 'a 20 MB form',
      head: () => post(endpoints.postsPublish.path, 'Content-Type: application/x-www-form-urlencoded\r\n'),
      body: () => Buffer.alloc(TWENTY_MB, 0x61),
      reply: { code: 413, msg: '请求内容过大' },
      status: 413,
    },
    {
      name: 'a 20 MB picture sent without signing in, refused before it is read',
      // This refusal carries 401 in the reply object while the HTTP status is 200, so the two are
      // checked separately.
      head: () => post(endpoints.postsUpload.path, multipartHeaders(false)),
      body: () => multipart('file', TWENTY_MB),
      reply: { code: 401, msg: '请先登录' },
      status: 200,
    },
  ])('$name: the whole body is taken, then the refusal is read', async ({ head, body, reply, status }) => {
    const payload = body();
    const res = await exchange(port, head(), payload);
    expect(res.writeError).toBeNull();
    // Together with the absent write error, this shows that the client handed over its whole body
    // without the connection breaking under it.
    expect(res.wrote).toBe(payload.length);
    expect(res.status).toBe(status);
    expect(res.headers).toMatch(/content-type: application\/json/i);
    expect(res.body).toEqual(reply);
  });
});

describe('a body past what is worth reading', () => {
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    app = Fastify({ logger: false, bodyLimit: 1024 });
    installErrorHandler(app);
    // The 8 MB body declares a Content-Length far above these 64 KB, so drainBody gives up before
    // reading and the time limit plays no part.
    installBodyDrain(app, { maxBytes: 64 * 1024, maxMs: 60_000 });
    // The handler does not run for the request below, whose body exceeds the 1024 byte bodyLimit.
    app.post('/echo', async () => ({ code: 0 }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is answered at once, the connection closed behind the reply', async () => {
    const res = await exchange(
      port,
      'POST /echo HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n',
      Buffer.alloc(8 * 1024 * 1024, 0x20),
    );
    // `wrote` and `writeError` are left unchecked here: the server may close while the client is
    // still sending, so how far it gets depends on timing.
    expect(res.status).toBe(413);
    expect(res.headers).toMatch(/connection: close/i);
    expect(res.body).toEqual({ code: 413, msg: '请求内容过大' });
  });
});
