// Draws the app's packaged pictures (icons, banners, poster, decorative codes) from the SVG below
// and writes them under app/public. Everything here is original artwork; run it again after a change:
//   node scripts/draw-assets.mjs
// The Chinese titles need a CJK font (Debian: fonts-noto-cjk); sharp comes with the server workspace.
import { mkdir, stat } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from this script's own location rather than the working directory, so the pictures land
 * in the same folder wherever it is started. The keys of `assets` are paths relative to it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');

const TEAL = '#20B2AA';
const PINK = '#FF6699';
const GREY = '#8F8F94';
const RED = '#f33e54';
/**
 * The family names are quoted with single quotes because `text` puts the list inside a
 * double-quoted attribute; a double quote here would end that attribute early.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', sans-serif";

/**
 * Lists the installed fonts that cover Chinese: some output means at least one exists, blank
 * output means none. The answer only decides whether a warning is printed before drawing.
 */
function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    // A missing or failing `fc-list` lands here too, so false means "none found or could not ask".
    return false;
  }
}

/** Deterministic pseudo-random numbers, so the patterns are the same on every run. */
function random(seed) {
  // The state is kept as an unsigned 32-bit integer. Each generator owns its own `a`, so pictures
  // drawn from separate calls do not disturb each other's sequence.
  let a = seed >>> 0;
  return () => {
    // The addition is cut back to 32 bits on each call; without that the state would grow past
    // what a double holds exactly.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise steps give signed integers, so the last `>>> 0` makes the value unsigned before
    // dividing by 2^32. The result is at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `w` and `h` set the pixel size, `viewBox` the units the body is drawn in. By default the two
 * agree; the line icons pass a 48-unit box at 64 pixels, so a radius of 5 comes out as 5 × 64 /
 * 48, about 6.7 pixels.
 */
const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

/**
 * `y` is the baseline, not the top, and `x` is the middle of the line unless `anchor` says
 * otherwise. `content` and `extra` go into the markup unescaped, so an ampersand or angle bracket
 * in a title has to be written as an entity or the SVG will not parse.
 */
const text = (x, y, size, content, { fill = '#fff', weight = 'bold', anchor = 'middle', extra = '' } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" ${extra}>${content}</text>`;

/**
 * The end point is a fraction of the painted shape's box: the default 1, 1 runs corner to corner,
 * and 0, 1 runs straight down. Each picture is a separate SVG document, so the id `g` can be used
 * again in each one, but two gradients in the same picture need different ids.
 */
const gradient = (id, from, to, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/** The app mark: a teal rounded square with a white "V". */
const logoMark = (x, y, size) => {
  // The mark is drawn in a 100-unit box and scaled to `size`. The logo, for instance, asks for 216
  // at (12, 12): the scale is 2.16 and the square runs from 12 to 228, leaving 12 on each side of
  // a 240 picture.
  const s = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect width="100" height="100" rx="24" fill="${TEAL}"/>
    <path d="M26 28 L50 76 L74 28" fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
};

// ---------------------------------------------------------------- home grid icons (120 x 120)

/** A coloured disc with a white glyph drawn in a 120-unit box. */
const gridIcon = (from, to, glyph) =>
  svg(
    120,
    120,
    `<defs>${gradient('g', from, to)}</defs><circle cx="60" cy="60" r="56" fill="url(#g)"/>${glyph}`,
  );

/**
 * Shared stroke attributes for the white glyphs. An element that needs another fill or width has
 * to spell out its own set, as the magnifying glass handle does, because repeating an attribute on
 * one element makes the SVG invalid.
 */
const W = 'fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"';

/**
 * Each key is both the output path under `root` and, through its extension, the choice of encoder.
 * Glyph coordinates are in the 120-unit box of `gridIcon`, whose disc has radius 56 around (60,
 * 60), so strokes have to stay inside that circle to sit on colour.
 */
const gridIcons = {
  // confession wall: a heart
  'images/bbq.png': gridIcon(
    '#ff8fb3',
    PINK,
    `<path d="M60 90 C30 70 24 56 24 46 C24 35 33 28 42 28 C50 28 56 33 60 40 C64 33 70 28 78 28 C87 28 96 35 96 46 C96 56 90 70 60 90 Z" fill="#fff"/>`,
  ),
  // errands: a parcel on the move
  'images/db.png': gridIcon(
    '#ffb74d',
    '#f57c00',
    `<rect x="42" y="38" width="44" height="42" rx="5" ${W}/><path d="M42 52 H86 M64 38 V52" ${W}/><path d="M20 50 H32 M16 62 H32 M22 74 H32" ${W}/>`,
  ),
  // second-hand market: a price tag
  'images/ershou.png': gridIcon(
    '#4dd0c8',
    TEAL,
    `<path d="M30 34 H58 L92 68 L68 92 L34 58 Z" ${W}/><circle cx="46" cy="48" r="6" fill="#fff"/>`,
  ),
  // rental: a house with a key hole
  'images/zulin.png': gridIcon(
    '#64b5f6',
    '#1976d2',
    `<path d="M26 58 L60 30 L94 58" ${W}/><path d="M36 52 V90 H84 V52" ${W}/><circle cx="60" cy="66" r="6" fill="#fff"/><path d="M60 70 V80" ${W}/>`,
  ),
  // lost and found: a magnifying glass
  'images/swzl.png': gridIcon(
    '#b39ddb',
    '#7e57c2',
    `<circle cx="54" cy="54" r="22" ${W}/><path d="M70 70 L90 90" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
  ),
  // part-time jobs: a briefcase
  'images/jz.png': gridIcon(
    '#ffd54f',
    '#ffa000',
    `<rect x="26" y="42" width="68" height="44" rx="7" ${W}/><path d="M48 42 V34 H72 V42 M26 60 H94" ${W}/>`,
  ),
  // nearby services: a map pin
  'images/zbfw.png': gridIcon(
    '#81c784',
    '#388e3c',
    `<path d="M60 94 C44 74 36 62 36 50 C36 36 47 26 60 26 C73 26 84 36 84 50 C84 62 76 74 60 94 Z" ${W}/><circle cx="60" cy="50" r="9" fill="#fff"/>`,
  ),
  // book of answers: an open book with a question mark
  'images/da.png': gridIcon(
    '#7986cb',
    '#3949ab',
    `<path d="M60 40 C50 34 36 32 24 34 V86 C36 84 50 86 60 92 C70 86 84 84 96 86 V34 C84 32 70 34 60 40 Z M60 40 V92" ${W}/>${text(78, 70, 26, '?')}`,
  ),
};

// ---------------------------------------------------------------- small icons (drawn on 48 units, written at 64 px)

const lineIcons = {
  // share / report control on post cards: three linked nodes
  'images/fenxiang.png': svg(
    64,
    64,
    `<g fill="none" stroke="#999" stroke-width="3"><path d="M16 22 L31 13 M16 26 L31 35"/><circle cx="12" cy="24" r="5"/><circle cx="35" cy="11" r="5"/><circle cx="35" cy="37" r="5"/></g>`,
    '0 0 48 48',
  ),
  // comment count: a speech bubble
  'images/pinglun.png': svg(
    64,
    64,
    `<path d="M8 10 H40 V32 H22 L13 40 V32 H8 Z" fill="none" stroke="#999" stroke-width="3" stroke-linejoin="round"/><g fill="#999"><circle cx="17" cy="21" r="2.2"/><circle cx="24" cy="21" r="2.2"/><circle cx="31" cy="21" r="2.2"/></g>`,
    '0 0 48 48',
  ),
};

/** A gear of `teeth` teeth around (c, c). */
function gearPath(c, outer, inner, teeth) {
  const points = [];
  // The angle from one tooth to the next; the offsets below are fractions of it. With 8 teeth it
  // is 45°, so a tooth is 22.5° wide at its base (±0.25) and 12.6° at its top (±0.14), and the gap
  // takes the other 22.5°.
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    // each tooth: up the flank, across the top, down again; the gap between teeth stays at `inner`
    for (const [da, r] of [
      [-0.25, inner],
      [-0.14, outer],
      [0.14, outer],
      [0.25, inner],
    ]) {
      // Polar to plain coordinates around (c, c), four points per tooth, so 32 for a gear of 8.
      // They are added in order of rising angle, which keeps the outline from crossing itself.
      points.push(
        `${(c + r * Math.cos(a + da * step)).toFixed(2)} ${(c + r * Math.sin(a + da * step)).toFixed(2)}`,
      );
    }
  }
  // The first point becomes the move and the rest lines; the closing Z draws the last gap, back to
  // the first tooth.
  return `M${points.join(' L')} Z`;
}

/**
 * The outer radius of 30 around 32 leaves 2 units on each side of the 64 box. The hub is a painted
 * teal disc, not a hole, so on a background of another colour it would show as teal.
 */
const settingsIcon = svg(
  64,
  64,
  // white, for the teal top band of the me tab
  `<path d="${gearPath(32, 30, 22, 8)}" fill="#fff"/><circle cx="32" cy="32" r="9" fill="${TEAL}"/>`,
);

/**
 * Three tiles and a ring form a two-by-two grid. The ring is centred where the fourth tile's
 * middle would be: 52 + 22 / 2 = 63 on both axes.
 */
const serviceIcon = svg(
  96,
  96,
  `<defs>${gradient('g', '#4dd0c8', TEAL)}</defs><rect x="4" y="4" width="88" height="88" rx="22" fill="url(#g)"/>
   <g fill="#fff"><rect x="22" y="22" width="22" height="22" rx="5"/><rect x="52" y="22" width="22" height="22" rx="5"/><rect x="22" y="52" width="22" height="22" rx="5"/></g>
   <circle cx="63" cy="63" r="11" fill="none" stroke="#fff" stroke-width="5"/>`,
);

// ---------------------------------------------------------------- tab bar (81 x 81)

const tabGlyphs = {
  // Glyphs take a colour and a state. When filled, the body is painted in the colour and the inner
  // detail turns white, since it would vanish in its own colour; when not, the body is hollow and
  // the detail carries the colour.
  home: (c, filled) =>
    `<path d="M14 40 L40.5 17 L67 40" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M22 36 V64 H59 V36" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>
     <rect x="35" y="46" width="11" height="18" fill="${filled ? '#fff' : c}"/>`,
  // The outline keeps its colour and width in both states, so the icon does not change size when
  // its tab is selected. 40.5 is the middle of the 81-unit box.
  guanzhu: (c, filled) =>
    `<circle cx="40.5" cy="40.5" r="26" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="6"/>
     <path d="M52 29 L45 45 L29 52 L36 36 Z" fill="${filled ? '#fff' : c}"/>`,
  // There is no inner detail here, so the state only switches the fill of the two shapes.
  me: (c, filled) =>
    `<circle cx="40.5" cy="28" r="13" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="6"/>
     <path d="M15 68 C15 53 27 46 40.5 46 C54 46 66 53 66 68 Z" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>`,
};

/**
 * Filled by the loop below, which has to run before `assets` is built, because the spread there
 * copies the entries present at that moment.
 */
const tabIcons = {};
for (const [name, glyph] of Object.entries(tabGlyphs)) {
  // Each glyph gives two files: `home`, for example, becomes `home.png` as a grey outline and
  // `homeactive.png` filled in red.
  tabIcons[`static/img/tabbar/${name}.png`] = svg(81, 81, glyph(GREY, false));
  tabIcons[`static/img/tabbar/${name}active.png`] = svg(81, 81, glyph(RED, true));
}

// ---------------------------------------------------------------- secondary tab pages

const releaseIcons = {
  'static/logo.png': svg(200, 200, `${logoMark(10, 10, 180)}`),
  // "发图文": a picture
  'static/img/release.png': gridIcon(
    '#ff8a80',
    '#e53935',
    `<rect x="28" y="32" width="64" height="56" rx="8" ${W}/><circle cx="46" cy="50" r="6" fill="#fff"/><path d="M30 82 L52 62 L66 74 L76 66 L90 80" ${W}/>`,
  ),
  // "发视频": a film camera
  'static/img/video.png': gridIcon(
    '#4fc3f7',
    '#0288d1',
    `<rect x="24" y="40" width="50" height="40" rx="8" ${W}/><path d="M74 54 L94 42 V78 L74 66 Z" ${W}/>`,
  ),
  // "提问": a question in a bubble
  'static/img/qa.png': gridIcon(
    '#aed581',
    '#689f38',
    `<path d="M28 30 H92 V78 H58 L42 92 V78 H28 Z" ${W}/>${text(60, 70, 34, '?')}`,
  ),
};

// ---------------------------------------------------------------- logos and avatars

const logo = svg(240, 240, logoMark(12, 12, 216));

/**
 * Shapes paint in document order, so the pink bar comes last to lie over the head. Both are
 * centred on y = 78, and the bar's 60 units fall within the head's width of 68.
 */
const anonymousAvatar = svg(
  200,
  200,
  `<defs>${gradient('g', '#ffb3cc', PINK)}</defs><rect width="200" height="200" fill="url(#g)"/>
   <circle cx="100" cy="78" r="34" fill="#fff" opacity="0.95"/>
   <path d="M40 176 C40 134 70 118 100 118 C130 118 160 134 160 176 Z" fill="#fff" opacity="0.95"/>
   <rect x="70" y="70" width="60" height="16" rx="8" fill="${PINK}"/>`,
);

// ---------------------------------------------------------------- banners (750 x 300)

function sparkles(seed, count, w, h, fill, maxR = 6) {
  // The dots come from the seed alone, each using four numbers in the order x, y, radius, opacity.
  // Raising `count` therefore adds dots and leaves the earlier ones in place, while reordering the
  // draws would change the whole pattern.
  const rnd = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // The radius runs from 1 up to 1 + `maxR`, and the opacity from 0.25 to 0.75. Only the centre
    // is kept within `w` by `h`, so a dot near the edge may be cut off by it.
    out += `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h).toFixed(1)}" r="${(1 + rnd() * maxR).toFixed(1)}" fill="${fill}" opacity="${(0.25 + rnd() * 0.5).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * The outline is drawn around the origin, 44 units wide and 38 high, so `x` and `y` place its
 * middle rather than a corner. The move comes before the scale in the transform, which keeps the
 * position independent of `s`: at 3.2 the heart is about 141 wide, still around the same point.
 */
const heart = (x, y, s, fill, opacity = 1) =>
  `<path transform="translate(${x} ${y}) scale(${s})" opacity="${opacity}" fill="${fill}" d="M0 22 C-18 10 -22 2 -22 -4 C-22 -11 -16 -16 -10 -16 C-5 -16 -2 -13 0 -9 C2 -13 5 -16 10 -16 C16 -16 22 -11 22 -4 C22 2 18 10 0 22 Z"/>`;

/**
 * Background first, then dots and hearts, then the titles, so nothing covers the text. The button
 * label is centred by hand on its pill, 60 + 160 / 2 = 140; moving or widening the pill means
 * moving the label as well.
 */
const ruyiBanner = svg(
  750,
  300,
  `<defs>${gradient('g', '#ff9a8b', '#ff6699')}</defs><rect width="750" height="300" fill="url(#g)"/>
   ${sparkles(7, 40, 750, 300, '#fff')}
   <circle cx="640" cy="150" r="110" fill="#fff" opacity="0.15"/>
   ${heart(640, 140, 3.2, '#fff', 0.9)}${heart(560, 70, 1.1, '#fff', 0.6)}${heart(700, 250, 0.9, '#fff', 0.5)}
   ${text(60, 140, 64, '校园如意定制', { anchor: 'start' })}
   ${text(62, 200, 30, '表白 · 生日祝福 · 节日问候', { anchor: 'start', weight: 'normal' })}
   <rect x="60" y="226" width="160" height="44" rx="22" fill="#fff"/>${text(140, 256, 22, '立即定制', { fill: PINK })}`,
);

/**
 * The book is drawn in its own coordinates and shifted as a group. Its spine is at 90 of 180, so
 * the marks at 45 and 135 sit in the middle of the two pages.
 */
const answersBanner = svg(
  750,
  300,
  `<defs>${gradient('g', '#1a237e', '#5c6bc0')}</defs><rect width="750" height="300" fill="url(#g)"/>
   ${sparkles(11, 70, 750, 300, '#fff', 3)}
   <g transform="translate(520 70)">
     <path d="M90 30 C64 14 26 10 0 16 V160 C26 154 64 158 90 174 C116 158 154 154 180 160 V16 C154 10 116 14 90 30 Z" fill="#fff" opacity="0.92"/>
     <path d="M90 30 V174" stroke="#5c6bc0" stroke-width="4"/>
     ${text(135, 118, 64, '?', { fill: '#3949ab' })}${text(45, 118, 64, '!', { fill: '#3949ab' })}
   </g>
   ${text(60, 150, 68, '答案之书', { anchor: 'start' })}
   ${text(62, 210, 28, '默念你的问题，翻开属于你的答案', { anchor: 'start', weight: 'normal', fill: '#e8eaf6' })}`,
);

/**
 * The triangle repeats the left side's colour over the blue panel, turning the straight border at
 * 470 into a slant from 540 at the top to 470 at the bottom. Its fill has to stay equal to the
 * left background or the seam shows.
 */
const creatorBanner = svg(
  750,
  300,
  `<rect width="750" height="300" fill="#1acbbb"/><rect x="470" width="280" height="300" fill="#4cacf9"/>
   <path d="M470 0 L540 0 L470 300 Z" fill="#1acbbb"/>
   <g transform="translate(560 60)">
     <rect width="130" height="170" rx="10" fill="#fff"/>
     <path d="M22 40 H108 M22 70 H108 M22 100 H80" stroke="#4cacf9" stroke-width="8" stroke-linecap="round"/>
     <path d="M90 150 L150 70 L168 84 L108 164 L86 170 Z" fill="#ffca28" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
   </g>
   ${text(60, 140, 64, '创作者中心', { anchor: 'start' })}
   ${text(62, 200, 30, '记录校园 · 分享灵感', { anchor: 'start', weight: 'normal' })}`,
);

// ---------------------------------------------------------------- decorative code squares

/**
 * A patterned grid in the manner of a scan code. The cells are pseudo-random and there is no
 * format or data area, so nothing can scan it: it only marks where a real code would go.
 */
function codeSquare(seed, colour, centre) {
  const size = 430;
  const n = 25;
  const cell = 14;
  // The margin that centres the grid: (430 - 25 × 14) / 2 = 40 on each side.
  const pad = (size - n * cell) / 2;
  const rnd = random(seed);
  // Keeps 8 by 8 cells free in three corners: 7 for the marker and one as a gap, which is needed
  // because the marker's stroke reaches half a cell beyond its 7. The bottom right corner has no
  // marker and is filled like the rest.
  const inFinder = (r, c) => (r < 8 && c < 8) || (r < 8 && c >= n - 8) || (r >= n - 8 && c < 8);
  // The middle cell is 12, so rows and columns 8 to 16 stay empty. That clears 152 to 278, just
  // enough for the 120-unit artwork placed from 155 to 275.
  const inCentre = (r, c) => Math.abs(r - (n - 1) / 2) < 5 && Math.abs(c - (n - 1) / 2) < 5;
  let cells = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // A number is drawn only for cells outside the reserved areas, since the tests stop at the
      // first true one. Changing those areas, or the order of the tests, therefore shifts the
      // pattern of the cells that follow. About half of the free cells stay blank.
      if (inFinder(r, c) || inCentre(r, c) || rnd() < 0.5) continue;
      // One unit is left free on each side, so a 14-unit cell shows a 12-unit square and
      // neighbours do not touch.
      cells += `<rect x="${pad + c * cell + 1}" y="${pad + r * cell + 1}" width="${cell - 2}" height="${cell - 2}" rx="4"/>`;
    }
  }
  // Takes the row and column of the marker's top left cell. The ring is a stroke one cell wide
  // centred on a 7-cell square, and the solid block fills cells 2 to 4 inside it.
  const finder = (r, c) => {
    const x = pad + c * cell;
    const y = pad + r * cell;
    return `<rect x="${x}" y="${y}" width="${cell * 7}" height="${cell * 7}" rx="18" fill="none" stroke="${colour}" stroke-width="${cell}"/>
            <rect x="${x + cell * 2}" y="${y + cell * 2}" width="${cell * 3}" height="${cell * 3}" rx="8" fill="${colour}"/>`;
  };
  // The centre artwork is painted last, moved by 430 / 2 - 60 = 155, so `centre` has to be drawn
  // in a 120-unit box starting at the origin.
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#fff"/>
     <g fill="${colour}">${cells}</g>
     ${finder(0, 0)}${finder(0, n - 7)}${finder(n - 7, 0)}
     <g transform="translate(${size / 2 - 60} ${size / 2 - 60})">${centre}</g>`,
  );
}

/**
 * Fills the 120-unit box that `codeSquare` expects. Only the first letter of `name` is drawn, so
 * an empty name would print "undefined".
 */
const promoCentre = (name, from, to) =>
  `<defs>${gradient('pg', from, to)}</defs><rect width="120" height="120" rx="26" fill="#fff"/>
   <rect x="8" y="8" width="104" height="104" rx="22" fill="url(#pg)"/>
   ${text(60, 82, 56, name[0])}`;

/**
 * The first argument is the seed: a fixed one reproduces the same square on each run, and a
 * different one for each entry gives each its own pattern.
 */
const codes = {
  'images/SNai.jpg': codeSquare(
    2024,
    '#17877f',
    `<rect width="120" height="120" rx="26" fill="#fff"/>${logoMark(10, 10, 100)}`,
  ),
  'images/mp_promo1.jpg': codeSquare(31, '#e65100', promoCentre('Rubiqa', '#ffb74d', '#f57c00')),
  'images/mp_promo2.jpg': codeSquare(47, '#283593', promoCentre('Zeltrun', '#7986cb', '#3949ab')),
  'images/mp_promo3.jpg': codeSquare(59, '#2e7d32', promoCentre('Tessomi', '#81c784', '#388e3c')),
};

// ---------------------------------------------------------------- poster and pictures

const poster = svg(
  750,
  1200,
  `<defs>${gradient('g', '#2ec4b6', '#12807a', 0, 1)}</defs><rect width="750" height="1200" fill="url(#g)"/>
   ${sparkles(5, 60, 750, 1200, '#fff', 5)}
   <circle cx="650" cy="140" r="180" fill="#fff" opacity="0.08"/><circle cx="80" cy="1050" r="240" fill="#fff" opacity="0.08"/>
   <rect x="255" y="230" width="240" height="240" rx="56" fill="#fff" opacity="0.95"/>${logoMark(275, 250, 200)}
   ${text(375, 600, 96, 'Vandrel', { extra: 'letter-spacing="4"' })}
   ${text(375, 680, 40, '你的校园生活圈', { weight: 'normal' })}
   <g fill="#fff" opacity="0.9">
     ${text(375, 800, 30, '二手 · 兼职 · 代办 · 租赁 · 失物招领', { weight: 'normal' })}
     ${text(375, 850, 30, '动态 · 表白墙 · 青年文摘', { weight: 'normal' })}
   </g>
   <rect x="215" y="960" width="320" height="76" rx="38" fill="#fff"/>${text(375, 1010, 32, '和同学一起来玩', { fill: '#12807a' })}
   ${text(375, 1120, 24, '1.0.0', { weight: 'normal', fill: '#d0f5f2' })}`,
);

/**
 * The shop front is 160 units wide and shifted by 40, which centres it in 240. The awning's lower
 * edge is four curves of 40 units each, so it ends exactly at the roof's right corner.
 */
const serviceDetail = svg(
  240,
  240,
  `<defs>${gradient('g', '#a5d6a7', '#43a047')}</defs><rect width="240" height="240" fill="url(#g)"/>
   <g transform="translate(40 56)">
     <path d="M0 40 L16 0 H144 L160 40 Z" fill="#fff"/>
     <path d="M0 40 Q20 62 40 40 Q60 62 80 40 Q100 62 120 40 Q140 62 160 40" fill="#ffca28" stroke="#fff" stroke-width="4"/>
     <rect x="12" y="56" width="136" height="80" fill="#fff"/>
     <rect x="30" y="74" width="40" height="62" rx="4" fill="#43a047"/>
     <rect x="88" y="74" width="44" height="34" rx="4" fill="#a5d6a7"/>
   </g>`,
);

/**
 * Painted from back to front: sky, sun, far hill, near hill, clouds. Each T command mirrors the
 * previous control point, which keeps the hill lines smooth where the curves join.
 */
const scenery = svg(
  750,
  420,
  `<defs>${gradient('sky', '#b3e5fc', '#e1f5fe', 0, 1)}</defs><rect width="750" height="420" fill="url(#sky)"/>
   <circle cx="600" cy="100" r="50" fill="#ffd54f"/>
   <path d="M0 300 Q150 180 300 280 T600 250 T750 270 V420 H0 Z" fill="#81c784"/>
   <path d="M0 350 Q200 270 400 340 T750 320 V420 H0 Z" fill="#4caf50"/>
   <g fill="#fff" opacity="0.9"><ellipse cx="170" cy="90" rx="60" ry="20"/><ellipse cx="210" cy="75" rx="40" ry="22"/><ellipse cx="420" cy="130" rx="50" ry="16"/></g>`,
);

// ---------------------------------------------------------------- the sibling app

const korvMark = (x, y, s) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect width="100" height="100" rx="28" fill="#fff"/>
   <path d="M32 24 V76 M32 52 L66 24 M44 42 L70 76" fill="none" stroke="#6a5acd" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/></g>`;

/**
 * `korvMark` takes a scale factor, unlike `logoMark`, which takes a size in units: 1.1 here makes
 * its 100-unit box 110 wide.
 */
const korvCard = svg(
  480,
  400,
  `<defs>${gradient('g', '#8e7cf0', '#5a48c8')}</defs><rect width="480" height="400" fill="url(#g)"/>
   ${sparkles(13, 30, 480, 400, '#fff', 4)}
   ${korvMark(40, 50, 1.1)}
   ${text(40, 250, 72, 'Korv', { anchor: 'start' })}
   ${text(42, 310, 30, 'Vandrel 的姊妹应用', { anchor: 'start', weight: 'normal', fill: '#ece8ff' })}
   <rect x="40" y="334" width="150" height="40" rx="20" fill="#fff"/>${text(115, 362, 22, '去看看', { fill: '#5a48c8' })}`,
);

/**
 * The mark at scale 1.4 is 140 wide, so placing it at (550, 80) puts its middle at (620, 150), the
 * centre of the pale circle behind it. Changing the scale means moving the corner too.
 */
const korvBanner = svg(
  750,
  300,
  `<defs>${gradient('g', '#8e7cf0', '#5a48c8')}</defs><rect width="750" height="300" fill="url(#g)"/>
   ${sparkles(17, 50, 750, 300, '#fff', 4)}
   <circle cx="620" cy="150" r="120" fill="#fff" opacity="0.12"/>${korvMark(550, 80, 1.4)}
   ${text(60, 140, 72, 'Korv', { anchor: 'start' })}
   ${text(62, 200, 30, 'Vandrel 的姊妹应用 · 点击了解', { anchor: 'start', weight: 'normal', fill: '#ece8ff' })}`,
);

// ---------------------------------------------------------------- write

const png = (s) => sharp(Buffer.from(s)).png({ compressionLevel: 9, palette: true });
/**
 * JPEG has no transparency, so whatever the SVG leaves unpainted is laid over white before
 * encoding.
 */
const jpeg = (s) =>
  sharp(Buffer.from(s)).flatten({ background: '#fff' }).jpeg({ quality: 80, mozjpeg: true });

/**
 * Output path to SVG source, for every picture to be written. If two groups held the same path,
 * the later one would silently replace the earlier.
 */
const assets = {
  ...gridIcons,
  ...lineIcons,
  'images/shezhi.png': settingsIcon,
  'images/fw1.png': serviceIcon,
  'images/vdrl_logo.png': logo,
  'images/vdrlqtx.jpg': anonymousAvatar,
  'images/ruyi.jpg': ruyiBanner,
  'images/xylbt.jpg': answersBanner,
  'images/shangan.png': creatorBanner,
  'images/hb.jpg': poster,
  'images/xyfw.jpg': serviceDetail,
  'images/tu2.jpg': scenery,
  'images/korv_banner1.jpg': korvCard,
  'images/korv_banner2.jpg': korvBanner,
  ...codes,
  ...tabIcons,
  ...releaseIcons,
};

// Only a warning: the pictures are still drawn and overwrite the existing files, so after seeing
// it, install a font and run the script again before keeping the result.
if (!hasCjkFont())
  console.warn('warning: no CJK font found (fc-list :lang=zh); Chinese titles will not render');

// One picture at a time. An error ends the run at that picture, with those before it already
// rewritten and those after it untouched.
for (const [path, source] of Object.entries(assets)) {
  const file = join(root, path);
  // With `recursive`, missing parent folders are created and an existing one is no error, so this
  // can be repeated for each file in a folder.
  await mkdir(dirname(file), { recursive: true });
  // Anything that does not end in `.png` is written as JPEG, so a new entry in a third format
  // would need its own branch here.
  await (path.endsWith('.png') ? png(source) : jpeg(source)).toFile(file);
  // Read back after the write has finished, so the printed figure is the encoded size on disk, in
  // units of 1024 bytes.
  const { size } = await stat(file);
  console.log(`${relative(process.cwd(), file)}  ${(size / 1024).toFixed(1)} kB`);
}
