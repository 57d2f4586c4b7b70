/*
 * Covers both halves of the rendition code: making the smaller JPEGs, and matching a picture
 * request with a width to a file on disk. The first half decodes what makeRenditions returns. The
 * second half works on a temporary folder holding a single rendition file, so a null answer can
 * come from the address itself or from the missing file.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeRenditions, renditionPath, renditionUrl } from './renditions.ts';

/**
 * The Artist tag gives the source some EXIF, without which the metadata check below would prove
 * nothing.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#20B2AA' } })
    .withExif({ IFD0: { Artist: 'someone' } })
    .jpeg()
    .toBuffer();

describe('makeRenditions', () => {
  it('makes 320 and 640 px wide JPEGs of the same proportions, without metadata', async () => {
    // The source is 4:3, so the expected sizes are 320×240 and 640×480.
    const renditions = await makeRenditions(await picture(1280, 960));
    expect(renditions.map((r) => r.width)).toEqual([320, 640]);
    for (const r of renditions) {
      const meta = await sharp(r.jpeg).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: r.width, height: (r.width * 3) / 4 });
      expect(meta.exif).toBeUndefined();
    }
  });

  // The comparison is strict: a 640 px picture gets only the 320 copy, and a 320 px one gets none,
  // as a copy of equal width would save nothing in size on screen.
  it.each([
    [640, [320]],
    [320, []],
    [200, []],
  ])('makes only renditions narrower than a %i px picture', async (width, widths) => {
    const renditions = await makeRenditions(await picture(width, 400));
    expect(renditions.map((r) => r.width)).toEqual(widths);
  });

  // The bytes begin like a JPEG but hold no picture; the failure inside sharp becomes an empty
  // list, not a rejection.
  it('makes none of bytes it cannot read', async () => {
    expect(await makeRenditions(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]))).toEqual([]);
  });
});

describe('renditionUrl', () => {
  let uploadsDir: string;
  // Sixteen times two characters gives the 32 hex digits a stored name must have.
  const name = 'ab'.repeat(16);
  const picturePath = `/uploads/2025-03/${name}.jpg`;

  beforeAll(async () => {
    uploadsDir = await mkdtemp(path.join(tmpdir(), 'vandrel-renditions-'));
    await mkdir(path.join(uploadsDir, '2025-03'));
    // Only the 320 rendition exists, as for a picture 321–640 px wide.
    await writeFile(path.join(uploadsDir, '2025-03', `${name}.w320.jpg`), 'small');
  });
  afterAll(async () => {
    await rm(uploadsDir, { recursive: true, force: true });
  });

  it('answers the stored rendition a picture request asks for', async () => {
    expect(await renditionUrl(`${picturePath}?w=320`, uploadsDir)).toBe(renditionPath(picturePath, 320));
    // Other query parameters are ignored, wherever they stand.
    expect(await renditionUrl(`${picturePath}?v=1&w=320`, uploadsDir)).toBe(renditionPath(picturePath, 320));
  });

  // Widths are compared as text, so '0320' does not count as 320. The 640 case and the absent
  // picture pass every check on the address and fail only when the file is looked up.
  it.each([
    ['no query', picturePath],
    ['an empty width', `${picturePath}?w=`],
    ['a width that is not made', `${picturePath}?w=100`],
    ['a width not made for this picture', `${picturePath}?w=640`],
    ['a width in another form', `${picturePath}?w=0320`],
    ['two widths', `${picturePath}?w=320&w=640`],
    ['a path out of the folder', `/uploads/2025-03/../../${name}.jpg?w=320`],
    ['an encoded path', `/uploads/2025-03/%2e%2e/${name}.jpg?w=320`],
    ['a name not of a stored picture', `/uploads/2025-03/${name}.w320.jpg?w=320`],
    ['a width that is a path', `${picturePath}?w=../../vandrel.sqlite`],
    ['a picture that is not there', `/uploads/2025-03/${'cd'.repeat(16)}.jpg?w=320`],
  ])('answers null for %s, so the whole picture is served', async (_case, url) => {
    expect(await renditionUrl(url, uploadsDir)).toBeNull();
  });
});
