import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { keptServerKey } from '../notifications/serverKeys.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const KEY_NAME = 'phone-hold-hmac';

/** The refusal of a number whose account was deleted less than `days` ago. */
export function heldPhoneMsg(days: number): string {
  return `该手机号注销未满${days}天，暂不能注册`;
}

/**
 * The key the held numbers are hashed under, made at its first use and kept in the database, so
 * every process agrees on it. A phone number has too few possible values for a plain hash to hide it.
 */
async function holdKey(db: Kysely<Database>, now: Date): Promise<Buffer> {
  const value = await keptServerKey(db, KEY_NAME, () => randomBytes(32).toString('base64'), now);
  return Buffer.from(value, 'base64');
}

async function phoneHash(db: Kysely<Database>, phone: string, now: Date): Promise<string> {
  return createHmac('sha256', await holdKey(db, now))
    .update(phone)
    .digest('hex');
}

/** Holds the number of a deleted account for `days` from `now`; run in the deletion's transaction. */
export async function holdPhone(
  trx: Kysely<Database>,
  phone: string,
  now: Date,
  days: number,
): Promise<void> {
  const held = {
    phone_hash: await phoneHash(trx, phone, now),
    held_until: new Date(now.getTime() + days * DAY_MS).toISOString(),
  };
  await trx.deleteFrom('held_phones').where('held_until', '<=', now.toISOString()).execute();
  await trx
    .insertInto('held_phones')
    .values(held)
    .onConflict((oc) => oc.column('phone_hash').doUpdateSet({ held_until: held.held_until }))
    .execute();
}

/** Whether the number may not register yet. */
export async function phoneHeld(db: Kysely<Database>, phone: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('held_phones')
    .select('phone_hash')
    .where('phone_hash', '=', await phoneHash(db, phone, now))
    .where('held_until', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}
