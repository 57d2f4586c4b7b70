/*
 * Runs one set of expectations against the file store and the database store, on each test
 * dialect, so that the two stay interchangeable behind PictureStore. Within a block the tests
 * share one database, one store and one JPEG made before them, and each removes the pictures it
 * stored, because the listing test compares whole lists. A separate block writes a picture through
 * FilePictureStore first and then works on it through a DatabasePictureStore laid over that
 * folder.
 */
import { utimes } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../test/setup.ts';
import { DatabasePictureStore } from './databaseStore.ts';
import { openPictureStore } from './openPictureStore.ts';
import type { PictureStore } from './pictureStore.ts';
import { RENDITION_WIDTHS, renditionPath } from './renditions.ts';
import { FilePictureStore } from './store.ts';

/**
 * Drains the async iterable into an array. Sorting makes the comparison independent of listing
 * order, since the random names say nothing about age.
 */
const list = async (store: PictureStore, cutoff: Date) => {
  const paths: string[] = [];
  for await (const p of store.listOlderThan(cutoff)) paths.push(p);
  return paths.sort();
};

// Crosses dialects with store kinds, so two dialects would give four runs of the block.
describe.each(testDialects().flatMap((d) => (['files', 'database'] as const).map((k) => [d, k] as const)))(
  'the picture store on %s, as %s',
  (dialect, kind) => {
    let database: TestDatabase;
    let store: PictureStore;
    let jpeg: Buffer;

    /** Files keep their time on disk; the database keeps the time it was given. */
    const storeAt = async (at: Date) => {
      const stored = await store.store(jpeg, at);
      // Only the picture itself is backdated; its renditions keep the time they were written.
      if (kind === 'files') await utimes(path.join(database.dataDir, stored), at, at);
      return stored;
    };

    beforeAll(async () => {
      database = await openTestDatabase(dialect);
      await migrateToLatest(database.db);
      // The explicit kind wins over the missing database URL, which on its own would choose files.
      store = openPictureStore(
        { dataDir: database.dataDir, databaseUrl: null, pictureStore: kind },
        database.db,
      );
      // At 800 px the picture is wider than both rendition widths, so 320 and 640 are both made
      // and can be read back below.
      jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#38c' } })
        .jpeg()
        .toBuffer();
    });
    // The optional call covers a setup that failed before the database was assigned.
    afterAll(async () => database?.close());

    it('stores a picture with its renditions under one path, reads each back, and removes them together', async () => {
      const stored = await storeAt(new Date('2025-03-31T23:59:00Z'));
      expect(stored).toMatch(/^\/uploads\/2025-03\/[0-9a-f]{32}\.jpg$/);
      expect((await store.read(stored))!.equals(jpeg)).toBe(true);
      for (const width of RENDITION_WIDTHS) {
        expect(await sharp((await store.read(renditionPath(stored, width)))!).metadata()).toMatchObject({
          width,
        });
      }

      await store.remove(stored);
      for (const p of [stored, ...RENDITION_WIDTHS.map((w) => renditionPath(stored, w))]) {
        expect(await store.read(p)).toBeNull();
      }
      // A second removal of the same path must resolve, not reject.
      await expect(store.remove(stored)).resolves.toBeUndefined();
    });

    // parseStoredPath answers null for each of these: a climb out of the month folder, a name
    // shorter than 32 digits, a width that is not made, and a path without the /uploads/ prefix.
    it.each([
      '/uploads/2025-03/../../vandrel.sqlite',
      '/uploads/2025-03/abc.jpg',
      `/uploads/2025-03/${'a'.repeat(32)}.w100.jpg`,
      'vandrel.sqlite',
    ])('reads nothing at %s', async (p) => {
      expect(await store.read(p)).toBeNull();
    });

    it('lists the pictures stored before a time, without their renditions', async () => {
      const old = await storeAt(new Date('2025-01-10T00:00:00Z'));
      const recent = await storeAt(new Date('2025-01-12T00:00:00Z'));
      // The cutoff lies between the two times, so only the older picture may appear; a rendition
      // listed by mistake would also break the equality.
      expect(await list(store, new Date('2025-01-11T00:00:00Z'))).toEqual([old]);
      expect(await list(store, new Date('2025-01-13T00:00:00Z'))).toEqual([old, recent].sort());
      await store.remove(old);
      expect(await list(store, new Date('2025-01-13T00:00:00Z'))).toEqual([recent]);
      await store.remove(recent);
    });
  },
);

describe.each(testDialects())('the database store over pictures left as files, on %s', (dialect) => {
  it('serves them and removes them, and lists them as its own', async () => {
    const database = await openTestDatabase(dialect);
    try {
      await migrateToLatest(database.db);
      const files = new FilePictureStore(database.dataDir);
      const jpeg = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#555' } })
        .jpeg()
        .toBuffer();
      const earlier = await files.store(jpeg, new Date());
      const store = new DatabasePictureStore(database.db, files);
      expect((await store.read(earlier))!.equals(jpeg)).toBe(true);
      // A cutoff one minute ahead makes the file written just now count as older.
      expect(await list(store, new Date(Date.now() + 60_000))).toEqual([earlier]);
      await store.remove(earlier);
      // Asks the file store directly, which shows that the removal reached the folder and not only
      // the database.
      expect(await files.read(earlier)).toBeNull();
    } finally {
      await database.close();
    }
  });
});
