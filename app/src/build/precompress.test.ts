/*
 * Checks the compression step in two ways: by calling precompressDir on a hand-made folder, and by
 * running a real Vite build with the plugin installed. Both tests work in temporary folders that
 * scratch creates and records in one shared list, which is emptied after each test. A compressed
 * pair counts as right when both copies unpack to exactly the bytes of the file they stand beside.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress, precompressDir } from './precompress.ts';

let dirs: string[] = [];
function scratch(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vandrel-precompress-'));
  // Recorded before any file is written, so a failed write still leaves the folder to the cleanup.
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }
  return dir;
}
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function expectCopies(file: string) {
  const body = readFileSync(file);
  expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(body)).toBe(true);
  expect(gunzipSync(readFileSync(`${file}.gz`)).equals(body)).toBe(true);
}

describe('precompressing the build', () => {
  it('writes a .br and a .gz of each text file, and leaves pictures and the manifest alone', async () => {
    const text = 'body{margin:0}\n'.repeat(100);
    const dir = scratch({
      'index.html': '<!doctype html><!--vandrel-config-->',
      'assets/index-1a2b.js': `export const a = ${JSON.stringify(text)};`,
      'assets/index-1a2b.css': text,
      'static/img/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'static/data.json': '{"a":1}',
      'images/banner.png': Buffer.alloc(512, 1),
      '.vite/manifest.json': '{}',
    });
    const done = await precompressDir(dir);
    // Sorted because the files come back in directory-reading order, which the test must not
    // depend on.
    expect(done.map((f) => path.relative(dir, f)).sort()).toEqual([
      'assets/index-1a2b.css',
      'assets/index-1a2b.js',
      'static/data.json',
      'static/img/icon.svg',
    ]);
    for (const file of done) expectCopies(file);
    // The text is 15 characters repeated 100 times, so the copy must stay under 150 of 1500 bytes.
    expect(readFileSync(path.join(dir, 'assets/index-1a2b.css.br')).length).toBeLessThan(text.length / 10);
    // The server rewrites index.html per request, so a stored copy would lack its settings.
    for (const file of ['index.html', 'images/banner.png', '.vite/manifest.json']) {
      expect(existsSync(path.join(dir, `${file}.br`))).toBe(false);
      expect(existsSync(path.join(dir, `${file}.gz`))).toBe(false);
    }
  });

  it('runs at the end of a Vite build, over the bundle and the public files', async () => {
    const root = scratch({
      'index.html': '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
      'main.js': `document.body.append(${JSON.stringify('hello '.repeat(300))});`,
      'public/static/note.txt': 'a public file',
    });
    // `configFile: false` keeps any config file out, so this plugin alone is added; `out` resolves
    // against the scratch root.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [precompress()],
      build: { outDir: 'out', emptyOutDir: true },
    });
    const out = path.join(root, 'out');
    // The bundled name carries a hash, so it is found by its ending; `.js.br` and `.js.gz` do not
    // match.
    const script = readdirSync(path.join(out, 'assets')).find((f) => f.endsWith('.js'))!;
    expectCopies(path.join(out, 'assets', script));
    expectCopies(path.join(out, 'static', 'note.txt'));
  });
});
