/*
 * Runs the font rewriter over the installed Vant icon stylesheet and over small hand-written
 * rules, comparing the resulting CSS as exact text. The `rewrite` helper plays the part of the
 * build plugin: it records the fonts handed to `save` and answers an address, so nothing is
 * written to disk. The last case expects a throw instead of a stylesheet.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { selfHostFontFaces, type InlineFont } from './selfHostedFonts.ts';

const VANT_ICONS = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');

function rewrite(css: string) {
  const saved: InlineFont[] = [];
  // The answered address is built from family and extension, so an expected string such as
  // `./B.ttf` checks both values at once.
  const out = selfHostFontFaces(css, (font) => {
    saved.push(font);
    return `./${font.family}.${font.format}`;
  });
  return { out, saved };
}

describe('fonts from our own files', () => {
  it('turns Vant’s icon font into a file of ours and drops its CDN fallback', () => {
    const { out, saved } = rewrite(VANT_ICONS);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ family: 'vant-icon', format: 'woff2' });
    // A real WOFF2 file, not text.
    expect(saved[0]!.bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // With the `g` flag `match` gives null when nothing matches; the empty list turns that into an
    // ordinary comparison failure.
    const face = out.match(/@font-face\s*\{[^}]*\}/g) ?? [];
    expect(face).toEqual([
      '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(./vant-icon.woff2) format("woff2")}',
    ]);
    expect(out).not.toMatch(/alicdn|url\(\s*['"]?(?:https?:)?\/\//);
    // The icon classes themselves stay as they were.
    expect(out.replace(/@font-face\s*\{[^}]*\}/, '')).toBe(VANT_ICONS.replace(/@font-face\s*\{[^}]*\}/, ''));
  });

  it.each([
    [
      'a relative file stays, a remote one goes',
      '@font-face{font-family:"A";src:url(a.woff2) format("woff2"),url(https://cdn.test/a.woff) format("woff")}',
      '@font-face{font-family:"A";src:url(a.woff2) format("woff2")}',
    ],
    [
      'an inline TrueType font without a format() gets its extension from the data type',
      `@font-face{font-family:B;src:url('data:font/ttf;base64,${Buffer.from('font').toString('base64')}')}`,
      '@font-face{font-family:B;src:url(./B.ttf)}',
    ],
    ['a rule without src is left alone', '@font-face{font-family:C}', '@font-face{font-family:C}'],
    [
      'a sheet without fonts is left alone',
      '.x{background:url(//cdn.test/x.png)}',
      '.x{background:url(//cdn.test/x.png)}',
    ],
  ])('%s', (_name, css, expected) => {
    // In the TrueType row no `format()` exists, so the extension comes from `data:font/ttf`, and
    // none is added to the output.
    expect(rewrite(css).out).toBe(expected);
  });

  it('fails the build for a font that exists only on another host', () => {
    expect(() => rewrite('@font-face{font-family:D;src:url(//cdn.test/d.woff) format("woff")}')).toThrow(
      '@font-face "D" has no source on this site',
    );
  });
});
