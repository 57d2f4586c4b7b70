/** The picture formats an upload may be in; everything is stored as JPEG. */
export type ImageType = 'jpeg' | 'png' | 'webp' | 'heif';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// Major brands of still HEIC/HEIF pictures as phones write them. AVIF ('avif') is not among them.
const HEIF_BRANDS = new Set(['heic', 'heix', 'mif1', 'msf1', 'hevc']);

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/**
 * The picture format the bytes are in, told from the bytes alone (never the file name or the
 * declared content type, which the client controls); null for anything else.
 *
 * GIF counts as not a picture: most are animated, and a still JPEG of the first frame would
 * silently store something other than what the user chose.
 */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  // ISO base media file: the first box is 'ftyp', its size (big-endian) covers at least the major brand.
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
    if (boxSize >= 12 && HEIF_BRANDS.has(ascii(bytes, 8, 12))) return 'heif';
  }
  return null;
}
