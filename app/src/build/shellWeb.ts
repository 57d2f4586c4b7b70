/// <reference types="node" />
// The shells' copy of the web build, trimmed of what only the web server and browsers use. The
// Capacitor CLI runs this after every copy into a shell (the `capacitor:copy:after` script in
// app/package.json, so `npx cap copy` and `npx cap sync` both do):
//
//   CAPACITOR_PLATFORM_NAME=android node --import tsx src/build/shellWeb.ts
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where each shell keeps its copy of the web build, relative to app/. */
export const SHELL_WEB_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
} as const;

export type Shell = keyof typeof SHELL_WEB_DIRS;

/**
 * Whether a file of the build (its path relative to the build's root, with "/") is for the web
 * only: the precompressed copies the server sends, the service worker and its Workbox runtime
 * (the web view loads the app from the shell's own files and never registers them), the manifest
 * that makes the site installable, and the build's own notes under `.vite/`.
 */
export function webOnly(file: string): boolean {
  return (
    /\.(?:br|gz)$/.test(file) ||
    /^(?:sw|workbox-[\w-]+)\.js(?:\.map)?$/.test(file) ||
    file === 'manifest.webmanifest' ||
    file.startsWith('.vite/')
  );
}

/** The page without its link to the web app manifest, which is not shipped in the shells. */
export function withoutManifestLink(html: string): string {
  return html.replace(/[ \t]*<link\b[^>]*\brel=(["']?)manifest\1(?=[\s/>])[^>]*>[ \t]*\r?\n?/gi, '');
}

/** Removes the web-only files from a shell's copy of the build; returns what it removed. */
export async function trimShellWeb(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const removed = entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .filter(webOnly)
    .sort();
  await Promise.all(removed.map((file) => rm(path.join(dir, file))));
  await rm(path.join(dir, '.vite'), { recursive: true, force: true });
  const page = path.join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  const trimmed = withoutManifestLink(html);
  if (trimmed !== html) await writeFile(page, trimmed);
  return removed;
}

function isShell(name: string | undefined): name is Shell {
  return name !== undefined && Object.hasOwn(SHELL_WEB_DIRS, name);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const shell = process.env.CAPACITOR_PLATFORM_NAME;
  // `npx cap copy web` has no shell copy to trim.
  if (isShell(shell)) {
    const appDir = fileURLToPath(new URL('../..', import.meta.url));
    const removed = await trimShellWeb(path.join(appDir, SHELL_WEB_DIRS[shell]));
    console.log(`${shell}: left ${removed.length} web-only files out of the shell's copy`);
  }
}
