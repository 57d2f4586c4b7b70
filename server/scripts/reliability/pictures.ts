// The hostile pictures, made on the spot, and a look at what a stored picture still carries.
import { deflateSync, crc32 } from 'node:zlib';
import sharp from 'sharp';

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A one-colour 30000×30000 PNG: 900 million pixels in about 100 KB. Written by hand at one bit a
 * pixel, because sharp takes seconds and megabytes to encode the same picture in colour.
 */
export function pngBomb(side = 30_000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rowBytes = 1 + Math.ceil(side / 8);
  const pixels = deflateSync(Buffer.alloc(rowBytes * side), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const noise = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });

/** A phone photo: EXIF with the camera and the place it was taken. */
export function jpegWithGps(): Promise<Buffer> {
  return noise(800, 600)
    .jpeg()
    .withExif({
      IFD0: { Make: 'Reliability', Model: 'Suite' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 59/1 34/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 18/1 19/1',
      },
    })
    .toBuffer();
}

export async function truncatedJpeg(): Promise<Buffer> {
  const whole = await noise(800, 600).jpeg().toBuffer();
  return whole.subarray(0, Math.floor(whole.length * 0.6));
}

export const SVG_WITH_SCRIPT = Buffer.from(
  '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" onload="alert(1)">' +
    '<script>alert(document.cookie)</script><rect width="100" height="100" fill="red"/></svg>',
);

export const HTML_AS_JPEG = Buffer.from(
  '<!doctype html><html><body><script>alert(document.cookie)</script></body></html>',
);

/** Twenty megabytes that begin like a JPEG. */
export function twentyMegabytes(): Buffer {
  const bytes = Buffer.alloc(20 * 1024 * 1024, 0x55);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

/** Whether an EXIF block (as sharp reads it, "Exif\0\0" then TIFF) points to a GPS directory. */
export function exifHasGps(exif: Buffer): boolean {
  const tiff = exif.subarray(exif.subarray(0, 6).toString('latin1') === 'Exif\0\0' ? 6 : 0);
  if (tiff.length < 8) return false;
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd0 = u32(4);
  if (ifd0 + 2 > tiff.length) return false;
  const entries = u16(ifd0);
  for (let i = 0; i < entries; i++) {
    const at = ifd0 + 2 + i * 12;
    if (at + 2 > tiff.length) return false;
    if (u16(at) === 0x8825) return true;
  }
  return false;
}

export interface PictureTraces {
  exif: boolean;
  gps: boolean;
  /** Not a picture sharp can read at all. */
  unreadable: boolean;
}

export async function traces(bytes: Buffer): Promise<PictureTraces> {
  try {
    const meta = await sharp(bytes).metadata();
    return { exif: Boolean(meta.exif), gps: meta.exif ? exifHasGps(meta.exif) : false, unreadable: false };
  } catch {
    return { exif: false, gps: false, unreadable: true };
  }
}
