/// <reference types="node" />
// Draws the shells' launcher icons and launch screens from the app's mark, over the pictures the
// Capacitor CLI put into android/ and ios/, keeping each one's name and size. Run after `npx cap add`
// (the native builds do not run Node, so the drawn files are committed):
//
//   npm run native:assets -w app
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { BRAND_TEAL, drawIcon, drawSplash, type IconKind } from './icons.ts';

/** Which drawing a generated picture gets, by its file name; null leaves it alone. */
export function nativeDrawing(file: string): { splash: true } | { kind: IconKind } | null {
  const name = path.basename(file);
  if (name.startsWith('splash')) return { splash: true };
  if (name === 'ic_launcher_foreground.png') return { kind: 'foreground' };
  if (name === 'ic_launcher_round.png') return { kind: 'round' };
  if (name === 'ic_launcher.png') return { kind: 'any' };
  if (name.startsWith('AppIcon')) return { kind: 'full' };
  return null;
}

async function pngsUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith('.png'))
    .map((e) => path.join(e.parentPath, e.name));
}

/** Redraws every launcher icon and launch screen of the two shells; returns the files written. */
export async function drawNativeAssets(appDir: string): Promise<string[]> {
  const folders = [
    path.join(appDir, 'android/app/src/main/res'),
    path.join(appDir, 'ios/App/App/Assets.xcassets'),
  ];
  const written: string[] = [];
  for (const file of (await Promise.all(folders.map(pngsUnder))).flat()) {
    const drawing = nativeDrawing(file);
    if (!drawing) continue;
    const { width = 0, height = 0 } = await sharp(await readFile(file)).metadata();
    const png = 'splash' in drawing ? await drawSplash(width, height) : await drawIcon(drawing.kind, width);
    await writeFile(file, png);
    written.push(file);
  }
  // The adaptive icon's background layer.
  const background = path.join(appDir, 'android/app/src/main/res/values/ic_launcher_background.xml');
  const xml = await readFile(background, 'utf8');
  await writeFile(
    background,
    xml.replace(/(<color name="ic_launcher_background">)[^<]*(<\/color>)/, `$1${BRAND_TEAL}$2`),
  );
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appDir = fileURLToPath(new URL('../..', import.meta.url));
  const written = await drawNativeAssets(appDir);
  console.log(`drew ${written.length} icons and launch screens`);
}
