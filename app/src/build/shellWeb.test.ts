/*
 * Checks which build files are dropped from a shell's copy, first by path alone, then on a real
 * directory, then for the manifest link as text. The directory test builds a small tree under the
 * system's temporary folder, trims it and looks at what is left on disk. The trees are removed
 * after each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { trimShellWeb, webOnly, withoutManifestLink } from './shellWeb.ts';

let dirs: string[] = [];
function scratch(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vandrel-shell-web-'));
  // Noted before any file is written, so a failure while filling the directory still leaves it to
  // the cleanup.
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    // A name may hold folders, as in `assets/index-a1.js`; for a top-level name this is the
    // scratch directory itself, which `recursive` accepts as existing.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }
  return dir;
}
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

const PAGE = [
  '<head>',
  '    <link rel="icon" href="/static/logo.png" />',
  '    <link rel="manifest" href="/manifest.webmanifest">',
  '    <script type="module" crossorigin src="/assets/index-a1.js"></script>',
  '</head>',
].join('\n');

describe("the shells' copy of the build", () => {
  it.each([
    ['assets/index-a1.js.br', true],
    ['assets/index-a1.js.gz', true],
    ['index.html.gz', true],
    ['sw.js', true],
    ['sw.js.map', true],
    ['workbox-39fa566e.js', true],
    ['manifest.webmanifest', true],
    ['.vite/manifest.json', true],
    ['index.html', false],
    ['assets/index-a1.js', false],
    // The app's own chunk for registering the worker in browsers: a module of the bundle.
    ['assets/workbox-window.prod.es5-XocebZZQ.js', false],
    ['assets/sw.js', false],
    ['images/hb.jpg', false],
    ['icons/icon-192.png', false],
  ])('%s is web-only: %s', (file, expected) => {
    // Compressed copies count at any depth, but the worker and Workbox names must sit at the root:
    // `sw.js` is web-only while `assets/sw.js` stays.
    expect(webOnly(file)).toBe(expected);
  });

  it('drops the web-only files and the manifest link, and keeps the app itself', async () => {
    const dir = scratch({
      'index.html': PAGE,
      'assets/index-a1.js': 'app',
      'assets/index-a1.js.br': 'x',
      'assets/index-a1.js.gz': 'x',
      'sw.js': 'worker',
      'workbox-39fa566e.js': 'runtime',
      'manifest.webmanifest': '{}',
      '.vite/manifest.json': '{}',
      'images/hb.jpg': 'jpeg',
    });
    const removed = await trimShellWeb(dir);
    // The list is sorted by character code, whatever order the files were read in, which puts
    // `.vite/` ahead of the letters.
    expect(removed).toEqual([
      '.vite/manifest.json',
      'assets/index-a1.js.br',
      'assets/index-a1.js.gz',
      'manifest.webmanifest',
      'sw.js',
      'workbox-39fa566e.js',
    ]);
    // `.vite` must be gone as a folder too; deleting its one file would leave it behind empty.
    expect(readdirSync(dir).sort()).toEqual(['assets', 'images', 'index.html']);
    expect(readdirSync(path.join(dir, 'assets'))).toEqual(['index-a1.js']);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).not.toContain('manifest');
    expect(html).toContain('<link rel="icon" href="/static/logo.png" />');
    expect(html).toContain('/assets/index-a1.js');
    // A second copy step finds nothing more to do.
    expect(await trimShellWeb(dir)).toEqual([]);
  });

  it.each([
    '<link rel="manifest" href="/manifest.webmanifest">',
    "<link href='/manifest.webmanifest' rel='manifest' crossorigin='use-credentials'/>",
    '<LINK REL=manifest HREF=/manifest.webmanifest>',
  ])('takes out %s and nothing else', (link) => {
    // The link's indentation and line break go with it, so no blank line remains. `manifest-note`
    // survives because the value must end right after `manifest`.
    expect(withoutManifestLink(`<head>\n  ${link}\n  <link rel="manifest-note" href="/n">\n</head>`)).toBe(
      '<head>\n  <link rel="manifest-note" href="/n">\n</head>',
    );
  });
});
