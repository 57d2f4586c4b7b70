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

/** A password recovery code, one per phone number: sent by email, or handed over by an operator. */
export interface RecoveryCodesTable {
  phone: string;
  /** The account the code resets; null when the number had none when the code was made. */
  user_id: number | null;
  /** HMAC-SHA-256 of the code under `salt`, hex: the code itself is never kept. */
  code_hash: string;
  /** 16 random bytes, hex. */
  salt: string;
  /** Wrong codes still allowed; at 0 the code is spent. */
  tries_left: number;
  /** 1 once the code has set a password. */
  used: Generated<number>;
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
  recovery_codes: RecoveryCodesTable;
  held_phones: HeldPhonesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
