import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { writeAudit, type AuditBy } from '../moderation/audit.ts';

export const CODE_TTL_MS = 15 * 60 * 1000;
export const CODE_TRIES = 5;
/** What a code looks like; anything else is refused before it costs a try. */
export const CODE_FORM = /^[0-9]{6}$/;

export const RECOVERY_MSG = {
  disabled: '本服务器未开启找回密码，请联系管理员',
  enabled: '可通过邮箱找回密码',
  phoneEmpty: '请输入手机号',
  // One answer for every number: it must not tell whether the number has an account or an email.
  sent: '如该手机号已注册并绑定邮箱，验证码已发送至该邮箱，15分钟内有效；未绑定邮箱请联系管理员',
  finishEmpty: '请输入手机号、验证码和新密码',
  codeForm: '请输入6位数字验证码',
  noCode: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  spent: '验证码错误次数过多，请重新获取',
  wrong: (left: number) => `验证码错误，还可尝试${left}次`,
  reset: '密码已重置，请使用新密码登录',
} as const;

function digest(code: string, salt: string): Buffer {
  return createHmac('sha256', Buffer.from(salt, 'hex')).update(code).digest();
}

/** A fresh code, uniformly drawn from 000000 to 999999. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Makes a new code for the phone, replacing any earlier one (its tries start over), and answers it.
 * `userId` is null for a number without an account: its row holds a code nobody is told, so
 * guessing behaves there exactly as it does on a real account.
 */
export async function storeCode(
  db: Kysely<Database>,
  phone: string,
  userId: number | null,
  now: Date,
): Promise<string> {
  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  const row = {
    user_id: userId,
    code_hash: digest(code, salt).toString('hex'),
    salt,
    tries_left: CODE_TRIES,
    used: 0,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
  };
  // Codes that ran out are of no use to anyone; they go as new ones are made.
  await db.deleteFrom('recovery_codes').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('recovery_codes')
    .values({ phone, ...row })
    .onConflict((oc) => oc.column('phone').doUpdateSet(row))
    .execute();
  return code;
}

export type CodeState = 'none' | 'expired' | 'used' | 'spent' | 'live';

/** Where the phone's code stands, without spending a try: a refusal needs no password hash. */
export async function codeState(db: Kysely<Database>, phone: string, now: Date): Promise<CodeState> {
  const row = await db
    .selectFrom('recovery_codes')
    .select(['tries_left', 'used', 'expires_at'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!row) return 'none';
  if (row.expires_at <= now.toISOString()) return 'expired';
  if (Number(row.used) === 1) return 'used';
  if (row.tries_left <= 0) return 'spent';
  return 'live';
}

export type Redemption =
  | { ok: true; userId: number }
  | { ok: false; state: Exclude<CodeState, 'live'> }
  | { ok: false; state: 'wrong'; triesLeft: number };

/**
 * Tries a code. Each try is taken off the count before the code is compared, in one statement, so
 * concurrent guesses get no more than CODE_TRIES comparisons between them. A right code is marked
 * used; it resets the account only if the phone still belongs to the account the code was made for.
 */
export async function redeemCode(
  db: Kysely<Database>,
  phone: string,
  code: string,
  now: Date,
): Promise<Redemption> {
  const nowText = now.toISOString();
  const taken = await db
    .updateTable('recovery_codes')
    .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('tries_left', '>', 0)
    .where('expires_at', '>', nowText)
    .returning(['user_id', 'code_hash', 'salt', 'tries_left'])
    .executeTakeFirst();
  if (!taken) {
    const state = await codeState(db, phone, now);
    return { ok: false, state: state === 'live' ? 'spent' : state };
  }
  const right = timingSafeEqual(digest(code, taken.salt), Buffer.from(taken.code_hash, 'hex'));
  if (!right || taken.user_id === null) {
    return { ok: false, state: 'wrong', triesLeft: taken.tries_left };
  }
  const current = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (current?.id !== taken.user_id) return { ok: false, state: 'wrong', triesLeft: taken.tries_left };
  const marked = await db
    .updateTable('recovery_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('code_hash', '=', taken.code_hash)
    .executeTakeFirst();
  // Another request redeemed the same code in between: this one is late.
  if (Number(marked.numUpdatedRows) !== 1) return { ok: false, state: 'used' };
  return { ok: true, userId: taken.user_id };
}

/** The refusal a student reads for a code that did not reset the password. */
export function redemptionMsg(result: Extract<Redemption, { ok: false }>): string {
  switch (result.state) {
    case 'none':
      return RECOVERY_MSG.noCode;
    case 'expired':
      return RECOVERY_MSG.expired;
    case 'used':
      return RECOVERY_MSG.used;
    case 'spent':
      return RECOVERY_MSG.spent;
    case 'wrong':
      return result.triesLeft > 0 ? RECOVERY_MSG.wrong(result.triesLeft) : RECOVERY_MSG.spent;
  }
}

/** Stores a new password hash and ends every session of the account. */
export async function setPassword(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/** The account behind a phone number, with its email ('' when it has none). */
export async function findRecoveryTarget(
  db: Kysely<Database>,
  phone: string,
): Promise<{ id: number; email: string } | undefined> {
  return db.selectFrom('users').select(['id', 'email']).where('phone', '=', phone).executeTakeFirst();
}

/** The audit log's name for an operator's password reset. */
export const RESET_PASSWORD_ACTION = 'reset_password';

/**
 * A code an operator hands to the student in person (for an account without email, or a server
 * without SMTP): made like an emailed one, and written to the audit log in the same transaction.
 * Null when no account has the phone.
 */
export async function operatorResetCode(
  db: Kysely<Database>,
  phone: string,
  by: AuditBy,
  now: Date,
): Promise<{ userId: number; code: string } | null> {
  return db.transaction().execute(async (trx) => {
    const target = await findRecoveryTarget(trx, phone);
    if (!target) return null;
    const code = await storeCode(trx, phone, target.id, now);
    await writeAudit(trx, {
      ...by,
      at: now,
      action: RESET_PASSWORD_ACTION,
      targetKind: 'user',
      targetId: target.id,
      before: { hasEmail: target.email !== '' },
    });
    return { userId: target.id, code };
  });
}
