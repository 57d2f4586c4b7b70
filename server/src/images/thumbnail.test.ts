/*
 * Runs avatarThumbnail on drawn, photographic and transparent pictures and decodes the base64 it
 * answers, to check size, format and length budget. Further tests make sure that the content
 * survives and that bytes which are no picture are rejected.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR_FILE } from '../accounts/avatar.ts';
import { drawAvatar } from '../seed/pictures.ts';
import { detailedPhoto, transparentPng } from '../../test/pictures.ts';
import { AVATAR_THUMB_MAX_BASE64, AVATAR_THUMB_SIDE, avatarThumbnail } from './thumbnail.ts';

const photo = await detailedPhoto();
const tallPng = await transparentPng(100, 300);

describe('avatarThumbnail', () => {
  it.each([
    ['the default avatar', () => readFile(DEFAULT_AVATAR_FILE)],
    ['a demo avatar', () => drawAvatar({ palette: 'teal', hair: 'short', glasses: true })],
    ['a detailed 512×384 photo', async () => photo],
    ['a tall transparent PNG', async () => tallPng],
  ])('makes %s an 80 px square JPEG within the budget', async (_case, input) => {
    const thumb = await avatarThumbnail(await input());
    // The budget counts base64 characters, not bytes: 1536 of them carry at most 1152 bytes of
    // JPEG.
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
    // The source has red 224 and no green or blue, and the limits leave room for JPEG loss. A
    // white blank would pass the red check but fail the next one, its green and blue adding up to
    // about 500.
    expect(dominant.r).toBeGreaterThan(200);
    expect(dominant.g + dominant.b).toBeLessThan(60);
  });

  it('rejects bytes that are not a picture', async () => {
    await expect(avatarThumbnail(Buffer.from('not a picture'))).rejects.toThrow();
  });
});
