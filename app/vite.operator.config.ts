/// <reference types="node" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from './src/build/precompress.ts';

/**
 * The operators' moderation console: a page of its own at /operator/, built apart from the app so
 * the app never loads it and its service worker never keeps it. Plain TypeScript and the DOM.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./operator', import.meta.url)),
  base: '/operator/',
  // The app's public folder (icons, pages) is not the console's.
  publicDir: false,
  plugins: [precompress()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // The page's policy allows no inline script: the preload helper stays out.
    modulePreload: { polyfill: false },
  },
});
