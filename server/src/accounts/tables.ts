import type { Generated, Insertable, Selectable } from 'kysely';

/** Times are ISO-8601 UTC text in both dialects, so they compare as text and read the same everywhere. */
export interface UsersTable {
  id: Generated<number>;
  /** The mobile number the user signs in with. */
  phone: string;
  /** `$argon2id$…` (PHC), or `scrypt$N$r$p$salt$hash` until its next sign-in; see passwords.ts. */
  password_hash: string;
  email: Generated<string>;
  nickname: string;
  signature: Generated<string>;
  /** Base64 text of a JPEG, without a data: prefix: the form every reply carries. */
  avatar: string;
  /**
   * The small rendition of `avatar` that list and comment rows carry (images/thumbnail.ts), same
   * form; null when there is none, and those rows carry the full picture.
   */
  avatar_thumb: string | null;
  birthday: Generated<string>;
  xingbie: Generated<string>;
  location: Generated<string>;
  aihao: Generated<string>;
  device_model: Generated<string>;
  device_brand: Generated<string>;
  created_at: string;
}

export interface TokensTable {
  /** sha256 of the issued token, hex: a leaked table grants no sessions. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

/** A deleted account's phone number, as an HMAC under a kept server key: it may not register until `held_until`. */
export interface HeldPhonesTable {
  phone_hash: string;
  held_until: string;
}

export interface AccountTables {
  users: UsersTable;
  tokens: TokensTable;
  held_phones: HeldPhonesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
