import { RENDITION_WIDTHS, type RenditionWidth } from './renditions.ts';

/**
 * Where uploaded pictures live. Each picture is stored with its renditions under one path,
 * "/uploads/<yyyy-mm>/<32 hex digits>.jpg", which is what records carry and what is served;
 * a rendition is read at its own path ("….w320.jpg"). Two stores: files under the data folder
 * (one machine), or rows of the database (every server on it serves every picture).
 */
export interface PictureStore {
  /** Stores a processed JPEG and its renditions, whole or not at all, and answers its path. */
  store(jpeg: Uint8Array, now: Date): Promise<string>;
  /** The bytes at a picture's or rendition's path; null when there are none. */
  read(path: string): Promise<Buffer | null>;
  /** Removes a picture and its renditions; one already gone is fine. */
  remove(path: string): Promise<void>;
  /** The paths of the pictures (not renditions) stored before `cutoff`. */
  listOlderThan(cutoff: Date): AsyncIterable<string>;
  /** A folder that holds the files at their paths, served as they are; null when there is none. */
  readonly folder: string | null;
}

// Exactly the names the stores give: nothing else in a request can reach a stored byte.
const STORED_FILE = /^\/uploads\/(\d{4}-\d{2})\/([0-9a-f]{32})(?:\.w(\d+))?\.jpg$/;

export interface StoredFileName {
  month: string;
  /** The 32 hex digits. */
  name: string;
  /** The path of the picture itself. */
  picture: string;
  /** Set for a rendition's path. */
  width: RenditionWidth | null;
}

/** The parts of a stored picture's or rendition's path; null for any other path. */
export function parseStoredPath(path: string): StoredFileName | null {
  const match = STORED_FILE.exec(path);
  if (!match) return null;
  const [, month, name, widthText] = match as unknown as [string, string, string, string | undefined];
  const width = widthText === undefined ? null : RENDITION_WIDTHS.find((w) => String(w) === widthText);
  if (width === undefined) return null;
  return { month, name, picture: `/uploads/${month}/${name}.jpg`, width };
}
