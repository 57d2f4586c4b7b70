/// <reference types="node" />
// Build tooling, run by Vite under Node: never part of the app bundle.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text the server can send compressed; pictures and fonts are compressed already. */
const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest)$/;
/** Rewritten by the server on every request (it carries the server's settings), so compressed there. */
const SKIPPED = new Set(['index.html']);

async function textFiles(dir: string, root: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // `.vite/` holds the manifest, which only the build reads.
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await textFiles(full, root)));
    else if (TEXT_FILE.test(entry.name) && !SKIPPED.has(path.relative(root, full))) found.push(full);
  }
  return found;
}

/**
 * Writes `<file>.br` (brotli at its best, which a build can afford) and `<file>.gz` beside each
 * text file under `dir`; returns the files it compressed.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = await textFiles(dir, dir);
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
  return files;
}

/** Precompresses the build output (the bundle and the copied public files) once it is written. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vandrel-precompress',
    apply: 'build',
    // Last of all, once every other plugin (the service worker's) has written its files.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const files = await precompressDir(outDir);
        config.logger.info(`precompressed ${files.length} text files (.br, .gz)`);
      },
    },
  };
}
