import { stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Widths of the smaller copies stored beside every uploaded picture: 320 for the tiles, squares
 * and covers of lists (up to ~160 CSS px at 2×), 640 for the wider cards. Only these are served.
 */
export const RENDITION_WIDTHS = [320, 640] as const;
export type RenditionWidth = (typeof RENDITION_WIDTHS)[number];

export interface Rendition {
  width: RenditionWidth;
  jpeg: Buffer;
}

const RENDITION_QUALITY = 78;

/** "/uploads/2025-03/ab….jpg" → "/uploads/2025-03/ab….w320.jpg" (also for file paths). */
export function renditionPath(picturePath: string, width: RenditionWidth): string {
  return picturePath.replace(/\.jpg$/, `.w${width}.jpg`);
}

/**
 * The renditions of a stored JPEG that are narrower than it (a picture already that narrow is
 * served whole). Metadata is not copied. A picture sharp cannot read gets none: it is then
 * served whole, which is always correct, only heavier.
 */
export async function makeRenditions(jpeg: Uint8Array): Promise<Rendition[]> {
  try {
    const source = sharp(jpeg, { failOn: 'error' });
    const { width } = await source.metadata();
    return await Promise.all(
      RENDITION_WIDTHS.filter((w) => w < width).map(async (w) => ({
        width: w,
        jpeg: await source
          .clone()
          .resize({ width: w })
          .jpeg({ quality: RENDITION_QUALITY, mozjpeg: true })
          .toBuffer(),
      })),
    );
  } catch {
    return [];
  }
}

// Exactly the names storeImage gives: nothing else in the request can reach the file system.
const STORED_PICTURE = /^\/uploads\/(\d{4}-\d{2})\/([0-9a-f]{32})\.jpg$/;

/**
 * The address of the rendition a picture request asks for with `?w=<width>`, when that rendition
 * exists; null otherwise (any other width, several, a path not of a stored picture, a picture
 * without renditions), and the picture is served whole.
 */
export async function renditionUrl(url: string, uploadsDir: string): Promise<string | null> {
  const mark = url.indexOf('?');
  if (mark === -1) return null;
  const match = STORED_PICTURE.exec(url.slice(0, mark));
  if (!match) return null;
  const asked = new URLSearchParams(url.slice(mark + 1)).getAll('w');
  const width = RENDITION_WIDTHS.find((w) => asked.length === 1 && asked[0] === String(w));
  if (width === undefined) return null;
  const [, month, name] = match;
  const file = `${name}.w${width}.jpg`;
  try {
    if (!(await stat(path.join(uploadsDir, month!, file))).isFile()) return null;
  } catch {
    return null;
  }
  return `/uploads/${month}/${file}`;
}
