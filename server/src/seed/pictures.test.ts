/*
 * Draws real pictures and avatars through sharp and decodes the results, so a drawing that cannot
 * be rendered fails here even if its SVG text looks right. `look` reduces each JPEG to its format,
 * size and colour spread, which the tests compare with the exported sizes and a floor of 20. The
 * markup test also reads the SVG text itself.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  AVATAR_SIZE,
  drawAvatar,
  drawPicture,
  PICTURE_HEIGHT,
  PICTURE_WIDTH,
  pictureSvg,
  SHAPES,
  type AvatarDrawing,
  type Shape,
} from './pictures.ts';

/**
 * The spread is the largest standard deviation among the colour channels, so strong variation in
 * one channel is enough.
 */
async function look(jpeg: Buffer) {
  const image = sharp(jpeg);
  const [meta, stats] = await Promise.all([image.metadata(), image.stats()]);
  return {
    format: meta.format,
    width: meta.width,
    height: meta.height,
    spread: Math.max(...stats.channels.map((c) => c.stdev)),
  };
}

describe('demo pictures', () => {
  it.each(Object.keys(SHAPES) as Shape[])('draws a %s as a JPEG with a figure on it', async (shape) => {
    const seen = await look(await drawPicture({ shape, palette: 'teal', word: 'DEMO' }));
    expect(seen).toMatchObject({ format: 'jpeg', width: PICTURE_WIDTH, height: PICTURE_HEIGHT });
    // A plain gradient varies little; the white figure and word make the spread large.
    expect(seen.spread).toBeGreaterThan(20);
  });

  it('draws different pictures for different drawings', async () => {
    const a = await drawPicture({ shape: 'book', palette: 'teal', word: 'BOOK' });
    const b = await drawPicture({ shape: 'bike', palette: 'pink', word: 'BIKE' });
    expect(a.equals(b)).toBe(false);
  });

  it('keeps markup in a word as text', async () => {
    const svg = pictureSvg({ shape: 'star', palette: 'sun', word: '<b>&"' });
    expect(svg).not.toContain('<b>');
    // Put in raw, this word would close the text element early and leave a stray closing tag
    // behind, which is malformed XML.
    await expect(
      drawPicture({ shape: 'star', palette: 'sun', word: '</text><rect/>' }),
    ).resolves.toBeInstanceOf(Buffer);
  });

  it.each<AvatarDrawing>([
    { palette: 'teal', hair: 'short', glasses: true },
    { palette: 'pink', hair: 'long' },
    { palette: 'sky', hair: 'bun' },
    { palette: 'sun', hair: 'cap' },
  ])('draws an avatar with $hair hair as a square JPEG', async (drawing) => {
    const seen = await look(await drawAvatar(drawing));
    expect(seen).toMatchObject({ format: 'jpeg', width: AVATAR_SIZE, height: AVATAR_SIZE });
    expect(seen.spread).toBeGreaterThan(20);
  });
});
