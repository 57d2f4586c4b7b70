/*
 * Serves two requests a student makes about their whole account: a copy of their data and its
 * deletion. Both establish who is asking from the token before any other work, and compare that
 * account with the user id in the body. Export then passes a per-account limit; deletion asks for
 * the password again and hands the rest to `deleteAccount`. Refusals are returned as replies,
 * while unexpected errors are thrown on.
 */
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import { DEFAULT_LIMITS } from '../limits/limitSettings.ts';
import type { LimitStore, WindowLimit } from '../limits/rateLimit.ts';
import { refuse, TOO_MANY } from '../replies.ts';
import { serveEndpoint } from '../http/routes.ts';
import { authorizeUser, NOT_SIGNED_IN, NOT_YOURS, presentedToken } from './auth.ts';
import { deleteAccount } from './deletion.ts';
import { EXPORT_BUCKET, exportAccount } from './export.ts';
import { HASHING_BUSY, HashQueueFull, type PasswordHasher } from './passwords.ts';
import { authRefusal } from './profileReplies.ts';
import { tokenUser } from './tokens.ts';
import { MSG } from './validation.ts';

export const LIFECYCLE_MSG = {
  password: '请输入密码',
  wrongPassword: '密码错误',
  deleted: '账号已注销',
  exported: '导出成功',
} as const;

export interface AccountLifecycleOptions {
  db: Kysely<Database>;
  hasher: PasswordHasher;
  pictures: PictureStore;
  limitStore: LimitStore;
  now: () => Date;
  /** ACCOUNT_PHONE_HOLD_DAYS. */
  phoneHoldDays: number;
  /** LIMIT_EXPORT_PER_USER. */
  exportPerUser?: WindowLimit;
}

/** The student's own account as a whole: a copy of everything kept, and its deletion. */
export function accountLifecycleRoutes(app: FastifyInstance, options: AccountLifecycleOptions): void {
  const { db, hasher, now } = options;
  const exportLimit = options.exportPerUser ?? DEFAULT_LIMITS.exportPerUser;

  // The export's `data` is declared as an open object so that its nested contents need not be
  // spelled out here.
  serveEndpoint(
    app,
    endpoints.accountExport,
    { replyFields: { data: { type: 'object', additionalProperties: true } } },
    async ({ userId }, request) => {
      // Comes before the limit is counted, so a request without the right token cannot use up the
      // student's exports.
      const auth = await authorizeUser(db, request.headers.authorization, userId, now());
      if (!auth.ok) return authRefusal(auth.reply);
      const allowed = await options.limitStore.attempt([
        { bucket: EXPORT_BUCKET, subject: String(auth.userId), limit: exportLimit },
      ]);
      if (!allowed) return TOO_MANY;
      const data = await exportAccount(db, auth.userId, now());
      // The account can disappear between the token check and the reading of its data.
      if (!data) return refuse(MSG.noUser);
      return { code: 0, msg: LIFECYCLE_MSG.exported, data };
    },
  );

  serveEndpoint(app, endpoints.accountDelete, {}, async ({ userId, password }, request) => {
    // Read once, so the token's validity and the deletion are judged at the same moment.
    const at = now();
    // As authorizeUser, but a suspended student may still leave (a token issued in the moment of
    // the suspension may remain; operators delete the others).
    const presented = presentedToken(request.headers.authorization);
    const accountId = presented.kind === 'token' ? await tokenUser(db, presented.token, at) : null;
    if (accountId === null) return authRefusal(NOT_SIGNED_IN);
    // Compared as strings, so `7` matches account 7 and `07` does not.
    if (userId !== String(accountId)) return authRefusal(NOT_YOURS);
    if (typeof password !== 'string' || password === '') return refuse(LIFECYCLE_MSG.password);
    const account = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!account) return refuse(MSG.noUser);
    let valid: boolean;
    try {
      valid = (await hasher.check(password, account.password_hash)).valid;
    } catch (err) {
      // Only a full hash queue becomes a busy reply, and nothing has been deleted by then. Other
      // errors go on to the server's error handling.
      if (err instanceof HashQueueFull) return HASHING_BUSY;
      throw err;
    }
    if (!valid) return refuse(LIFECYCLE_MSG.wrongPassword);
    const deleted = await deleteAccount(db, options.pictures, {
      userId: accountId,
      actor: 'self',
      note: '',
      now: at,
      holdDays: options.phoneHoldDays,
      // A picture that could not be removed is logged with its path instead of being thrown from
      // here.
      onPictureError: (path, err) =>
        request.log.warn({ err, path }, 'picture of a deleted account kept for the sweep'),
    });
    if (!deleted) return refuse(MSG.noUser);
    request.log.info({ userId: accountId }, 'account deleted');
    return { code: 0, msg: LIFECYCLE_MSG.deleted };
  });
}
