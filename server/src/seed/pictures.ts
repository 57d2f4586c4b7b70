/*
 * Turns small descriptions of a drawing into JPEG bytes, by filling an SVG template and letting
 * sharp render it. Pictures and avatars take the same path: names in the drawing select entries
 * from the constant tables, the SVG function puts them together, and the draw function encodes the
 * result. The tables are also the source of the types and of the names that data.ts accepts when
 * it checks the demo's JSON. Nothing here touches the disk or keeps state between calls.
 */
import sharp from 'sharp';

/** The figures a demo picture can carry, each drawn from a few primitives in a 200-unit box. */
export const SHAPES = {
  book: `<rect x="40" y="50" width="56" height="100" rx="6"/><rect x="104" y="50" width="56" height="100" rx="6"/>
    <path d="M52 72 H86 M52 88 H86 M114 72 H148 M114 88 H148" stroke="__BG__" stroke-width="5" stroke-linecap="round"/>`,
  bike: `<g fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="55" cy="125" r="32"/><circle cx="145" cy="125" r="32"/>
    <path d="M55 125 L85 75 H130 L145 125 M85 75 L105 125 H55 M120 60 H140"/></g>`,
  house: `<path d="M100 38 L168 96 H148 V160 H52 V96 H32 Z"/>
    <rect x="86" y="112" width="28" height="48" fill="__BG__"/>`,
  heart: `<path d="M100 162 C40 120 30 92 42 70 C56 46 88 48 100 74 C112 48 144 46 158 70 C170 92 160 120 100 162 Z"/>`,
  star: `<path d="M100 32 L118 78 L168 80 L129 111 L143 160 L100 132 L57 160 L71 111 L32 80 L82 78 Z"/>`,
  key: `<circle cx="66" cy="100" r="30"/><circle cx="66" cy="100" r="12" fill="__BG__"/>
    <path d="M92 92 H168 V108 H156 V126 H140 V108 H92 Z"/>`,
  card: `<rect x="30" y="54" width="140" height="92" rx="12"/>
    <circle cx="66" cy="96" r="17" fill="__BG__"/>
    <path d="M98 84 H150 M98 104 H140 M46 128 H150" stroke="__BG__" stroke-width="7" stroke-linecap="round"/>`,
  bag: `<path d="M44 72 H156 L146 162 H54 Z"/>
    <path d="M74 78 V60 A26 26 0 0 1 126 60 V78" fill="none" stroke="#fff" stroke-width="9"/>`,
  cup: `<path d="M50 62 H138 L128 158 H60 Z"/>
    <path d="M138 82 H152 A18 18 0 0 1 152 118 H134" fill="none" stroke="#fff" stroke-width="9"/>
    <path d="M76 46 C70 36 82 30 76 20 M100 46 C94 36 106 30 100 20" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  camera: `<rect x="30" y="64" width="140" height="92" rx="14"/><rect x="72" y="46" width="56" height="26" rx="6"/>
    <circle cx="100" cy="110" r="30" fill="__BG__"/><circle cx="100" cy="110" r="18"/>`,
  laptop: `<rect x="46" y="50" width="108" height="76" rx="8"/><rect x="56" y="60" width="88" height="56" fill="__BG__"/>
    <path d="M28 136 H172 L162 152 H38 Z"/>`,
  leaf: `<path d="M46 154 C40 84 88 40 160 40 C162 112 120 158 46 154 Z"/>
    <path d="M52 148 C84 116 112 88 142 60" fill="none" stroke="__BG__" stroke-width="6" stroke-linecap="round"/>`,
  box: `<path d="M100 36 L164 68 V136 L100 168 L36 136 V68 Z"/>
    <path d="M36 68 L100 100 L164 68 M100 100 V168" fill="none" stroke="__BG__" stroke-width="6" stroke-linejoin="round"/>`,
  music: `<path d="M80 54 L150 40 V128" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>
    <path d="M80 54 V142" stroke="#fff" stroke-width="10"/>
    <ellipse cx="64" cy="144" rx="22" ry="16"/><ellipse cx="134" cy="130" rx="22" ry="16"/>`,
  ball: `<circle cx="100" cy="100" r="62"/>
    <path d="M38 100 H162 M100 38 V162 M56 56 C84 84 84 116 56 144 M144 56 C116 84 116 116 144 144" fill="none" stroke="__BG__" stroke-width="5"/>`,
  umbrella: `<path d="M28 104 A72 72 0 0 1 172 104 Z"/>
    <path d="M100 104 V150 A12 12 0 0 1 76 150" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`,
} as const;

/**
 * Derived from the table's keys, so a new entry in SHAPES extends this type and the list of names
 * data.ts checks against in one step.
 */
export type Shape = keyof typeof SHAPES;

/** Two-colour gradients, each with a deeper tone for the cut-outs in the figure. */
export const PALETTES = {
  teal: ['#5ED6CE', '#1A9A93'],
  pink: ['#FF9EC0', '#E84D82'],
  sky: ['#8CCBFF', '#3A86D8'],
  sun: ['#FFD66B', '#F08A24'],
  grape: ['#C7A6FF', '#7A4FD6'],
  mint: ['#A8EBC0', '#3BAE6E'],
  coral: ['#FFB199', '#E4574B'],
  slate: ['#A9B8C8', '#52667D'],
} as const;

export type Palette = keyof typeof PALETTES;

/** One demo picture: a gradient with a white figure and a short word under it. */
export interface PictureDrawing {
  shape: Shape;
  palette: Palette;
  /** Latin letters, so it reads even on a machine without CJK fonts. */
  word: string;
}

/**
 * These set the size of the output only. The drawing is laid out in a fixed 800 by 600 viewBox, so
 * other values scale it, and a different ratio leaves bands the background does not cover.
 */
export const PICTURE_WIDTH = 800;
export const PICTURE_HEIGHT = 600;

/**
 * Replaces each character that has a meaning in XML with its numeric reference, so that < (code
 * 60) becomes an ampersand, #60 and a semicolon. One pass over the text means the ampersands it
 * adds are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Fills every cut-out in the figure with the given colour; a shape without the marker, such as the
 * heart, comes back unchanged.
 */
function figure(shape: Shape, cutout: string): string {
  return SHAPES[shape].replaceAll('__BG__', cutout);
}

/**
 * The figure's 200-unit box is scaled by 1.8 to 360 units and moved to x 220, so it spans 220 to
 * 580 and is centred on 400, the same axis as the word. It ends at y 410, which leaves room for
 * the word on its baseline at 520. The word is the one free text in the template and must go
 * through `escapeXml`.
 */
export function pictureSvg(drawing: PictureDrawing): string {
  const [light, deep] = PALETTES[drawing.palette];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 800 600">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/>
    </linearGradient>
  </defs>
  <rect width="800" height="600" fill="url(#bg)"/>
  <circle cx="690" cy="90" r="150" fill="#fff" fill-opacity="0.12"/>
  <circle cx="90" cy="540" r="120" fill="#fff" fill-opacity="0.10"/>
  <g transform="translate(220 50) scale(1.8)" fill="#fff">${figure(drawing.shape, deep)}</g>
  <text x="400" y="520" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, Helvetica, sans-serif"
    font-size="64" font-weight="bold" letter-spacing="6" fill="#fff">${escapeXml(drawing.word)}</text>
</svg>`;
}

/** A demo picture as the uploads keep them: a JPEG. */
export function drawPicture(drawing: PictureDrawing): Promise<Buffer> {
  // The SVG is passed as a Buffer because sharp takes a plain string for a file path.
  return sharp(Buffer.from(pictureSvg(drawing)))
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}

/** A demo user's face: a round head and shoulders on a gradient, with hair and an optional extra. */
export interface AvatarDrawing {
  palette: Palette;
  hair: Hair;
  glasses?: boolean;
}

/**
 * A constant tuple rather than a plain type, because data.ts needs the names at run time to check
 * the JSON.
 */
export const HAIRS = ['short', 'long', 'bun', 'cap'] as const;

export type Hair = (typeof HAIRS)[number];

export const AVATAR_SIZE = 200;

const SKIN = '#FCE3CF';
/**
 * Also colours the eyes and the frame of the glasses, so a change here reaches beyond the hair.
 */
const HAIR = '#3B2F2F';

/**
 * Runs from x 58 to 142, two units beyond the head on each side (centre 100, radius 40), so no
 * skin shows outside the fringe.
 */
const HAIR_FRONT = `<path d="M58 88 C56 30 144 30 142 88 C128 64 96 60 58 88 Z" fill="${HAIR}"/>`;

/**
 * Hair comes in two layers because the head is drawn between them: `back` is partly hidden by
 * shoulders and face, `front` lies over the forehead. The Record type makes the compiler demand an
 * entry for each name in HAIRS.
 */
const HAIR_SHAPES: Record<Hair, { back: string; front: string }> = {
  short: { back: '', front: HAIR_FRONT },
  long: { back: `<path d="M54 84 C54 24 146 24 146 84 V150 H54 Z" fill="${HAIR}"/>`, front: HAIR_FRONT },
  bun: { back: `<circle cx="100" cy="38" r="18" fill="${HAIR}"/>`, front: HAIR_FRONT },
  cap: {
    back: '',
    front: `<path d="M58 80 C58 34 142 34 142 80 Z" fill="#fff" fill-opacity="0.9"/><path d="M100 72 H158 A7 7 0 0 1 158 86 H100 Z" fill="#fff" fill-opacity="0.9"/>`,
  },
};

/**
 * Later elements cover earlier ones, so the order matters: background, back hair, shoulders, head,
 * front hair, eyes and mouth, then glasses on top.
 */
export function avatarSvg(drawing: AvatarDrawing): string {
  const [light, deep] = PALETTES[drawing.palette];
  const hair = HAIR_SHAPES[drawing.hair];
  // Missing and false both give no glasses. The bridge runs from 95 to 105, exactly between the
  // inner edges of the lenses (84 + 11 and 116 - 11).
  const glasses = drawing.glasses
    ? `<g fill="none" stroke="${HAIR}" stroke-width="4"><circle cx="84" cy="90" r="11"/><circle cx="116" cy="90" r="11"/><path d="M95 90 H105"/></g>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR_SIZE}" height="${AVATAR_SIZE}" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/>
    </linearGradient>
  </defs>
  <rect width="200" height="200" fill="url(#bg)"/>
  ${hair.back}
  <path d="M34 200 C38 150 68 130 100 130 C132 130 162 150 166 200 Z" fill="#fff" fill-opacity="0.92"/>
  <circle cx="100" cy="88" r="40" fill="${SKIN}"/>
  ${hair.front}
  <circle cx="86" cy="92" r="4" fill="${HAIR}"/><circle cx="114" cy="92" r="4" fill="${HAIR}"/>
  <path d="M90 108 Q100 116 110 108" fill="none" stroke="#D9816B" stroke-width="4" stroke-linecap="round"/>
  ${glasses}
</svg>`;
}

/** A demo user's picture as accounts keep them: a JPEG (the caller stores it as base64). */
export function drawAvatar(drawing: AvatarDrawing): Promise<Buffer> {
  return sharp(Buffer.from(avatarSvg(drawing)))
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();
}
