/**
 * "我的信息": the account and profile values, the way to the edit and avatar pages, and sign-out.
 * It also holds the profile read that those two pages send as well.
 */
import { endpoints, isSuccess } from '@vandrel/contract';
import type { AppContext } from '../../../frame/context.ts';
import { profileFreshness } from '../../../frame/profileChanges.ts';
import { endSession, NETWORK_ERROR, USERNAME_KEY } from '../../../frame/session.ts';
import { hasPicture, pictureSource, readUserId, replyText } from './userInfoRequest.ts';

export const EDIT_PAGE = '/pages/mokuai/my/xiugaiziliao';
export const AVATAR_PAGE = '/pages/mokuai/my/xiugaitouxiang';

/** The stored user name; an unreadable value counts as none. */
export const readUsername = (ctx: AppContext): Promise<string> =>
  ctx.platform.storage.get(USERNAME_KEY).catch(() => '');

/**
 * The signed-in user's own profile. On `code` 0 the reply; otherwise null, after the toast
 * "网络错误" for a transport failure or `refusedText` (when given) for any other answer.
 */
export async function readProfile(
  ctx: AppContext,
  userId: string,
  refusedText: string | null,
): Promise<Record<string, unknown> | null> {
  const { platform } = ctx;
  let data: unknown;
  try {
    ({ data } = await ctx.backend.send(endpoints.profileRead, { userId }));
  } catch (err) {
    platform.log.error(err);
    platform.ui.toast({ title: NETWORK_ERROR, icon: 'none' });
    return null;
  }
  if (isSuccess(data)) return data;
  if (refusedText !== null) platform.ui.toast({ title: refusedText, icon: 'none' });
  return null;
}

export function createMyInfoPage(ctx: AppContext) {
  const { platform } = ctx;
  const push = (url: string) => platform.nav.push(url).catch((err: unknown) => platform.log.error(err));
  // The id is read when the page loads; the first read waits for it rather than racing it.
  let storedId: Promise<string> | null = null;
  const userIdOnce = () => (storedId ??= readUserId(ctx));
  const freshness = profileFreshness(ctx.profile);

  return {
    username: '',
    email: '',
    nickname: '',
    signature: '',
    xingbie: '',
    location: '',
    avatar: '',
    birthday: '',
    aihao: '',
    userId: '',
    isSigningOut: false,

    async onLoad(): Promise<void> {
      this.userId = await userIdOnce();
    },

    /** A return from the edit or avatar page after a save there reads the profile again. */
    async onShow(): Promise<void> {
      this.username = await readUsername(ctx);
      if (freshness.isStale()) await this.readInfo();
    },

    /** The first read, once the page is drawn. */
    async onReady(): Promise<void> {
      await this.readInfo();
    },

    async readInfo(): Promise<void> {
      const read = freshness.reading();
      this.userId = await userIdOnce();
      const info = await readProfile(ctx, this.userId, null);
      if (!info) return;
      this.email = replyText(info.email);
      this.nickname = replyText(info.nickname);
      this.xingbie = replyText(info.xingbie);
      this.location = replyText(info.location);
      this.signature = replyText(info.signature);
      this.birthday = replyText(info.birthday);
      this.aihao = replyText(info.aihao);
      this.avatar = pictureSource(info.avatar);
      read.drawn();
    },

    showsPicture(): boolean {
      return hasPicture(this.avatar);
    },

    async editProfile(): Promise<void> {
      await push(EDIT_PAGE);
    },

    async changeAvatar(): Promise<void> {
      await push(AVATAR_PAGE);
    },

    /** "退出登录": one sign-out at a time, however often the button is tapped. */
    async logout(): Promise<void> {
      if (this.isSigningOut) return;
      this.isSigningOut = true;
      try {
        await endSession(ctx);
      } finally {
        this.isSigningOut = false;
      }
    },
  };
}

export type MyInfoPage = ReturnType<typeof createMyInfoPage>;
