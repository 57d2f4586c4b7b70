/*
 * Stores one generated picture in two apps, one keeping pictures as files and the other in the
 * database, and compares what a client gets from each, for every dialect that testDialects
 * returns. beforeAll fills a map with one setup per kind, which the tests share. The `seen` helper
 * reduces a reply to the parts that must match, so the database route is held to what the static
 * file handler sends. The last test asks the database store alone for exact bytes, a 304 and
 * unknown paths.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate.ts';
import { openPictureStore } from '../images/openPictureStore.ts';
import { renditionPath } from '../images/renditions.ts';
import { openTestDatabase, testApp, testDialects, type TestDatabase } from '../../test/setup.ts';

const KINDS = ['files', 'database'] as const;
type Kind = (typeof KINDS)[number];

describe.each(testDialects())('pictures served on %s from either store', (dialect) => {
  const setups = new Map<Kind, { database: TestDatabase; app: FastifyInstance; path: string }>();
  let picture: Buffer;

  beforeAll(async () => {
    // A width of 500 lies between 320 and 640, so the picture has the smaller rendition, while
    // asking for 640 gives back the whole picture.
    picture = await sharp({ create: { width: 500, height: 400, channels: 3, background: '#d63' } })
      .jpeg()
      .toBuffer();
    for (const kind of KINDS) {
      const database = await openTestDatabase(dialect);
      await migrateToLatest(database.db);
      // This store only puts the picture in; the app is told the same kind through PICTURE_STORE,
      // and the two must agree for it to find the picture.
      const store = openPictureStore(
        { dataDir: database.dataDir, databaseUrl: null, pictureStore: kind },
        database.db,
      );
      const path = await store.store(picture, new Date('2025-03-04T05:06:07Z'));
      const app = await testApp(database, { env: { PICTURE_STORE: kind } });
      setups.set(kind, { database, app, path });
    }
  });
  afterAll(async () => {
    for (const { app, database } of setups.values()) {
      await app.close();
      await database.close();
    }
  });

  /** What a client sees, with the path's own name put back to one for both stores. */
  async function seen(kind: Kind, ask: (path: string) => string, method: 'GET' | 'HEAD' = 'GET') {
    const { app, path } = setups.get(kind)!;
    const res = await app.inject({ method, url: ask(path) });
    const headers = res.headers;
    // Only the presence of an etag is compared, because the database route builds its own from the
    // path. A HEAD reply has no body to measure, so its width is null and the length comes from
    // the header.
    return {
      status: res.statusCode,
      type: headers['content-type'],
      caching: headers['cache-control'],
      sniffing: headers['x-content-type-options'],
      width:
        res.statusCode === 200 && method === 'GET' ? (await sharp(res.rawPayload).metadata()).width : null,
      length: Number(headers['content-length']),
      etag: headers.etag === undefined ? 'none' : 'some',
    };
  }

  it.each([
    ['the picture', (p: string) => p, 500],
    ['its 320 rendition', (p: string) => `${p}?w=320`, 320],
    ['a width it has no rendition for', (p: string) => `${p}?w=640`, 500],
    ['a width never made', (p: string) => `${p}?w=100`, 500],
    ['a rendition at its own path', (p: string) => renditionPath(p, 320), 320],
  ])('serves %s alike from the files and from the database', async (_case, ask, width) => {
    const files = await seen('files', ask);
    expect(files).toMatchObject({
      status: 200,
      type: 'image/jpeg',
      caching: 'public, max-age=31536000, immutable',
      sniffing: 'nosniff',
      width,
      etag: 'some',
    });
    // The literal values above pin what both must send; comparing whole results adds the length,
    // so the two stores must hold renditions of equal size.
    expect(await seen('database', ask)).toEqual(files);
    expect(await seen('database', ask, 'HEAD')).toEqual(await seen('files', ask, 'HEAD'));
  });

  it('sends the very bytes stored, answers a repeat with 304, and knows no other path', async () => {
    const { app, path } = setups.get('database')!;
    const first = await app.inject({ method: 'GET', url: path });
    expect(first.rawPayload.equals(picture)).toBe(true);
    const again = await app.inject({
      method: 'GET',
      url: path,
      headers: { 'if-none-match': first.headers.etag! },
    });
    expect(again.statusCode).toBe(304);

    // The first path is well formed but names no stored picture, so it gets past the parsing and
    // fails at the read; the others are not paths of a stored picture or rendition.
    for (const url of [
      path.replace(/[0-9a-f]{32}/, 'e'.repeat(32)),
      `${path}x`,
      '/uploads/../vandrel.sqlite',
      '/uploads/%2e%2e/vandrel.sqlite',
      `/uploads/2025-03/${'a'.repeat(32)}.w999.jpg`,
    ]) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: '请求的地址不存在' });
    }
  });
});
