import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { authorizeUser } from './auth.ts';
import { authRefusal } from './profileReplies.ts';
import type { Database } from '../db/database.ts';
import { limitKeyOf, NO_TRUSTED_NETWORKS, type TrustedNetworks } from '../limits/limitKey.ts';
import type { LimitStore, WindowLimit } from '../limits/rateLimit.ts';
import { refuse, TOO_MANY, type Reply } from '../replies.ts';
import { serveEndpoint } from '../http/routes.ts';
import { Outbox, type RecoveryMailer } from './mail.ts';
import { HASHING_BUSY, HashQueueFull, type PasswordHasher } from './passwords.ts';
import {
  CODE_FORM,
  codeState,
  findRecoveryTarget,
  RECOVERY_MSG,
  redeemCode,
  redemptionMsg,
  setPassword,
  storeCode,
} from './recovery.ts';
import { SignInGuard, type SignInLimits, type Sleep } from './signInLimits.ts';
import { issueToken } from './tokens.ts';
import { isPasswordLength, isPhone, MSG } from './validation.ts';

export const PASSWORD_MSG = {
  empty: '请输入当前密码和新密码',
  wrongCurrent: '当前密码错误',
  changed: '密码已修改',
  changedElsewhere: '密码已在别处修改，请重新登录',
} as const;

export interface RecoveryLimits {
  perPhone: WindowLimit;
  perNetwork: WindowLimit;
}

export interface PasswordRoutesOptions {
  db: Kysely<Database>;
  hasher: PasswordHasher;
  now: () => Date;
  tokenTtlDays: number;
  limitStore: LimitStore;
  /** The sign-in limits: a wrong current password counts as a failed sign-in on the phone. */
  signInLimits: SignInLimits;
  recoveryLimits: RecoveryLimits;
  /** Null when the server has no SMTP: recovery then goes through an operator only. */
  mailer: RecoveryMailer | null;
  sleep?: Sleep;
  trusted?: TrustedNetworks;
}

/** Hashes a new password, or answers the reply for a full hash line. */
async function hashOrBusy(hasher: PasswordHasher, password: string): Promise<string | Reply> {
  try {
    return await hasher.hash(password);
  } catch (err) {
    if (err instanceof HashQueueFull) return HASHING_BUSY;
    throw err;
  }
}

export function passwordRoutes(app: FastifyInstance, options: PasswordRoutesOptions): void {
  const { db, hasher, now, mailer, limitStore: store } = options;
  const trusted = options.trusted ?? NO_TRUSTED_NETWORKS;
  const signIns = new SignInGuard(store, options.signInLimits, options.sleep);
  const outbox = new Outbox((err) => {
    // The code and the SMTP URL (which may hold its password) stay out of the log.
    const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : 'unknown';
    app.log.error({ mailError: code }, 'recovery email not sent');
  });
  app.addHook('onClose', async () => {
    await outbox.drain();
    mailer?.close();
  });

  serveEndpoint(
    app,
    endpoints.passwordChange,
    { replyFields: { token: { type: 'string' } } },
    async ({ userId, oldPassword, newPassword }, request) => {
      const auth = await authorizeUser(db, request.headers.authorization, userId, now());
      if (!auth.ok) return authRefusal(auth.reply);
      if (oldPassword === '' || newPassword === '') return refuse(PASSWORD_MSG.empty);
      if (!isPasswordLength(newPassword)) return refuse(MSG.passwordLength);
      if (hasher.busy) return HASHING_BUSY;
      const account = await db
        .selectFrom('users')
        .select(['phone', 'password_hash'])
        .where('id', '=', auth.userId)
        .executeTakeFirstOrThrow();
      // A stolen session guessing the password is slowed and stopped like a guesser at the sign-in page.
      const admitted = await signIns.admit(
        account.phone,
        limitKeyOf(request.ip),
        trusted.allowance(options.signInLimits.perAddress, request.ip),
      );
      if (!admitted) return TOO_MANY;
      let valid: boolean;
      try {
        valid = await hasher.verify(oldPassword, account.password_hash);
      } catch (err) {
        if (err instanceof HashQueueFull) return HASHING_BUSY;
        throw err;
      }
      if (!valid) return refuse(PASSWORD_MSG.wrongCurrent);
      await admitted.succeeded();
      const fresh = await hashOrBusy(hasher, newPassword);
      if (typeof fresh !== 'string') return fresh;
      const token = await db.transaction().execute(async (trx) => {
        // Only over the hash just checked: a reset in between is not undone by this change.
        const updated = await trx
          .updateTable('users')
          .set({ password_hash: fresh })
          .where('id', '=', auth.userId)
          .where('password_hash', '=', account.password_hash)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) return null;
        await trx.deleteFrom('tokens').where('user_id', '=', auth.userId).execute();
        return issueToken(trx, auth.userId, now(), options.tokenTtlDays);
      });
      if (token === null) return refuse(PASSWORD_MSG.changedElsewhere);
      request.log.info({ userId: auth.userId }, 'password changed');
      return { code: 0, msg: PASSWORD_MSG.changed, token };
    },
  );

  serveEndpoint(
    app,
    endpoints.passwordRecoveryStatus,
    { replyFields: { enabled: { type: 'integer' } } },
    () =>
      Promise.resolve(
        mailer
          ? { code: 0, msg: RECOVERY_MSG.enabled, enabled: 1 }
          : { code: 0, msg: RECOVERY_MSG.disabled, enabled: 0 },
      ),
  );

  serveEndpoint(app, endpoints.passwordRecoveryStart, {}, async ({ username }, request) => {
    if (!mailer) return refuse(RECOVERY_MSG.disabled);
    if (username === '') return refuse(RECOVERY_MSG.phoneEmpty);
    if (!isPhone(username)) return refuse(MSG.phone);
    const allowed = await store.attempt([
      {
        bucket: 'recovery-network',
        subject: limitKeyOf(request.ip),
        limit: trusted.allowance(options.recoveryLimits.perNetwork, request.ip),
      },
      { bucket: 'recovery-phone', subject: username, limit: options.recoveryLimits.perPhone },
    ]);
    if (!allowed) return TOO_MANY;
    // Every number goes through the same steps (a code is stored for each), so neither the answer
    // nor its time tells whether it has an account or an email; only the mail differs, sent after.
    const target = await findRecoveryTarget(db, username);
    const code = await storeCode(db, username, target?.id ?? null, now());
    if (target && target.email !== '') {
      const to = target.email;
      outbox.post(() => mailer.sendCode(to, code));
    }
    return { code: 0, msg: RECOVERY_MSG.sent };
  });

  serveEndpoint(
    app,
    endpoints.passwordRecoveryFinish,
    {},
    async ({ username, code, newPassword }, request) => {
      if (username === '' || code === '' || newPassword === '') return refuse(RECOVERY_MSG.finishEmpty);
      if (!isPhone(username)) return refuse(MSG.phone);
      if (!CODE_FORM.test(code)) return refuse(RECOVERY_MSG.codeForm);
      // Checked before the code, so a weak password costs no try.
      if (!isPasswordLength(newPassword)) return refuse(MSG.passwordLength);
      const state = await codeState(db, username, now());
      if (state !== 'live') return refuse(redemptionMsg({ ok: false, state }));
      // Hashed before the try, so a full hash line refuses without spending the code.
      const fresh = await hashOrBusy(hasher, newPassword);
      if (typeof fresh !== 'string') return fresh;
      const result = await db.transaction().execute(async (trx) => {
        const redeemed = await redeemCode(trx, username, code, now());
        if (redeemed.ok) await setPassword(trx, redeemed.userId, fresh);
        return redeemed;
      });
      if (!result.ok) return refuse(redemptionMsg(result));
      request.log.info({ userId: result.userId }, 'password reset with a recovery code');
      return { code: 0, msg: RECOVERY_MSG.reset };
    },
  );
}
