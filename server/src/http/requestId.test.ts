/*
 * Checks that replies carry a request id that also appears in the log, and when a caller's own id
 * is kept. The first suite opens a fresh app and database for each test and captures the log in
 * memory; the second feeds address lists straight to proxyMatcher.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, testApp, type TestDatabase } from '../../test/setup.ts';
import { proxyMatcher, REQUEST_ID_PATTERN } from './requestId.ts';

/** A logger destination that keeps every line. */
function logLines() {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and the newline at its end leaves an empty piece to
      // skip. A line cut across two chunks would fail to parse.
      for (const line of chunk.toString('utf8').split('\n'))
        if (line) lines.push(JSON.parse(line) as Record<string, unknown>);
      // Without this call the stream would hold back every later write.
      done();
    },
  });
  return { lines, stream };
}

describe('request ids', () => {
  let database: TestDatabase | undefined;
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    await database?.close();
  });

  async function open(env: Record<string, string> = {}) {
    database = await openTestDatabase('sqlite');
    const log = logLines();
    app = await testApp(database, { env, logger: { level: 'info', stream: log.stream } });
    return { app, lines: log.lines };
  }

  it('names every reply with a new random id, the same one its log lines carry', async () => {
    const { app, lines } = await open();
    // The malformed address has to stay at index 3, because the log check further down skips ids
    // by that position.
    const urls = [
      '/mokuai/ershoushichang/huoqushuju/huoqudantiao.php?id=1',
      '/no/such/place',
      '/config/config_img/gerenzhongxin/fabu.png',
      '/%zz',
    ];
    const ids: string[] = [];
    // Each address is sent twice, so an id derived from the address would show up as a duplicate
    // among the eight.
    for (const url of [...urls, ...urls]) {
      const res = await app.inject({ url });
      const id = res.headers['x-request-id'];
      expect(typeof id, url).toBe('string');
      expect(id, url).toMatch(REQUEST_ID_PATTERN);
      ids.push(id as string);
    }
    expect(new Set(ids).size).toBe(ids.length);
    const logged = new Set(lines.map((l) => l.reqId));
    // Fastify cannot route a malformed address, so that one has no request lines of its own.
    for (const id of ids.filter((_, i) => i % urls.length !== 3)) expect(logged.has(id), id).toBe(true);
  });

  // The last column is the id expected back, or null when a new one must replace it. Injected
  // requests come from a loopback address by default, so TRUST_PROXY alone decides whether the
  // sender is listed. The lengths 3 and 65 fall outside the accepted 8 to 64.
  it.each([
    ['a listed proxy', { TRUST_PROXY: 'loopback' }, 'lb-7f3a9c21', 'lb-7f3a9c21'],
    ['anyone else', {}, 'lb-7f3a9c21', null],
    ['a listed proxy, with an id too short', { TRUST_PROXY: 'loopback' }, 'abc', null],
    ['a listed proxy, with a line break', { TRUST_PROXY: 'loopback' }, 'abcdefgh\r\nx-evil: 1', null],
    ['a listed proxy, with an id too long', { TRUST_PROXY: 'loopback' }, 'a'.repeat(65), null],
  ])('takes the X-Request-Id of %s only', async (_case, env, sent, kept) => {
    const { app } = await open(env);
    const res = await app.inject({ url: '/healthz', headers: { 'x-request-id': sent } });
    const id = res.headers['x-request-id'] as string;
    // Both halves matter: the sent id must be gone, and its replacement must itself fit the
    // pattern.
    if (kept) expect(id).toBe(kept);
    else expect([id !== sent, REQUEST_ID_PATTERN.test(id)]).toEqual([true, true]);
  });
});

describe('proxyMatcher', () => {
  // The /12 behind uniquelocal covers second octets 16 to 31, so 20 is inside and 32 is the first
  // one outside. The ::ffff: form is reduced to plain IPv4 before the lookup, and an empty list
  // trusts nobody, loopback included.
  it.each([
    [['loopback'], '127.0.0.1', true],
    [['loopback'], '::ffff:127.0.0.1', true],
    [['loopback'], '::1', true],
    [['loopback'], '10.0.0.1', false],
    [['uniquelocal'], '172.20.1.1', true],
    [['uniquelocal'], '172.32.0.1', false],
    [['10.1.2.0/24'], '10.1.2.200', true],
    [['10.1.2.0/24'], '10.1.3.1', false],
    [['2001:db8::/32'], '2001:db8:1::5', true],
    [['203.0.113.7'], '203.0.113.7', true],
    [['203.0.113.7'], '203.0.113.8', false],
    [[], '127.0.0.1', false],
  ])('%j trusts %s: %s', (list, address, trusted) => {
    expect(proxyMatcher(list)(address)).toBe(trusted);
  });
});
