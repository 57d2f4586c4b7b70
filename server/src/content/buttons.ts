import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** The floating publish buttons show at 32 px; drawn at three times that so they stay crisp on phones. */
export const BUTTON_SIZE = 96;

export const BUTTONS_DIR = fileURLToPath(new URL('../../assets/config_img/gerenzhongxin/', import.meta.url));

/** A round badge with a soft shadow ring, on a transparent ground so it floats over any card. */
function badge(fill: string, edge: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BUTTON_SIZE}" height="${BUTTON_SIZE}" viewBox="0 0 96 96">
  <circle cx="48" cy="49" r="45" fill="#000" fill-opacity="0.12"/>
  <circle cx="48" cy="47" r="44" fill="${fill}"/>
  <circle cx="48" cy="47" r="42.5" fill="none" stroke="${edge}" stroke-width="3"/>
  ${glyph}
</svg>`;
}

const PLUS =
  '<path d="M48 27 V67 M28 47 H68" stroke="#fff" stroke-width="9" stroke-linecap="round" fill="none"/>';

// A pencil leaning to the right, with a short stroke under its tip.
const PEN = `<g fill="#fff">
    <path d="M58.5 24.5 L69.5 35.5 L40 65 L26 69 L30 55 Z"/>
    <path d="M61.5 21.5 a4 4 0 0 1 5.6 0 l5.4 5.4 a4 4 0 0 1 0 5.6 l-1.5 1.5 L60 23 Z"/>
  </g>
  <path d="M52 70 H70" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`;

export const BUTTONS = {
  /** The personal homepage's publish button: teal with a plus. */
  'fabu.png': badge('#20B2AA', '#1A9A93', PLUS),
  /** Publication management's publish button: pink with a pen. */
  'fbj.png': badge('#FF6699', '#E84D82', PEN),
} as const;

export type ButtonFile = keyof typeof BUTTONS;

export function drawButton(file: ButtonFile): Promise<Buffer> {
  return sharp(Buffer.from(BUTTONS[file])).png({ compressionLevel: 9 }).toBuffer();
}
