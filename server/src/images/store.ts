import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseStoredPath, type PictureStore } from './pictureStore.ts';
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

const MONTH_FOLDER = /^\d{4}-\d{2}$/;
const PICTURE_FILE = /^[0-9a-f]{32}\.jpg$/;

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Sorted names in a folder; none when it is not there. */
async function namesIn(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder)).sort();
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

/** Pictures as files under dataDir/uploads, served straight from that folder. */
export class FilePictureStore implements PictureStore {
  readonly folder: string;

  constructor(private readonly dataDir: string) {
    this.folder = path.join(dataDir, 'uploads');
  }

  store(jpeg: Uint8Array, now: Date): Promise<string> {
    return storeImage(this.dataDir, jpeg, now);
  }

  async read(storedPath: string): Promise<Buffer | null> {
    if (!parseStoredPath(storedPath)) return null;
    try {
      return await readFile(path.join(this.dataDir, storedPath));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async remove(storedPath: string): Promise<void> {
    const parsed = parseStoredPath(storedPath);
    if (parsed) await removeImage(this.dataDir, parsed.picture);
  }

  /** A file's time is when it was written (renamed into place whole, never changed after). */
  async *listOlderThan(cutoff: Date): AsyncIterable<string> {
    const lastMonth = cutoff.toISOString().slice(0, 7);
    for (const month of await namesIn(this.folder)) {
      if (!MONTH_FOLDER.test(month) || month > lastMonth) continue;
      for (const name of await namesIn(path.join(this.folder, month))) {
        if (!PICTURE_FILE.test(name)) continue;
        try {
          if ((await stat(path.join(this.folder, month, name))).mtimeMs >= cutoff.getTime()) continue;
        } catch (error) {
          if (isMissing(error)) continue;
          throw error;
        }
        yield `/uploads/${month}/${name}`;
      }
    }
  }
}
