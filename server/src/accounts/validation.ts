import { parseId } from '../db/ids.ts';

/** Eleven digits: 1, then 3 to 9, then nine more. */
const PHONE = /^1[3-9][0-9]{9}$/;
/** Something@something.tld, no spaces: the check a user would expect, not RFC 5322. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;
export const EMAIL_MAX = 32;

export const MSG = {
  empty: '请先输入手机号和密码',
  phone: '请输入正确的手机号码',
  passwordLength: '密码长度须在6-20位之间',
  email: '请输入正确的邮箱',
  taken: '该手机号已注册',
  registered: '注册成功',
  signedIn: '登录成功',
  signedOut: '已退出登录',
  badCredentials: '手机号或密码错误',
  noUser: '用户不存在',
} as const;

export function isPhone(value: string): boolean {
  return PHONE.test(value);
}

export function isPasswordLength(value: string): boolean {
  return value.length >= PASSWORD_MIN && value.length <= PASSWORD_MAX;
}

/** The registration page's own checks, in its order; the message of the first that fails. */
export function registrationProblem(values: {
  username: string;
  password: string;
  email: string;
}): string | null {
  if (values.username === '' || values.password === '') return MSG.empty;
  if (!isPhone(values.username)) return MSG.phone;
  if (!isPasswordLength(values.password)) return MSG.passwordLength;
  if (values.email !== '' && (values.email.length > EMAIL_MAX || !EMAIL.test(values.email))) return MSG.email;
  return null;
}

/** Decimal ids as the app stores them, within the column; anything else names no user. */
export function parseUserId(value: string): number | null {
  return parseId(value);
}
