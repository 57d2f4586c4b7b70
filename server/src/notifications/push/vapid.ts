import { generateVAPIDKeys } from 'web-push';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.ts';
import { keptServerKey } from '../serverKeys.ts';

/** The server's VAPID pair (base64url): the public key browsers subscribe with, the private one signs each push. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Both halves in one row, so two processes starting at once can never keep halves of two pairs. */
const KEY_NAME = 'vapid';

function parsePair(value: string): VapidKeys | null {
  try {
    const parsed = JSON.parse(value) as Partial<VapidKeys>;
    if (typeof parsed.publicKey === 'string' && typeof parsed.privateKey === 'string')
      return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
  } catch {
    // Answered below.
  }
  return null;
}

/**
 * The operator's pair when the settings give one; otherwise the pair kept in the database, made
 * at the first start. A process that loses the race to insert reads back the winner's pair.
 */
export async function vapidKeys(
  db: Kysely<Database>,
  configured: VapidKeys | null,
  now: () => Date,
): Promise<VapidKeys> {
  if (configured) return configured;
  const value = await keptServerKey(db, KEY_NAME, () => JSON.stringify(generateVAPIDKeys()), now());
  const kept = parsePair(value);
  if (!kept) throw new Error('server_keys: the kept VAPID pair cannot be read');
  return kept;
}
