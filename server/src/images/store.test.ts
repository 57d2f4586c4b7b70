/*
 * Exercises storeImage and removeImage on a real disk, giving each test a temporary data folder of
 * its own that is deleted afterwards. Stored paths start with a slash but are joined under that
 * folder to find the file. Most tests store a few JPEG-like bytes; one uses a real picture,
 * because only that yields renditions.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { RENDITION_WIDTHS, renditionPath } from './renditions.ts';
import { removeImage, storeImage } from './store.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'vandrel-store-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Start and end markers with no picture between them: enough to store, but nothing a rendition
 * could be made from.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe('storeImage', () => {
  it('writes the bytes under uploads/<month>/ with a random name and answers the served path', async () => {
    // One minute before April in UTC, so a month taken from local time would come out as 2025-04
    // on a machine east of Greenwich.
    const stored = await storeImage(dataDir, jpeg, new Date('2025-03-31T23:59:00Z'));
    expect(stored).toMatch(/^\/uploads\/2025-03\/[0-9a-f]{32}\.jpg$/);
    expect(await readFile(path.join(dataDir, stored))).toEqual(jpeg);
  });

  it('gives every picture its own name and leaves no temporary file behind', async () => {
    const now = new Date('2025-04-02T08:00:00Z');
    // Five writes run at once with the same time, so neither the clock nor the content can tell
    // the names apart.
    const paths = await Promise.all(Array.from({ length: 5 }, () => storeImage(dataDir, jpeg, now)));
    expect(new Set(paths).size).toBe(5);
    const files = await readdir(path.join(dataDir, 'uploads', '2025-04'));
    // Comparing the whole folder shows that nothing but the five pictures is left in it.
    expect(files.sort()).toEqual(paths.map((p) => path.basename(p)).sort());
  });

  it('writes the renditions of a real picture beside it, and removes them with it', async () => {
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#abc' } })
      .jpeg()
      .toBuffer();
    const stored = await storeImage(dataDir, picture, new Date('2025-05-01T00:00:00Z'));
    expect(stored).toMatch(/^\/uploads\/2025-05\/[0-9a-f]{32}\.jpg$/);
    expect(await readFile(path.join(dataDir, stored))).toEqual(picture);
    for (const width of RENDITION_WIDTHS) {
      const meta = await sharp(await readFile(path.join(dataDir, renditionPath(stored, width)))).metadata();
      // The source is 4:3, so the heights are 240 and 480.
      expect(meta).toMatchObject({ width, height: (width * 3) / 4 });
    }
    await removeImage(dataDir, stored);
    // The month folder itself remains, empty of the picture and both renditions.
    expect(await readdir(path.join(dataDir, 'uploads', '2025-05'))).toEqual([]);
  });

  it('rejects when the disk refuses the write', async () => {
    // A file where the uploads directory should be.
    await writeFile(path.join(dataDir, 'uploads'), 'in the way');
    // The failure must reach the caller, who would otherwise record a path with no file behind it.
    await expect(storeImage(dataDir, jpeg)).rejects.toThrow();
  });
});
