import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { makeRenditions, RENDITION_WIDTHS, renditionPath } from './renditions.ts';

/** Writes the file whole or not at all: to a temporary name, flushed, then renamed. */
async function writeWhole(target: string, bytes: Uint8Array): Promise<void> {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.tmp`);
  try {
    const file = await open(temporary, 'wx', 0o644);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Writes a processed JPEG under dataDir/uploads and answers its path as the app appends it to
 * the base URL: "/uploads/<yyyy-mm>/<32 hex digits>.jpg". Nothing the user sent goes into the
 * path, and the random name cannot be guessed. Its smaller renditions (renditions.ts) are
 * written beside it first, so a picture that is served already has them. Every file appears
 * whole or not at all, so a crash never leaves half a picture served. Rejects when the disk does.
 */
export async function storeImage(dataDir: string, jpeg: Uint8Array, now: Date = new Date()): Promise<string> {
  const month = now.toISOString().slice(0, 7);
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const dir = path.join(dataDir, 'uploads', month);
  const renditions = await makeRenditions(jpeg);
  await mkdir(dir, { recursive: true });

  const target = path.join(dir, name);
  try {
    for (const r of renditions) await writeWhole(renditionPath(target, r.width), r.jpeg);
    await writeWhole(target, jpeg);
  } catch (error) {
    await removeImage(dataDir, `/uploads/${month}/${name}`);
    throw error;
  }
  return `/uploads/${month}/${name}`;
}

/** Removes a stored picture and its renditions; a file already gone is fine. */
export async function removeImage(dataDir: string, storedPath: string): Promise<void> {
  const file = path.join(dataDir, storedPath);
  await Promise.all(
    [file, ...RENDITION_WIDTHS.map((w) => renditionPath(file, w))].map((f) => rm(f, { force: true })),
  );
}
