// Draws the picture every new account starts with: a light silhouette on the app's teal.
// Run once with `npm run draw-avatar -w server`; the JPEG is committed under server/assets/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { DEFAULT_AVATAR_FILE } from '../src/accounts/avatar.ts';

const SIZE = 200;

const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3CC8BF"/>
      <stop offset="1" stop-color="#1A9A93"/>
    </linearGradient>
  </defs>
  <rect width="200" height="200" fill="url(#bg)"/>
  <circle cx="100" cy="78" r="36" fill="#F4FBFA"/>
  <path d="M28 200 C32 146 64 124 100 124 C136 124 168 146 172 200 Z" fill="#F4FBFA"/>
  <path d="M76 150 L100 176 L124 150" fill="none" stroke="#20B2AA" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

mkdirSync(path.dirname(DEFAULT_AVATAR_FILE), { recursive: true });
const info = await sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toFile(DEFAULT_AVATAR_FILE);
console.log(`${DEFAULT_AVATAR_FILE}: ${info.width}x${info.height}, ${info.size} bytes`);
