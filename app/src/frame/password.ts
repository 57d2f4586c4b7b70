/** The rules a new password keeps, wherever it is chosen: registration, a change, a recovery. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;
export const PASSWORD_LENGTH = '密码长度须在6-20位之间';
export const PASSWORDS_DIFFER = '两次密码输入不一致';

/** The first rule the new password and its repetition break, or null. */
export function checkNewPassword(password: string, again: string): string | null {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return PASSWORD_LENGTH;
  if (password !== again) return PASSWORDS_DIFFER;
  return null;
}
