/**
 * The user information request, shared by the me tab and the personal homepage: one field
 * `userId`, and on success the profile texts and the picture as base64.
 */
import { endpoints, isSuccess } from '@vandrel/contract';
import type { AppContext } from '../../../frame/context.ts';
import { AVATAR_PREFIX } from '../../../frame/records.ts';
import { NETWORK_ERROR, USER_ID_KEY } from '../../../frame/session.ts';

export const USER_INFO_FAILED = '获取用户信息失败';

/** A reply text as it stands; numbers are written out, anything else (missing, null) reads as "". */
export function replyText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** The complete image source of a picture sent as base64 text. */
export const pictureSource = (base64: unknown): string => AVATAR_PREFIX + replyText(base64);

/**
 * Whether a picture is known: before the reply (or when the user has none on file) the view draws
 * an empty circle rather than a broken image.
 */
export const hasPicture = (avatar: string): boolean => avatar !== '' && avatar !== AVATAR_PREFIX;

/** The stored user id; an unreadable value counts as nobody signed in. */
export const readUserId = (ctx: AppContext): Promise<string> =>
  ctx.platform.storage.get(USER_ID_KEY).catch(() => '');

/**
 * Sends the request and gives the reply on `code` 0. Otherwise it tells the user why (no icon) and
 * gives null, so the caller leaves its fields as they are.
 */
export async function fetchUserInfo(
  ctx: AppContext,
  userId: string,
): Promise<Record<string, unknown> | null> {
  const { platform } = ctx;
  let data: unknown;
  try {
    ({ data } = await ctx.backend.send(endpoints.userInfo, { userId }));
  } catch (err) {
    platform.log.error(err);
    platform.ui.toast({ title: NETWORK_ERROR, icon: 'none' });
    return null;
  }
  // A refusal, a code "0" given as text, or a body that is no reply at all.
  if (!isSuccess(data)) {
    platform.ui.toast({ title: USER_INFO_FAILED, icon: 'none' });
    return null;
  }
  return data;
}
