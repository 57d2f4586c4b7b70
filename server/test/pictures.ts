import sharp from 'sharp';

/** The hard case for a byte budget: fine noise over a gradient, at a stored avatar's full size. */
export function detailedPhoto(): Promise<Buffer> {
  return sharp({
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
}

/** A PNG with nothing drawn on it: every pixel fully transparent. */
export function transparentPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .png()
    .toBuffer();
}
