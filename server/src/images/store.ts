import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * Writes a processed JPEG under dataDir/uploads and answers its path as the app appends it to
 * the base URL: "/uploads/<yyyy-mm>/<32 hex digits>.jpg". Nothing the user sent goes into the
 * path, and the random name cannot be guessed. The file appears whole or not at all (written
 * to a temporary name, flushed, then renamed), so a crash never leaves half a picture served.
 * Rejects when the disk does.
 */
export async function storeImage(dataDir: string, jpeg: Uint8Array, now: Date = new Date()): Promise<string> {
  const month = now.toISOString().slice(0, 7);
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const dir = path.join(dataDir, 'uploads', month);
  await mkdir(dir, { recursive: true });

  const target = path.join(dir, name);
  const temporary = path.join(dir, `.${name}.tmp`);
  try {
    const file = await open(temporary, 'wx', 0o644);
    try {
      await file.writeFile(jpeg);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return `/uploads/${month}/${name}`;
}
