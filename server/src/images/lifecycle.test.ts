/*
 * Follows pictures from upload through publishing, hiding and deletion to the sweep, for each
 * database dialect combined with both ways of storing them. Uploads, publications and deletions go
 * through the app's routes, while hiding, sweeping and direct store reads call the modules
 * themselves on the same database. Each combination shares one database, app and test clock among
 * its tests, so records and clock advances carry over from one test to the next. Sweeps are handed
 * the time to act at, so grace periods pass without waiting.
 */
import { utimes } from 'node:fs/promises';
import path from 'node:path';
import { boards } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/tokens.ts';
import { createUser } from '../accounts/users.ts';
import type { Database } from '../db/database.ts';
import { hideRecordKeepingPictures } from '../moderation/hiding.ts';
import {
  form,
  openTestDatabase,
  testApp,
  testClock,
  testDialects,
  type TestDatabase,
} from '../../test/setup.ts';
import { openPictureStore } from './openPictureStore.ts';
import type { PictureStore } from './pictureStore.ts';
import { renditionPath } from './renditions.ts';
import { HIDDEN_PICTURE_GRACE_MS, sweepPictures, UNATTACHED_UPLOAD_MS } from './sweep.ts';

const market = boards.ershoushichang;
const { upload: uploadEndpoint, publish: publishEndpoint, deletion: deletionEndpoint } = market.endpoints;
const MINUTE = 60_000;
/**
 * High enough that no upload or publication here is refused; the default allows only 6
 * publications in ten minutes.
 */
const roomy = { max: 10_000, windowMs: 60_000 };

// Pairs every dialect with both stores: two dialects would make four suites.
describe.each(testDialects().flatMap((d) => (['files', 'database'] as const).map((s) => [d, s] as const)))(
  'the pictures of records on %s, stored as %s',
  (dialect, storeKind) => {
    let database: TestDatabase;
    let db: Kysely<Database>;
    let app: FastifyInstance;
    let pictures: PictureStore;
    let headers: { authorization: string };
    let userId: string;
    const clock = testClock('2025-03-01T08:00:00.000Z');
    let jpeg: Buffer;

    beforeAll(async () => {
      database = await openTestDatabase(dialect);
      db = database.db;
      app = await testApp(database, {
        now: clock.now,
        env: { PICTURE_STORE: storeKind },
        userLimits: { publish: roomy, comment: roomy, upload: roomy, report: roomy },
      });
      // A second handle on the app's pictures, for reading and sweeping directly. It must get the
      // same data folder and store kind as the app, or it would look in a different place.
      pictures = openPictureStore(
        { dataDir: database.dataDir, databaseUrl: null, pictureStore: storeKind },
        db,
      );
      const id = (await createUser(db, {
        phone: '13700000001',
        passwordHash: 'not used here',
        email: '',
        nickname: 'alice',
        avatar: '',
        now: clock.now(),
      }))!;
      userId = String(id);
      headers = { authorization: await issueToken(db, id, clock.now(), 365) };
      // Holds PNG bytes whatever its name says, matching the `image/png` that `upload` declares.
      jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2a9' } })
        .png()
        .toBuffer();
    });
    afterAll(async () => {
      await app?.close();
      await database?.close();
    });

    async function upload(): Promise<string> {
      const data = new FormData();
      data.append(
        uploadEndpoint!.filePart ?? 'file',
        new Blob([new Uint8Array(jpeg)], { type: 'image/png' }),
        'a.png',
      );
      // Built only to encode the form: it yields the body and the content type carrying the
      // matching boundary, so both must come from this one object.
      const request = new Request('http://localhost/', { method: 'POST', body: data });
      const res = await app.inject({
        method: 'POST',
        url: uploadEndpoint!.path,
        headers: { 'content-type': request.headers.get('content-type')!, ...headers },
        payload: Buffer.from(await request.arrayBuffer()),
      });
      const url = res.json<{ url?: string }>().url;
      // Stops with the server's answer, so a refused upload isn't mistaken for a fault in the
      // later steps.
      if (!url) throw new Error(`upload refused: ${res.body}`);
      return url;
    }

    // Each of the board's publish fields starts out empty and the ones that matter here override
    // it, so the form stays complete if the board gains a field.
    async function publish(images: string[]): Promise<number> {
      const res = await app.inject({
        method: 'POST',
        url: publishEndpoint!.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: form({
          ...Object.fromEntries(market.publishFields.map(({ name }) => [name, ''])),
          userId,
          content: '自行车',
          images: JSON.stringify(images),
          latitude: '39.99',
          longitude: '116.3',
        }),
      });
      expect(res.json()).toMatchObject({ code: 0 });
      // Takes the highest id as the new record's, which holds only while publications run one at a
      // time; don't call this in parallel.
      const row = await db.selectFrom('records').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      return Number(row.id);
    }

    async function remove(id: number) {
      const res = await app.inject({
        method: 'GET',
        url: deletionEndpoint!.path,
        query: { id: String(id) },
        headers,
      });
      expect(res.json()).toEqual({ code: 0, msg: '删除成功' });
    }

    /** What a client sees at the picture's address, its rendition's included. */
    async function served(path: string): Promise<boolean> {
      const [whole, small] = await Promise.all([
        app.inject({ method: 'GET', url: path }),
        app.inject({ method: 'GET', url: renditionPath(path, 320) }),
      ]);
      // The picture and its rendition must come and go together; a rendition left behind after a
      // removal fails here.
      expect(whole.statusCode).toBe(small.statusCode);
      return whole.statusCode === 200;
    }
    const uploadRow = (path: string) =>
      db.selectFrom('uploads').select('path').where('path', '=', path).executeTakeFirst();

    it('deleting a record removes the pictures no other record uses, and keeps a shared one', async () => {
      const [own, shared] = [await upload(), await upload()];
      const first = await publish([own, shared]);
      const second = await publish([shared]);
      expect(await served(own)).toBe(true);

      await remove(first);
      expect(await served(own)).toBe(false);
      // Asks the store itself, as a failing route alone wouldn't prove that the bytes are gone.
      expect(await pictures.read(own)).toBeNull();
      expect(await uploadRow(own)).toBeUndefined();
      expect(await served(shared)).toBe(true);

      await remove(second);
      expect(await served(shared)).toBe(false);
      expect(await uploadRow(shared)).toBeUndefined();
    });

    it('keeps a hidden record’s pictures through the grace period, and removes them after it if still hidden', async () => {
      // One picture is used by the hidden record alone, one also by a visible record, and one by a
      // record that is hidden and then restored.
      const [hiddenOnly, alsoShown, restored] = [await upload(), await upload(), await upload()];
      const hidden = await publish([hiddenOnly, alsoShown]);
      await publish([alsoShown]);
      const restoredRecord = await publish([restored]);
      await hideRecordKeepingPictures(db, market.key, hidden, clock.now());
      await hideRecordKeepingPictures(db, market.key, restoredRecord, clock.now());
      // An operator puts this one back within the grace period.
      await db.updateTable('records').set({ hidden: 0 }).where('id', '=', restoredRecord).execute();
      // Hiding again while hidden does not restart the period.
      clock.advance(10 * MINUTE);
      await hideRecordKeepingPictures(db, market.key, hidden, clock.now());

      // Counts from the first hiding, hence the 10 minutes taken off again. Had the second hiding
      // restarted the period, the sweep at this moment would remove nothing and the count of 1
      // below would fail.
      const graceEnds = clock.now().getTime() - 10 * MINUTE + HIDDEN_PICTURE_GRACE_MS;
      await sweepPictures(db, pictures, new Date(graceEnds - MINUTE));
      for (const p of [hiddenOnly, alsoShown, restored]) expect(await served(p), p).toBe(true);

      // The period is over at exactly this instant, not one millisecond later.
      const swept = await sweepPictures(db, pictures, new Date(graceEnds));
      expect(swept.removed).toBe(1);
      expect(await served(hiddenOnly)).toBe(false);
      expect(await served(alsoShown)).toBe(true);
      expect(await served(restored)).toBe(true);
      // The hidden record no longer lists the picture it lost; the shown one still has its own.
      const row = await db
        .selectFrom('records')
        .select('images')
        .where('id', '=', hidden)
        .executeTakeFirstOrThrow();
      // The one remaining picture is held as its bare path, although `publish` sends the list as
      // JSON.
      expect(row.images).toBe(alsoShown);
    });

    it('removes an upload no publication took after a day, not before, and keeps one that was published', async () => {
      // Both uploads share this time, so after the limit only the publication tells them apart.
      const start = clock.now().getTime();
      const [left, taken] = [await upload(), await upload()];
      clock.advance(30 * MINUTE);
      await publish([taken]);

      await sweepPictures(db, pictures, new Date(start + UNATTACHED_UPLOAD_MS - 1));
      expect(await served(left)).toBe(true);

      // Two processes sweeping at once do the same work without tripping over each other.
      const at = new Date(start + UNATTACHED_UPLOAD_MS);
      const [a, b] = await Promise.all([sweepPictures(db, pictures, at), sweepPictures(db, pictures, at)]);
      // Not exactly 1, since both sweeps may count the same removal.
      expect(a.removed + b.removed).toBeGreaterThanOrEqual(1);
      expect(await served(left)).toBe(false);
      expect(await uploadRow(left)).toBeUndefined();
      expect(await served(taken)).toBe(true);
      // The picture's row in `picture_checks` must go along with its upload row.
      expect(await db.selectFrom('picture_checks').select('path').where('path', '=', left).execute()).toEqual(
        [],
      );
    });

    it('removes a stored picture no upload names once it is over a day old', async () => {
      const at = clock.now();
      // Storing directly skips the upload route, so no `uploads` row names this picture. The
      // database store keeps the `at` it is given, whereas a file has to have its time set by
      // hand.
      const stray = await pictures.store(jpeg, at);
      // A file's age is its time on disk.
      if (storeKind === 'files') await utimes(path.join(database.dataDir, stray), at, at);

      const sweepAt = (ms: number) => sweepPictures(db, pictures, new Date(at.getTime() + ms));
      // A stray exactly at the limit stays and goes one millisecond later, in line with the strict
      // `<` in the database store's `listOlderThan`. An unattached upload, by contrast, already
      // goes at the limit itself.
      expect((await sweepAt(UNATTACHED_UPLOAD_MS)).strays).toBe(0);
      expect(await served(stray)).toBe(true);
      expect((await sweepAt(UNATTACHED_UPLOAD_MS + 1)).strays).toBe(1);
      expect(await served(stray)).toBe(false);
    });
  },
);
