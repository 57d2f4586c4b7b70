import { endpoints, isServerReply, isSuccess } from '@vandrel/contract';
import type { Platform } from '../platform/index.ts';
import { TOKEN_KEY, USER_ID_KEY } from './backend.ts';
import type { AppContext } from './context.ts';
import { forgetPushDevice } from './pushDevice.ts';
import { refusalText } from './refusal.ts';

export const USERNAME_KEY = 'username';
export const PASSWORD_KEY = 'password';
export { TOKEN_KEY, USER_ID_KEY };

/** The loading page every successful sign-in opens. */
export const LOADING_PAGE = '/pages/mokuai/login/denglu/qidongye';
export const SIGN_IN_PAGE = '/pages/mokuai/login/denglu/denglu';

export interface SignInValues {
  username: string;
  password: string;
  userId: string;
  token: string;
}

/**
 * 'ok': stored and the loading page pushed; 'refused': the server said no; 'unreachable': no
 * connection, or an answer that is no reply of ours; 'failed': accepted, but the device could not
 * keep the values.
 */
export type SignInOutcome = 'ok' | 'refused' | 'unreachable' | 'failed';

export const NETWORK_ERROR = '网络错误';
export const SAVE_FAILED = '登录信息保存失败';

/** An unreadable value (say, a secret that no longer decrypts) counts as never written. */
const readOr = (get: Promise<string>) => get.catch(() => '');

/** The stored sign-in values; the password and the token come from the secure store only. */
export async function readSignIn(platform: Platform): Promise<SignInValues> {
  const [username, password, userId, token] = await Promise.all([
    readOr(platform.storage.get(USERNAME_KEY)),
    readOr(platform.secure.get(PASSWORD_KEY)),
    readOr(platform.storage.get(USER_ID_KEY)),
    readOr(platform.secure.get(TOKEN_KEY)),
  ]);
  return { username, password, userId, token };
}

/** Writes the values one after the other: phone number and password, then userId, then token. */
export async function storeSignIn(platform: Platform, values: SignInValues): Promise<void> {
  await platform.storage.set(USERNAME_KEY, values.username);
  await platform.secure.set(PASSWORD_KEY, values.password);
  await platform.storage.set(USER_ID_KEY, values.userId);
  await platform.secure.set(TOKEN_KEY, values.token);
}

/** Forgets the credentials. `userId` stays: later pages still read it. */
export async function signOut(platform: Platform): Promise<void> {
  const results = await Promise.allSettled([
    platform.secure.remove(TOKEN_KEY),
    platform.storage.remove(USERNAME_KEY),
    platform.secure.remove(PASSWORD_KEY),
  ]);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** A refusal that brings no words of its own. */
const SIGN_IN_REFUSED = '登录失败';

/** Reply fields may come as numbers or text; a missing one (or one of any other shape) is stored as "". */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * The sign-in request and its outcome, shared by the launch page and the sign-in page.
 * Nothing stored changes unless the server accepts the credentials. `quiet`: an attempt the
 * student did not ask for (the launch page retrying by itself) shows no "网络错误" toast.
 */
export async function signIn(
  ctx: AppContext,
  username: string,
  password: string,
  options: { quiet?: boolean } = {},
): Promise<SignInOutcome> {
  const { platform } = ctx;
  const unreachable = (): SignInOutcome => {
    if (!options.quiet) platform.ui.toast({ title: NETWORK_ERROR, icon: 'error' });
    return 'unreachable';
  };
  let data: unknown;
  try {
    ({ data } = await ctx.backend.send(endpoints.login, { username, password }));
  } catch (err) {
    platform.log.error(err);
    return unreachable();
  }
  // A body that is no reply at all (a proxy's error page) is as good as no connection.
  if (!isServerReply(data)) return unreachable();
  if (!isSuccess(data)) {
    platform.ui.toast({ title: refusalText(data, SIGN_IN_REFUSED), icon: 'none' });
    return 'refused';
  }
  try {
    await storeSignIn(platform, {
      username,
      password,
      userId: asText(data.userId),
      token: asText(data.token),
    });
  } catch (err) {
    // Without stored values every later page would act for nobody, so stay here.
    platform.log.error(err);
    platform.ui.toast({ title: SAVE_FAILED, icon: 'error' });
    return 'failed';
  }
  await platform.nav.push(LOADING_PAGE).catch((err: unknown) => platform.log.error(err));
  return 'ok';
}

/** After a password change: this device goes on under the new token, and the next start signs in with the new password. */
export async function storeNewPassword(platform: Platform, password: string, token: string): Promise<void> {
  await platform.secure.set(TOKEN_KEY, token);
  await platform.secure.set(PASSWORD_KEY, password);
}

/**
 * The account is gone from the server: the device forgets it too, its id included, and opens the
 * sign-in page alone. Nothing stored can sign in any more, so a value the device fails to forget
 * does not hold the student here.
 */
export async function forgetAccount(ctx: AppContext): Promise<void> {
  const { platform } = ctx;
  try {
    await signOut(platform);
    await platform.storage.remove(USER_ID_KEY);
  } catch (err) {
    platform.log.error(err);
  }
  ctx.unread.reset();
  await platform.nav.relaunch(SIGN_IN_PAGE).catch((err: unknown) => platform.log.error(err));
}

export const SIGN_OUT_FAILED = '退出登录失败';

/**
 * Sign-out from the app: the server revokes the token first (its answer, or the lack of one, does
 * not hold sign-out up), then the device forgets the credentials and the sign-in page opens alone
 * on the stack. Should the device fail to forget them, the page stays: going on would leave the
 * password for the next start to sign in with again.
 */
export async function endSession(ctx: AppContext): Promise<boolean> {
  const { platform } = ctx;
  try {
    const userId = await readOr(platform.storage.get(USER_ID_KEY));
    // While the token still holds: the device's pushes must not reach the next student.
    await forgetPushDevice(platform, ctx.backend, userId);
    await ctx.backend.send(endpoints.logout, { userId });
  } catch (err) {
    platform.log.error(err);
  }
  try {
    await signOut(platform);
  } catch (err) {
    platform.log.error(err);
    platform.ui.toast({ title: SIGN_OUT_FAILED, icon: 'error' });
    return false;
  }
  ctx.unread.reset();
  await platform.nav.relaunch(SIGN_IN_PAGE).catch((err: unknown) => platform.log.error(err));
  return true;
}
