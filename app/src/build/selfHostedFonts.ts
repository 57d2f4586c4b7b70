/// <reference types="node" />
// Build tooling, run by Vite under Node: never part of the app bundle.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** A font a stylesheet carried inline, to be written out as a file of its own. */
export interface InlineFont {
  family: string;
  /** File extension after its format: "woff2", "woff", "ttf"… */
  format: string;
  bytes: Buffer;
}

const FONT_FACE = /@font-face\s*\{[^}]*\}/g;
/** The `src` declaration; a data: address holds ";" of its own. */
const SRC = /(^|[;{\s])src\s*:((?:url\([^)]*\)|[^;}])*)/;
const SOURCE = /url\(\s*(['"]?)([^'")]*)\1\s*\)(\s*format\(\s*(['"]?)([^'")]*)\4\s*\))?/g;
const FAMILY = /font-family\s*:\s*(['"]?)([^;'"}]+)\1/;
const DATA_URL = /^data:font\/([\w-]+)(?:;[^,;]+)*;base64,(.*)$/;
const FORMAT_EXTENSION: Record<string, string> = { truetype: 'ttf', opentype: 'otf' };
/** An address on another host: "//host/…", "http://…", "https://…". */
const REMOTE = /^(?:[a-z][a-z0-9+.-]*:)?\/\//i;

/**
 * Rewrites the `@font-face` rules of a stylesheet so that every font comes from the app's own files:
 * a font inlined as base64 is handed to `save`, which answers the address to use instead, and a
 * source on another host is dropped. A rule left with no source at all is an error, so a library
 * that ships only a CDN address fails the build rather than drawing empty boxes.
 */
export function selfHostFontFaces(css: string, save: (font: InlineFont) => string): string {
  return css.replace(FONT_FACE, (rule) => {
    const src = SRC.exec(rule);
    if (!src) return rule;
    const family = FAMILY.exec(rule)?.[2]?.trim() ?? 'font';
    const kept: string[] = [];
    for (const [, , url = '', withFormat = '', , format = ''] of src[2]!.matchAll(SOURCE)) {
      if (REMOTE.test(url)) continue;
      const data = DATA_URL.exec(url);
      if (data) {
        const named = format || data[1]!.replace(/^x-font-/, '');
        const ext = FORMAT_EXTENSION[named] ?? named;
        const address = save({ family, format: ext, bytes: Buffer.from(data[2]!, 'base64') });
        kept.push(`url(${address})${withFormat}`);
      } else {
        kept.push(`url(${url})${withFormat}`);
      }
    }
    if (kept.length === 0) throw new Error(`@font-face "${family}" has no source on this site`);
    return rule.replace(SRC, (_all, lead: string) => `${lead}src:${kept.join(',')}`);
  });
}

/**
 * Vant's icon font, served from the app's own files. Its stylesheet carries the font inline
 * (woff2) with a fallback on a CDN (woff) that Chromium requests as well: the page's policy
 * refuses it and logs an error, and offline or behind a campus firewall it could never arrive.
 * Each inlined font is written to Vite's cache and referenced from there, so the build copies it
 * into `assets/` under a hashed name (kept by the service worker, cached for good by the server).
 */
export function selfHostedFonts(): Plugin {
  let cacheDir = '';
  return {
    name: 'vandrel-self-hosted-fonts',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = path.join(config.cacheDir, 'fonts');
    },
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!file.endsWith('.css') || !code.includes('@font-face')) return null;
      const rewritten = selfHostFontFaces(code, (font) => {
        const hash = createHash('sha256').update(font.bytes).digest('hex').slice(0, 12);
        const dir = path.join(cacheDir, hash);
        const name = `${font.family.replace(/[^\w-]/g, '_')}.${font.format}`;
        mkdirSync(dir, { recursive: true });
        writeFileSync(path.join(dir, name), font.bytes);
        return path.relative(path.dirname(file), path.join(dir, name)).split(path.sep).join('/');
      });
      return { code: rewritten, map: null };
    },
  };
}
