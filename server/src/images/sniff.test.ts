/*
 * Feeds sniffImageType hand-built opening bytes, one table of formats it must name and one of
 * inputs it must answer with null. No input is a complete picture, because the function looks only
 * at leading bytes.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageType, type ImageType } from './sniff.ts';

/**
 * Joins text and numbers into one buffer; latin1 writes each character as exactly one byte.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

// An ISO media file's first box: size, 'ftyp', major brand, minor version, one compatible brand.
const ftyp = (brand: string, size = 20) => bytes([0, 0, 0, size], 'ftyp', brand, [0, 0, 0, 0], 'mif1');

describe('sniffImageType', () => {
  // The four bytes after 'RIFF' are a length the sniffer does not check, so any value would do.
  it.each<[string, Uint8Array, ImageType]>([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR'), 'png'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ...['heic', 'heix', 'mif1', 'msf1', 'hevc'].map(
      (b) => [`HEIF brand ${b}`, ftyp(b), 'heif'] as [string, Uint8Array, ImageType],
    ),
  ])('knows %s', (_name, input, type) => {
    expect(sniffImageType(input)).toBe(type);
  });

  // Several cases miss by one detail: the PNG differs in its eighth byte, and the short ftyp box
  // has an accepted brand but declares 8 bytes where 12 are needed to cover it.
  it.each([
    ['an animated-capable GIF89a', bytes('GIF89a', [1, 0, 1, 0])],
    ['a GIF87a', bytes('GIF87a', [1, 0, 1, 0])],
    ['text named .jpg', bytes('hello, this is not a picture')],
    ['nothing', bytes()],
    ['a JPEG cut after two bytes', bytes([0xff, 0xd8])],
    ['a PNG signature with one byte wrong', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0b])],
    ['a RIFF that is a WAVE', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['an MP4 video', ftyp('isom')],
    ['an AVIF', ftyp('avif')],
    ['an ftyp box too short to hold its brand', ftyp('heic', 8)],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('refuses %s', (_name, input) => {
    expect(sniffImageType(input)).toBeNull();
  });
});
