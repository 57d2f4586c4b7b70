/// <reference types="node" />
import { gzipSync } from 'node:zlib';
import { defineConfig, type Manifest, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './src/build/precompress.ts';

/** The first screen a new user sees: the launch page, then the sign-in page. */
const FIRST_SCREEN_PAGES = [
  'src/pages/mokuai/login/qidongye.vue',
  'src/pages/mokuai/login/denglu/denglu.vue',
];
const FIRST_SCREEN_BUDGET = 150 * 1024;
/** The first screen's own styles only: no component library sheet it does not draw (Vant's icons alone are 28 KiB). */
const FIRST_SCREEN_CSS_BUDGET = 8 * 1024;

/**
 * Prints the gzipped JavaScript and CSS the first screen loads (the entry chunk, the pages' chunks,
 * everything they import statically, and the stylesheets of all of them) and fails the build when
 * either exceeds its budget.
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
      const styles = new Set<string>();
      const walk = (key: string) => {
        const chunk = manifest[key];
        if (!chunk || files.has(chunk.file)) return;
        files.add(chunk.file);
        chunk.css?.forEach((file) => styles.add(file));
        chunk.imports?.forEach(walk);
      };
      Object.keys(manifest)
        .filter((key) => manifest[key]?.isEntry)
        .forEach(walk);
      for (const page of FIRST_SCREEN_PAGES) {
        if (manifest[page]) walk(page);
        else this.warn(`first-screen budget: ${page} is not built yet and is not counted`);
      }

      const measure = (names: Set<string>, kind: string, budget: number) => {
        let total = 0;
        const lines: string[] = [];
        for (const file of names) {
          const out = bundle[file];
          const text = out?.type === 'chunk' ? out.code : out?.type === 'asset' ? out.source : null;
          if (text === null) continue;
          const size = gzipSync(text).length;
          total += size;
          lines.push(`  ${(size / 1024).toFixed(1).padStart(7)} KiB  ${file}`);
        }
        const summary = `first screen: ${(total / 1024).toFixed(1)} KiB of ${kind} gzipped (budget ${budget / 1024} KiB)`;
        console.log(`\n${summary}\n${lines.join('\n')}`);
        return total > budget ? summary : null;
      };
      const over = [
        measure(files, 'JavaScript', FIRST_SCREEN_BUDGET),
        measure(styles, 'CSS', FIRST_SCREEN_CSS_BUDGET),
      ].filter((summary) => summary !== null);
      console.log('');
      if (over.length) this.error(`over budget: ${over.join('; ')}`);
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [vue(), firstScreenBudget(), precompress()],
  build: {
    target: 'es2020',
    manifest: true,
  },
});
