/// <reference types="node" />
import { gzipSync } from 'node:zlib';
import { defineConfig, type Manifest, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

/** The first screen a new user sees: the launch page, then the sign-in page. */
const FIRST_SCREEN_PAGES = [
  'src/pages/mokuai/login/qidongye.vue',
  'src/pages/mokuai/login/denglu/denglu.vue',
];
const FIRST_SCREEN_BUDGET = 150 * 1024;

/**
 * Prints the gzipped JavaScript the first screen loads (the entry chunk, the pages' chunks and
 * everything they import statically) and fails the build when it exceeds the budget.
 */
function firstScreenBudget(): Plugin {
  return {
    name: 'vandrel-first-screen-budget',
    apply: 'build',
    writeBundle(_options, bundle) {
      const asset = bundle['.vite/manifest.json'];
      if (asset?.type !== 'asset') return this.error('first-screen budget: the build manifest is missing');
      const manifest = JSON.parse(String(asset.source)) as Manifest;
      const files = new Set<string>();
      const walk = (key: string) => {
        const chunk = manifest[key];
        if (!chunk || files.has(chunk.file)) return;
        files.add(chunk.file);
        chunk.imports?.forEach(walk);
      };
      Object.keys(manifest)
        .filter((key) => manifest[key]?.isEntry)
        .forEach(walk);
      for (const page of FIRST_SCREEN_PAGES) {
        if (manifest[page]) walk(page);
        else this.warn(`first-screen budget: ${page} is not built yet and is not counted`);
      }

      let total = 0;
      const lines: string[] = [];
      for (const file of files) {
        const out = bundle[file];
        if (out?.type !== 'chunk') continue;
        const size = gzipSync(out.code).length;
        total += size;
        lines.push(`  ${(size / 1024).toFixed(1).padStart(7)} KiB  ${file}`);
      }
      const summary = `first screen: ${(total / 1024).toFixed(1)} KiB of JavaScript gzipped (budget ${FIRST_SCREEN_BUDGET / 1024} KiB)`;
      console.log(`\n${summary}\n${lines.join('\n')}\n`);
      if (total > FIRST_SCREEN_BUDGET) this.error(`over budget: ${summary}`);
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [vue(), firstScreenBudget()],
  build: {
    target: 'es2020',
    manifest: true,
  },
});
