import sharp from 'sharp';

/** List and comment rows draw avatars at 20–40 CSS px: 80 px covers them at 2×. */
export const AVATAR_THUMB_SIDE = 80;
/** Base64 characters a list row may spend on its author's picture. */
export const AVATAR_THUMB_MAX_BASE64 = 1536;

// Tried in turn until the picture fits the budget; most fit at the first.
const QUALITIES = [72, 62, 52, 42, 32];
// Stored avatars are at most 512 px and already checked; this only guards the migration against an odd row.
const MAX_INPUT_PIXELS = 4096 * 4096;

/**
 * The small rendition of a stored avatar (JPEG bytes of any size) that list and comment rows
 * carry: a centred square of AVATAR_THUMB_SIDE px, base64 like the full one. Throws when the
 * bytes are not a picture.
 */
export async function avatarThumbnail(jpeg: Uint8Array): Promise<string> {
  const { data, info } = await sharp(jpeg, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .resize(AVATAR_THUMB_SIDE, AVATAR_THUMB_SIDE, { fit: 'cover' })
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: info.channels };
  let text = '';
  for (const quality of QUALITIES) {
    const encoded = await sharp(data, { raw }).jpeg({ quality, mozjpeg: true }).toBuffer();
    text = encoded.toString('base64');
    if (text.length <= AVATAR_THUMB_MAX_BASE64) break;
  }
  return text;
}
