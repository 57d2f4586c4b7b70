import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/** Drawn by server/scripts/draw-default-avatar.ts. */
export const DEFAULT_AVATAR_FILE = fileURLToPath(new URL('../../assets/default-avatar.jpg', import.meta.url));

/** The default picture as replies carry avatars: base64 JPEG without prefix. */
export async function loadDefaultAvatar(file: string = DEFAULT_AVATAR_FILE): Promise<string> {
  return (await readFile(file)).toString('base64');
}

export function defaultNickname(phone: string): string {
  return `同学${phone.slice(-4)}`;
}
