import type { Kysely } from 'kysely';
import type { User } from './tables.ts';
import type { Database } from '../db/database.ts';
import type { ProfileChange } from './profileValidation.ts';

/** Everything of a user that only that user may read. */
export type OwnProfile = Pick<
  User,
  | 'phone'
  | 'email'
  | 'nickname'
  | 'signature'
  | 'avatar'
  | 'birthday'
  | 'xingbie'
  | 'location'
  | 'aihao'
  | 'device_model'
  | 'device_brand'
>;

export async function findOwnProfile(db: Kysely<Database>, id: number): Promise<OwnProfile | undefined> {
  return db
    .selectFrom('users')
    .select([
      'phone',
      'email',
      'nickname',
      'signature',
      'avatar',
      'birthday',
      'xingbie',
      'location',
      'aihao',
      'device_model',
      'device_brand',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** False when there is no such user. */
export async function updateProfile(
  db: Kysely<Database>,
  id: number,
  change: ProfileChange,
): Promise<boolean> {
  const result = await db.updateTable('users').set(change).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * `avatar` is base64 JPEG text, the form every reply carries; `thumbnail` its small rendition for
 * list rows. Both change together: without a thumbnail, list rows carry the new full picture
 * rather than the old small one. False when there is no such user.
 */
export async function setAvatar(
  db: Kysely<Database>,
  id: number,
  avatar: string,
  thumbnail: string | null = null,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ avatar, avatar_thumb: thumbnail })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
