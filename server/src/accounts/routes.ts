import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { authenticate, MALFORMED_AUTHORIZATION, presentedToken, SUSPENDED } from './auth.ts';
import type { Database } from '../db/database.ts';
import { limitKeyOf, NO_TRUSTED_NETWORKS, type TrustedNetworks } from '../limits/limitKey.ts';
import { DEFAULT_LIMITS, type LimitSettings } from '../limits/limitSettings.ts';
import { LimitStore, type WindowLimit } from '../limits/rateLimit.ts';
import { refuse, TOO_MANY } from '../replies.ts';
import { serveEndpoint } from '../http/routes.ts';
import { avatarThumbnail } from '../images/thumbnail.ts';
import { isSuspended } from '../moderation/suspension.ts';
import { findOwnProfile } from './profiles.ts';
import { defaultNickname } from './avatar.ts';
import { HASHING_BUSY, HashQueueFull, type PasswordCheck, type PasswordHasher } from './passwords.ts';
import { SignInGuard, type GrowingDelay, type SignInLimits, type Sleep } from './signInLimits.ts';
import { heldPhoneMsg, phoneHeld } from './phoneHold.ts';
import { replaceUserHash } from './storedHashes.ts';
import { issueToken, revokeToken } from './tokens.ts';
import { createUser, findCredentials, findPublicProfile, phoneTaken } from './users.ts';
import { isPasswordLength, isPhone, MSG, parseUserId, registrationProblem } from './validation.ts';

const SUSPENDED_MSG = String(SUSPENDED.msg);
const SUSPENDED_CODE = Number(SUSPENDED.code);

/** "Address" below is the client's network: its IPv4 address or its IPv6 /64 (limitKeyOf). */
export interface AccountRateLimits {
  /** Failed sign-ins on one phone from one address: refused once over. */
  loginFailuresPerPair: WindowLimit;
  /** Failed sign-ins from one address over every phone: `max` free, then slowed like a phone, never refused. */
  loginPerAddress: WindowLimit;
  /** Failed sign-ins on one phone from every address: each further attempt waits, none is refused. */
  loginDelayPerPhone: GrowingDelay;
  registerPerPhone: WindowLimit;
  registerPerAddress: WindowLimit;
  /** Recovery codes asked for one phone, and from one address over every phone. */
  recoveryPerPhone: WindowLimit;
  recoveryPerAddress: WindowLimit;
}

/** The account allowances among the settings (LIMIT_SIGN_IN_*, LIMIT_REGISTER_*). */
export function accountLimitsOf(limits: LimitSettings): AccountRateLimits {
  return {
    // Ten tries at one's own password is plenty; a guesser at one address gets no more.
    loginFailuresPerPair: limits.signInPerPhoneNetwork,
    // Failures only, and slowed rather than refused: a campus network puts many students who
    // sign in fine behind one address.
    loginPerAddress: limits.signInPerNetwork,
    // 1 s, 2 s, then 4 s a try: a spread-out guesser is slowed, the owner waits four seconds at most.
    loginDelayPerPhone: {
      freeFailures: limits.signInPerPhone.max,
      firstMs: 1000,
      maxMs: 4000,
      windowMs: limits.signInPerPhone.windowMs,
    },
    // A person registers once; a few retries cover a lost reply.
    registerPerPhone: limits.registerPerPhone,
    registerPerAddress: limits.registerPerNetwork,
    // Each code mails someone: a few asks cover a lost mail, and an address cannot flood inboxes.
    recoveryPerPhone: limits.recoveryPerPhone,
    recoveryPerAddress: limits.recoveryPerNetwork,
  };
}

/** The sign-in guard's limits, which a password change draws on too. */
export function signInLimitsOf(rateLimits: AccountRateLimits): SignInLimits {
  return {
    perPair: rateLimits.loginFailuresPerPair,
    perAddress: rateLimits.loginPerAddress,
    perPhone: rateLimits.loginDelayPerPhone,
  };
}

export const DEFAULT_ACCOUNT_RATE_LIMITS: AccountRateLimits = accountLimitsOf(DEFAULT_LIMITS);

export interface AccountsOptions {
  db: Kysely<Database>;
  hasher: PasswordHasher;
  now: () => Date;
  tokenTtlDays: number;
  rateLimits: AccountRateLimits;
  /** Base64 JPEG every new account starts with. */
  defaultAvatar: string;
  /** Where the limits are kept; one over `db` on this clock when absent. */
  limitStore?: LimitStore;
  /** The sign-in slow-down's wait; tests record it instead of waiting. */
  sleep?: Sleep;
  /** Networks whose per-address allowances are multiplied (TRUSTED_NETWORKS); none when absent. */
  trusted?: TrustedNetworks;
  /** ACCOUNT_PHONE_HOLD_DAYS, for the refusal's words; the hold itself is kept with the number. */
  phoneHoldDays?: number;
}

export function accountRoutes(app: FastifyInstance, options: AccountsOptions): void {
  const { db, hasher, now, rateLimits } = options;
  const trusted = options.trusted ?? NO_TRUSTED_NETWORKS;
  const store = options.limitStore ?? new LimitStore(db, () => now().getTime());
  const signIns = new SignInGuard(store, signInLimitsOf(rateLimits), options.sleep);
  // Made once for every account that starts with the default; one that cannot be read leaves
  // new accounts' list rows with the full picture.
  const defaultAvatarThumb = avatarThumbnail(Buffer.from(options.defaultAvatar, 'base64')).catch(() => null);

  serveEndpoint(app, endpoints.register, {}, async ({ username, password, email }, request) => {
    const problem = registrationProblem({ username, password, email });
    if (problem) return refuse(problem);
    // Counted only once the input is sound: the page checks it first, so typos cost no allowance.
    const allowed = await store.attempt([
      {
        bucket: 'register-address',
        subject: limitKeyOf(request.ip),
        limit: trusted.allowance(rateLimits.registerPerAddress, request.ip),
      },
      { bucket: 'register-phone', subject: username, limit: rateLimits.registerPerPhone },
    ]);
    if (!allowed) return TOO_MANY;
    if (await phoneTaken(db, username)) return refuse(MSG.taken);
    if (await phoneHeld(db, username, now())) return refuse(heldPhoneMsg(options.phoneHoldDays ?? 30));
    let passwordHash: string;
    try {
      passwordHash = await hasher.hash(password);
    } catch (err) {
      if (err instanceof HashQueueFull) return HASHING_BUSY;
      throw err;
    }
    const id = await createUser(db, {
      phone: username,
      passwordHash,
      email,
      nickname: defaultNickname(username),
      avatar: options.defaultAvatar,
      avatarThumb: await defaultAvatarThumb,
      now: now(),
    });
    if (id === null) return refuse(MSG.taken);
    request.log.info({ userId: id }, 'account registered');
    return { code: 0, msg: MSG.registered };
  });

  serveEndpoint(
    app,
    endpoints.login,
    { replyFields: { userId: { type: 'string' }, token: { type: 'string' } } },
    async ({ username, password }, request) => {
      if (username === '' || password === '') return refuse(MSG.empty);
      // No account can have such values: refuse without spending a hash (the format is no secret).
      if (!isPhone(username) || !isPasswordLength(password)) {
        return refuse(MSG.badCredentials);
      }
      // A full line of hashes refuses before any limit is counted or the database is asked.
      if (hasher.busy) return HASHING_BUSY;
      const admitted = await signIns.admit(
        username,
        limitKeyOf(request.ip),
        trusted.allowance(rateLimits.loginPerAddress, request.ip),
      );
      if (!admitted) return TOO_MANY;
      const account = await findCredentials(db, username);
      let checked: PasswordCheck;
      try {
        // An unknown phone costs a hash too, so the answer time does not tell which numbers exist.
        checked = account
          ? await hasher.check(password, account.password_hash)
          : { valid: await hasher.verifyNothing(password), rehashed: null };
      } catch (err) {
        if (err instanceof HashQueueFull) return HASHING_BUSY;
        throw err;
      }
      if (!account || !checked.valid) return refuse(MSG.badCredentials);
      await admitted.succeeded();
      if (checked.rehashed) await replaceUserHash(db, account.id, account.password_hash, checked.rehashed);
      // Told only to whoever knows the password, so the refusal reveals nothing to a guesser.
      if (await isSuspended(db, account.id)) return refuse(SUSPENDED_MSG, SUSPENDED_CODE);
      const token = await issueToken(db, account.id, now(), options.tokenTtlDays);
      return { code: 0, msg: MSG.signedIn, userId: String(account.id), token };
    },
  );

  // An unknown or already revoked token is signed out all the same (the app goes on regardless);
  // a header that names no token revokes nothing, and says so.
  serveEndpoint(app, endpoints.logout, {}, async (_values, request) => {
    const presented = presentedToken(request.headers.authorization);
    if (presented.kind === 'malformed') return MALFORMED_AUTHORIZATION;
    if (presented.kind === 'token') await revokeToken(db, presented.token);
    return { code: 0, msg: MSG.signedOut };
  });

  serveEndpoint(
    app,
    endpoints.userInfo,
    {
      replyFields: {
        nickname: { type: 'string' },
        signature: { type: 'string' },
        avatar: { type: 'string' },
        birthday: { type: 'string' },
        xingbie: { type: 'string' },
        location: { type: 'string' },
        aihao: { type: 'string' },
      },
    },
    async ({ userId }, request) => {
      const id = parseUserId(userId);
      if (id === null) return refuse(MSG.noUser);
      // Anyone may ask (every record shows these three anyway); the personal homepage's own
      // fields go only to the user they describe.
      const own = (await authenticate(db, request.headers.authorization, now())) === id;
      if (own) {
        const profile = await findOwnProfile(db, id);
        if (!profile) return refuse(MSG.noUser);
        const { nickname, signature, avatar, birthday, xingbie, location, aihao } = profile;
        return { code: 0, nickname, signature, avatar, birthday, xingbie, location, aihao };
      }
      const profile = await findPublicProfile(db, id);
      if (!profile) return refuse(MSG.noUser);
      return { code: 0, nickname: profile.nickname, signature: profile.signature, avatar: profile.avatar };
    },
  );
}
