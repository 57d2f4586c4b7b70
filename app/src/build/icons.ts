/// <reference types="node" />
// Build tooling, run under Node: the app's mark (a white "V" on the teal) drawn at any size, for
// the web manifest and the native shells. Drawn from vector so 512 px and 1024 px stay sharp.
import sharp from 'sharp';

export const BRAND_TEAL = '#20B2AA';

/**
 * The mark's "V" as SVG path data on a 100×100 square; `scale` shrinks it about the centre
 * (maskable and adaptive icons keep their content inside the middle 80% or 66%).
 */
function vee(scale: number): string {
  const at = (x: number, y: number) => `${50 + (x - 50) * scale} ${50 + (y - 50) * scale}`;
  return `<path d="M${at(28, 30)} L${at(50, 72)} L${at(72, 30)}" fill="none" stroke="#fff" stroke-width="${
    13 * scale
  }" stroke-linecap="round" stroke-linejoin="round"/>`;
}

export type IconKind =
  /** A rounded square with clear corners: browsers show it as it is. */
  | 'any'
  /** The whole square painted, the mark within the safe circle: the platform cuts its own shape. */
  | 'maskable'
  /** The whole square painted, the mark at full size: iOS and Android legacy icons (no alpha on iOS). */
  | 'full'
  /** The mark alone on clear ground, inside Android's adaptive-icon safe zone. */
  | 'foreground'
  /** A teal disc with the mark: Android's round legacy icon. */
  | 'round';

export function iconSvg(kind: IconKind): string {
  const ground = {
    foreground: '',
    any: `<rect width="100" height="100" rx="22" fill="${BRAND_TEAL}"/>`,
    round: `<circle cx="50" cy="50" r="50" fill="${BRAND_TEAL}"/>`,
    maskable: `<rect width="100" height="100" fill="${BRAND_TEAL}"/>`,
    full: `<rect width="100" height="100" fill="${BRAND_TEAL}"/>`,
  }[kind];
  const scale = { maskable: 0.78, foreground: 0.6, round: 0.85, any: 1, full: 1 }[kind];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${ground}${vee(scale)}</svg>`;
}

/** A square PNG of the mark, `size` pixels wide. */
export function drawIcon(kind: IconKind, size: number): Promise<Buffer> {
  const image = sharp(Buffer.from(iconSvg(kind)), { density: Math.max(72, (72 * size) / 100) }).resize(
    size,
    size,
  );
  // A fully painted icon carries no alpha channel (the App Store refuses an icon with one).
  return (kind === 'full' || kind === 'maskable' ? image.removeAlpha() : image)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** A launch screen: the teal with the mark in its middle, a quarter of the shorter side wide. */
export function drawSplash(width: number, height: number): Promise<Buffer> {
  const mark = Math.round(Math.min(width, height) / 4);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${BRAND_TEAL}"/>
<svg x="${(width - mark) / 2}" y="${(height - mark) / 2}" width="${mark}" height="${mark}" viewBox="0 0 100 100">${vee(1)}</svg>
</svg>`;
  return sharp(Buffer.from(svg)).removeAlpha().png({ compressionLevel: 9 }).toBuffer();
}

/** The web app's icons, by their path under the build: the manifest's and the home-screen one. */
export const WEB_ICONS = [
  { file: 'icons/icon-192.png', kind: 'any', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', kind: 'any', size: 512, purpose: 'any' },
  { file: 'icons/maskable-192.png', kind: 'maskable', size: 192, purpose: 'maskable' },
  { file: 'icons/maskable-512.png', kind: 'maskable', size: 512, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon.png', kind: 'full', size: 180, purpose: null },
] as const satisfies readonly { file: string; kind: IconKind; size: number; purpose: string | null }[];
