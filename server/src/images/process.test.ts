/*
 * Checks that processUpload turns accepted formats into plain upright JPEGs and answers everything
 * else with a refusal reason, and that processAvatar builds on it. The inputs are mostly generated
 * with sharp and then damaged or patched byte by byte, so each one stops at a chosen stage: size,
 * sniffed type, header or full decode. Results are checked by decoding the output again and
 * reading its size, metadata or single pixels. Tests that need other limits spread LIMITS and
 * override one or two fields.
 */
import { readFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { AVATAR_LONG_SIDE, processAvatar, processUpload, type UploadOptions } from './process.ts';
import { sniffImageType } from './sniff.ts';

/**
 * The usual 300×200 inputs have 60,000 pixels and fit easily; the 1,000,000 pixel limit is low
 * enough that the larger scaling inputs must raise it.
 */
const LIMITS: UploadOptions = { maxBytes: 1024 * 1024, maxPixels: 1_000_000, longSide: 2048 };

const canvas = (width: number, height: number, background = '#20B2AA') =>
  sharp({ create: { width, height, channels: 3, background } });

// Noise makes a JPEG with real entropy-coded data, so cutting it short truly truncates pixels.
const noisy = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });

/** Top half red, bottom half blue: shows which way a picture was turned. */
function redOverBlue(width: number, height: number) {
  // Raw RGB, three bytes a pixel, row by row: pixel (x, y) starts at (y * width + x) * 3.
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(y < height / 2 ? [255, 0, 0] : [0, 0, 255], (y * width + x) * 3);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } });
}

/** A genuine 1×1 PNG whose header claims width × height: decoding it would allocate gigabytes. */
async function pngBomb(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await canvas(1, 1).png().toBuffer());
  // IHDR follows the 8-byte signature: length, type, width, height, ...; its CRC covers type and data.
  png.writeUInt32BE(width, 16);
  // The signature (8), length (4) and type (4) put the width at byte 16, and its four bytes put
  // the height at 20.
  png.writeUInt32BE(height, 20);
  // The checksum covers bytes 12 to 28, the 4-byte type and 13 bytes of data, and is stored at 29.
  // Left stale, it could get the file refused as damaged instead of for its size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/**
 * Decodes the picture and answers the red, green and blue of one pixel. JPEG is lossy, so callers
 * compare with thresholds and not exact values.
 */
async function pixel(jpeg: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

/**
 * These inputs are awaited at module level because the it.each tables below are built while tests
 * are collected, before any beforeAll hook would run.
 */
const jpeg = await canvas(300, 200).jpeg().toBuffer();
const png = await canvas(300, 200).png().toBuffer();
const webp = await canvas(300, 200).webp().toBuffer();
// sharp writes AV1 HEIF with the major brand 'avif'; some encoders put the generic 'mif1' there.
const av1Heif = Buffer.from(await canvas(300, 200).heif({ compression: 'av1' }).toBuffer());
// The major brand sits at byte 8, after the box size and 'ftyp'. Under 'avif' the sniffer would
// refuse the file before sharp saw it.
av1Heif.write('mif1', 8, 'latin1');
const gif = await canvas(20, 20).gif().toBuffer();
/**
 * That is 900 million declared pixels, about 2.7 GB as decoded RGB.
 */
const bomb = await pngBomb(30_000, 30_000);
/**
 * The start of the file stays intact, so the sniff passes and the damage lies in the pixel data.
 */
const truncatedJpeg = (await noisy(200, 200).jpeg().toBuffer()).subarray(0, 3000);
/**
 * The kept bytes include the three the sniffer looks at, so the refusal has to come from sharp.
 */
const jpegHeaderThenJunk = Buffer.concat([jpeg.subarray(0, 20), Buffer.alloc(2000, 0x5a)]);
/**
 * The box is well formed, 24 bytes with an accepted brand, so it passes the sniff; only what
 * follows is meaningless.
 */
const heicOfJunk = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypheic\0\0\0\0mif1heic'),
  Buffer.alloc(200, 7),
]);
// A real HEVC-coded HEIC as phones write them (64×48, made once with libheif's heif-enc). The
// prebuilt libvips that sharp ships has no HEVC decoder, so it reads only its header.
const heic = await readFile(new URL('./fixtures/tiny.heic', import.meta.url));

describe('processUpload', () => {
  // The long side allowed is 2048, so an unchanged 300×200 shows that small pictures are not
  // scaled up.
  it.each([
    ['a JPEG', jpeg],
    ['a PNG', png],
    ['a WebP', webp],
    ['an AV1-coded HEIF branded mif1', av1Heif],
  ])('re-encodes %s as a JPEG of the same size, never enlarged', async (_name, input) => {
    const result = await processUpload(input, LIMITS);
    expect(result).toMatchObject({ ok: true, width: 300, height: 200 });
    if (result.ok) expect(sniffImageType(result.jpeg)).toBe('jpeg');
  });

  // The reason tells which stage refused: 'not_image' comes from the sniffer, 'unreadable' from
  // sharp failing on the header or the pixels, 'too_many_pixels' from the declared size. A
  // rejected promise would fail the test too.
  it.each([
    ['text renamed .jpg', Buffer.from('just some text, saved as photo.jpg'), 'not_image'],
    ['an empty file', Buffer.alloc(0), 'not_image'],
    ['a GIF', gif, 'not_image'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), 'not_image'],
    ['a truncated JPEG', truncatedJpeg, 'unreadable'],
    ['a JPEG header followed by junk', jpegHeaderThenJunk, 'unreadable'],
    ['a HEIC box holding junk', heicOfJunk, 'unreadable'],
    ['an HEVC-coded HEIC', heic, 'unreadable'],
    ['a PNG declaring 30000×30000 pixels', bomb, 'too_many_pixels'],
  ])('refuses %s as %s without throwing', async (_name, input, reason) => {
    await expect(processUpload(input, LIMITS)).resolves.toEqual({ ok: false, reason });
  });

  it('refuses a decompression bomb from its header, at once', async () => {
    const started = performance.now();
    await expect(processUpload(bomb, { ...LIMITS, maxPixels: 40_000_000 })).resolves.toEqual({
      ok: false,
      reason: 'too_many_pixels',
    });
    // A generous bound for reading a header; decoding 900 million pixels would be expected to
    // exceed it.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('checks the size before anything else, and allows exactly the limit', async () => {
    // This input breaks both the byte and the pixel limit, so the answer 'too_large' proves which
    // check comes first.
    await expect(processUpload(bomb, { ...LIMITS, maxBytes: bomb.length - 1 })).resolves.toEqual({
      ok: false,
      reason: 'too_large',
    });
    // The comparison is strict, so a file of exactly maxBytes passes.
    await expect(processUpload(jpeg, { ...LIMITS, maxBytes: jpeg.length })).resolves.toMatchObject({
      ok: true,
    });
  });

  // The longer side sets the factor: 3000×1000 shrinks by 600/3000 = 0.2 to 600×200. The last row
  // already fits and stays as it is.
  it.each([
    [3000, 1000, 600, 200],
    [1000, 3000, 200, 600],
    [600, 600, 600, 600],
  ])('scales %i×%i down to %i×%i for a long side of 600', async (width, height, outWidth, outHeight) => {
    const input = await canvas(width, height).png().toBuffer();
    // 3000×1000 is 3,000,000 pixels, over the usual limit, so the limit is raised here.
    const result = await processUpload(input, { ...LIMITS, maxPixels: 10_000_000, longSide: 600 });
    expect(result).toMatchObject({ ok: true, width: outWidth, height: outHeight });
  });

  it('turns a picture upright from its EXIF orientation', async () => {
    // Orientation 6: the camera was held turned; displaying needs a quarter turn clockwise.
    const input = await redOverBlue(40, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const result = await processUpload(input, LIMITS);
    // The quarter turn swaps the sides, 40×20 becoming 20×40.
    expect(result).toMatchObject({ ok: true, width: 20, height: 40 });
    if (!result.ok) return;
    // The stored top (red) is now on the right, the bottom (blue) on the left.
    const [left, right] = [await pixel(result.jpeg, 3, 20), await pixel(result.jpeg, 16, 20)];
    // The colours meet at x = 10, so sampling at 3 and 16 keeps clear of the blurred edge. Index 0
    // is red, 2 is blue.
    expect(left[2]).toBeGreaterThan(200);
    expect(left[0]).toBeLessThan(60);
    expect(right[0]).toBeGreaterThan(200);
    expect(right[2]).toBeLessThan(60);
    // An orientation left in the output would make viewers turn the upright picture a second time.
    expect((await sharp(result.jpeg).metadata()).orientation).toBeUndefined();
  });

  // Both text blocks contain 'MARK', so one byte search of the output can find a leftover of
  // either.
  it('strips EXIF with its GPS position, XMP and ICC profiles', async () => {
    const input = await canvas(64, 48)
      .jpeg()
      .withExif({
        IFD0: { Artist: 'MARK-ARTIST' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '39/1 54/1 27/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '116/1 23/1 0/1',
        },
      })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF>MARK-XMP</rdf:RDF></x:xmpmeta>')
      .withIccProfile('p3')
      .toBuffer();
    const before = await sharp(input).metadata();
    // Make sure the fixture really holds what must go: the GPS IFD pointer (tag 0x8825) and the marks.
    expect(before.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    expect(before.xmp).toBeDefined();
    expect(before.icc).toBeDefined();

    const result = await processUpload(input, LIMITS);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const after = await sharp(result.jpeg).metadata();
    expect([after.exif, after.xmp, after.icc, after.iptc]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Searching the raw bytes also catches remains that the metadata reader would not report.
    expect(result.jpeg.includes('MARK')).toBe(false);
    expect(result.jpeg.includes('Exif\0')).toBe(false);
  });

  // The input is fully transparent black, so a pipeline that merely dropped the alpha channel
  // would give black here.
  it('puts white behind transparent parts', async () => {
    const input = await sharp({
      create: { width: 10, height: 10, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const result = await processUpload(input, LIMITS);
    // Throwing makes a refusal fail the test with its reason; returning early would let it pass
    // unnoticed.
    if (!result.ok) throw new Error(result.reason);
    for (const channel of await pixel(result.jpeg, 5, 5)) expect(channel).toBeGreaterThan(245);
  });
});

describe('processAvatar', () => {
  it('caps the long side and adds the base64 text of the JPEG', async () => {
    const input = await canvas(1200, 600).jpeg().toBuffer();
    const result = await processAvatar(input, LIMITS);
    // The avatar cap replaces the 2048 of LIMITS, so 1200×600 becomes 512×256.
    expect(result).toMatchObject({ ok: true, width: AVATAR_LONG_SIDE, height: AVATAR_LONG_SIDE / 2 });
    if (!result.ok) return;
    // The text is bare base64 without a data URL prefix, and decodes to the very bytes of the
    // JPEG.
    expect(result.base64).not.toMatch(/^data:/);
    expect(Buffer.from(result.base64, 'base64').equals(result.jpeg)).toBe(true);
  });

  // A refusal from processUpload is returned unchanged, before any thumbnail is attempted.
  it('passes refusals on', async () => {
    await expect(processAvatar(Buffer.from('not a picture'), LIMITS)).resolves.toEqual({
      ok: false,
      reason: 'not_image',
    });
  });
});
