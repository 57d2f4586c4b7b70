/// <reference types="node" />
import { gzipSync } from 'node:zlib';
import { defineConfig, type Manifest, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './src/build/precompress.ts';
import { selfHostedFonts } from './src/build/selfHostedFonts.ts';
import { BRAND_TEAL } from './src/build/icons.ts';
import { webIcons } from './src/build/webIcons.ts';

/** The first screen a new user sees: the launch page, then the sign-in page. */
const FIRST_SCREEN_PAGES = [
  'src/pages/mokuai/login/qidongye.vue',
  'src/pages/mokuai/login/denglu/denglu.vue',
];
const FIRST_SCREEN_BUDGET = 150 * 1024;
/** The first screen's own styles only: no component library sheet it does not draw (Vant's icon classes alone are 2 KiB, their font 25 KiB). */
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

/**
 * The installable web app: its manifest, and a service worker that keeps every file of the build so
 * the app opens offline. Nothing the backend answers is cached (the worker has no runtime routes), so
 * one student's replies never outlive their session on a shared device.
 */
const pwa = VitePWA({
  registerType: 'prompt',
  // Registered by platform/update/web.ts, once the first screen is up.
  injectRegister: false,
  manifest: {
    name: 'Vandrel',
    short_name: 'Vandrel',
    description: '校园身边事：动态、二手、兼职、代办、租赁、失物招领',
    lang: 'zh-CN',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: BRAND_TEAL,
    background_color: BRAND_TEAL,
    icons: webIcons.manifestIcons(),
  },
  includeManifestIcons: false,
  workbox: {
    // woff2: the icon font, so icons draw offline too.
    globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,gif,svg,webp,json,webmanifest,woff2}'],
    globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
    // The server sends the shell at "/" with its settings written in (index.html itself is not
    // served), so that is what is kept, with the built file's revision. Under "/?shell", which no
    // page opens: the precache would otherwise answer "/" itself, ahead of the route below.
    manifestTransforms: [
      (entries) => ({
        manifest: entries.map((e) => (e.url === 'index.html' ? { ...e, url: '/?shell' } : e)),
        warnings: [],
      }),
    ],
    // A page is asked of the server first, so it carries the current settings; offline it is the
    // shell kept at install, which matches the kept files. Nothing is stored as pages are opened.
    navigateFallback: null,
    runtimeCaching: [
      {
        // Copied into the worker as text, so written out here: the backend's paths (the server's
        // API_PREFIXES) and the operators' console are never answered with the app.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          !/^\/(?:(?:mokuai|mokuai_changshi|config|uploads)\/|operator(?:\/|$))/.test(url.pathname),
        handler: 'NetworkOnly',
        options: {
          plugins: [
            {
              // Every page path is the same shell: the precached "/?shell&__WB_REVISION__=…".
              handlerDidError: async () => (await caches.match('/', { ignoreSearch: true })) ?? undefined,
            },
          ],
        },
      },
    ],
    // Push notifications: showing them and opening their page on a tap (public/push-sw.js).
    importScripts: ['/push-sw.js'],
    cleanupOutdatedCaches: true,
    // The first visit is looked after at once; later versions wait for the student's yes.
    clientsClaim: true,
  },
});

export default defineConfig({
  base: '/',
  plugins: [vue(), selfHostedFonts(), firstScreenBudget(), webIcons.plugin(), pwa, precompress()],
  build: {
    target: 'es2020',
    manifest: true,
    // A page's chunk names its imports itself, and the browser fetches them as it reads it (the
    // worker's copy after the first visit). Preload links for them would be inserted one by one
    // on the main thread while the page mounts, 10 to 26 of them per page, about a millisecond
    // each on a slow phone. Styles still arrive with the chunk that needs them.
    modulePreload: false,
  },
});
