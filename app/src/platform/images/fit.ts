/**
 * Fitting a picked picture under a byte limit: a JPEG that is still too large after the usual
 * compression is redrawn smaller, since a picture cannot be squeezed further at its size.
 */

const JPEG_QUALITY = 0.8;
/** Each round aims a little below the limit, as the bytes do not fall exactly with the area. */
const MARGIN = 0.9;
const ROUNDS = 5;

/**
 * The size the next round draws at: the area scaled by the share of the bytes that may stay.
 * null when the picture fits already or cannot get any smaller.
 */
export function fitPlan(
  width: number,
  height: number,
  bytes: number,
  maxBytes: number,
): { width: number; height: number } | null {
  if (bytes <= maxBytes || (width <= 1 && height <= 1)) return null;
  const scale = Math.sqrt((maxBytes / bytes) * MARGIN);
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

async function redraw(source: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#fff'; // JPEG has no transparency
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(source, 0, 0, width, height);
  return new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY));
}

/** The picture at most `maxBytes` large when a few rounds get it there; else the smallest made. */
export async function fitInto(blob: Blob, maxBytes: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return blob; // not decodable here; the server judges it
  }
  try {
    let best = blob;
    let [width, height] = [bitmap.width, bitmap.height];
    for (let round = 0; round < ROUNDS; round++) {
      const plan = fitPlan(width, height, best.size, maxBytes);
      if (!plan) break;
      const smaller = await redraw(bitmap, plan.width, plan.height);
      if (!smaller) break;
      [width, height] = [plan.width, plan.height];
      if (smaller.size < best.size) best = smaller;
    }
    return best;
  } finally {
    bitmap.close();
  }
}
