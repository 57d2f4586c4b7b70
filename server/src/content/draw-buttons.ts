// Draws the two floating publish buttons into server/assets/config_img/gerenzhongxin/.
// Run once after changing their drawing (`npx tsx server/src/content/draw-buttons.ts`); the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { BUTTONS, BUTTONS_DIR, drawButton, type ButtonFile } from './buttons.ts';

mkdirSync(BUTTONS_DIR, { recursive: true });
for (const file of Object.keys(BUTTONS) as ButtonFile[]) {
  const png = await drawButton(file);
  writeFileSync(path.join(BUTTONS_DIR, file), png);
  console.log(`${file}: ${png.length} bytes`);
}
