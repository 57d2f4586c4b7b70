import sharp from 'sharp';
import { sniffImageType } from './sniff.ts';
import { avatarThumbnail } from './thumbnail.ts';

export interface ImageLimits {
  /** Larger uploads are refused before anything reads them. */
  maxBytes: number;
  /** Decoded width × height above which an upload counts as a decompression bomb. */
  maxPixels: number;
}

export interface UploadOptions extends ImageLimits {
  /** The stored picture's long side is scaled down to at most this many pixels. */
  longSide: number;
}

export type ImageRefusal = 'too_large' | 'not_image' | 'too_many_pixels' | 'unreadable';

export type ProcessedImage =
  { ok: true; jpeg: Buffer; width: number; height: number } | { ok: false; reason: ImageRefusal };

export type ProcessedAvatar =
  | {
      ok: true;
      jpeg: Buffer;
      width: number;
      height: number;
      base64: string;
      /** The small rendition list rows carry, base64 too. */
      thumbnail: string;
    }
  | { ok: false; reason: ImageRefusal };

/** Pictures of people are shown small, so they are kept small: every record carries one. */
export const AVATAR_LONG_SIDE = 512;

const JPEG_QUALITY = 82;
// A picture within the pixel limit decodes in well under a second; this only stops a pathological one.
const TIMEOUT_SECONDS = 5;

/**
 * Turns uploaded bytes into the JPEG we store: upright, scaled down, every piece of metadata
 * (EXIF, GPS, XMP, ICC) gone. Never throws: bad input ends in a refusal with its reason.
 */
export async function processUpload(bytes: Buffer, options: UploadOptions): Promise<ProcessedImage> {
  const { maxBytes, maxPixels, longSide } = options;
  if (bytes.length > maxBytes) return refuse('too_large');
  if (sniffImageType(bytes) === null) return refuse('not_image');

  // The header alone tells the declared size; a bomb is refused here before any pixel is decoded.
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, { limitInputPixels: maxPixels }).metadata();
    width = meta.width;
    height = meta.height;
  } catch (error) {
    return refuse(isPixelLimitError(error) ? 'too_many_pixels' : 'unreadable');
  }
  if (!(width > 0 && height > 0)) return refuse('unreadable');
  if (width * height > maxPixels) return refuse('too_many_pixels');

  try {
    // limitInputPixels again: the decoder enforces it on what it really finds in the file.
    const { data, info } = await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'warning' })
      .rotate()
      .resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true })
      // JPEG has no transparency; white behind it rather than libvips' default black.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: false })
      .timeout({ seconds: TIMEOUT_SECONDS })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, jpeg: data, width: info.width, height: info.height };
  } catch (error) {
    return refuse(isPixelLimitError(error) ? 'too_many_pixels' : 'unreadable');
  }
}

/**
 * The same pipeline for a profile picture, capped at AVATAR_LONG_SIDE, with the base64 text replies
 * carry and its small rendition for list rows.
 */
export async function processAvatar(bytes: Buffer, limits: ImageLimits): Promise<ProcessedAvatar> {
  const result = await processUpload(bytes, { ...limits, longSide: AVATAR_LONG_SIDE });
  if (!result.ok) return result;
  try {
    const thumbnail = await avatarThumbnail(result.jpeg);
    return { ...result, base64: result.jpeg.toString('base64'), thumbnail };
  } catch {
    // Our own JPEG of a moment ago: failing to read it back is as good as unreadable input.
    return refuse('unreadable');
  }
}

function refuse(reason: ImageRefusal): { ok: false; reason: ImageRefusal } {
  return { ok: false, reason };
}

function isPixelLimitError(error: unknown): boolean {
  return error instanceof Error && /pixel limit/i.test(error.message);
}
