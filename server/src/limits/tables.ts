/**
 * The limits' memory, in the database so it survives a restart and every server process on the
 * same database shares it. Times are ISO-8601 UTC text, like every other table; a row past
 * `expires_at` no longer counts anywhere and is swept away.
 */
export interface LimitHitsTable {
  /** Random, so a row can be taken back without a sequence that a flood could exhaust. */
  id: string;
  /** Which allowance: 'publish', 'register-phone', ... */
  bucket: string;
  /** Whose allowance: a user id, a phone number or an address. */
  subject: string;
  at: string;
  expires_at: string;
}

/** One failed (or still being checked) sign-in; a success removes its phone and address's rows. */
export interface SignInFailuresTable {
  id: string;
  phone: string;
  address: string;
  at: string;
  expires_at: string;
}

export interface LimitTables {
  limit_hits: LimitHitsTable;
  sign_in_failures: SignInFailuresTable;
}

/**
 * A submission's key and its first reply. The key is the user's own: the same value from
 * another user is another key.
 */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** The route the key was first sent to. */
  endpoint: string;
  /** What that request asked for (see requestHash). */
  request_hash: string;
  /** The first reply, as JSON. */
  reply: string;
  created_at: string;
  expires_at: string;
}

/** A key whose first request is still at work; no row once it has stored its reply or ended. */
export interface IdempotencyClaimsTable {
  user_id: number;
  key: string;
  /** The claiming request's own: only it releases the claim. */
  token: string;
  claimed_at: string;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeysTable;
  idempotency_claims: IdempotencyClaimsTable;
}
