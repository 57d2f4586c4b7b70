import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR_FILE } from '../accounts/avatar.ts';
import { drawAvatar } from '../seed/pictures.ts';
import { AVATAR_THUMB_MAX_BASE64, AVATAR_THUMB_SIDE, avatarThumbnail } from './thumbnail.ts';

// A detailed photo is the hard case for the byte budget: fine noise over a gradient, full size.
const photo = await sharp({
  create: {
    width: 512,
    height: 384,
    channels: 3,
    background: '#8a6',
    noise: { type: 'gaussian', mean: 120, sigma: 60 },
  },
})
  .jpeg({ quality: 95 })
  .toBuffer();
const tallPng = await sharp({
  create: { width: 100, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
})
  .png()
  .toBuffer();

describe('avatarThumbnail', () => {
  it.each([
    ['the default avatar', () => readFile(DEFAULT_AVATAR_FILE)],
    ['a demo avatar', () => drawAvatar({ palette: 'teal', hair: 'short', glasses: true })],
    ['a detailed 512×384 photo', async () => photo],
    ['a tall transparent PNG', async () => tallPng],
  ])('makes %s an 80 px square JPEG within the budget', async (_case, input) => {
    const thumb = await avatarThumbnail(await input());
    expect(thumb.length).toBeLessThanOrEqual(AVATAR_THUMB_MAX_BASE64);
    const jpeg = Buffer.from(thumb, 'base64');
    const meta = await sharp(jpeg).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: AVATAR_THUMB_SIDE, height: AVATAR_THUMB_SIDE });
    expect(meta.exif).toBeUndefined();
  });

  it('shows the same picture, not a blank', async () => {
    const red = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#e00000' } })
      .jpeg()
      .toBuffer();
    const { dominant } = await sharp(Buffer.from(await avatarThumbnail(red), 'base64')).stats();
    expect(dominant.r).toBeGreaterThan(200);
    expect(dominant.g + dominant.b).toBeLessThan(60);
  });

  it('rejects bytes that are not a picture', async () => {
    await expect(avatarThumbnail(Buffer.from('not a picture'))).rejects.toThrow();
  });
});
