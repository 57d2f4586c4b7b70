import type { AppContext } from '../../../../frame/context.ts';
import { USERNAME_KEY, USER_ID_KEY, signIn, type SignInOutcome } from '../../../../frame/session.ts';

export const REGISTER_PAGE = '/pages/mokuai/login/zhuce';
export const TERMS_PAGE = '/pages/mokuai/web/fuwuxieyi';
export const PRIVACY_PAGE = '/pages/mokuai/web/yinsizhengce';
export const RECOVERY_PAGE = '/pages/mokuai/login/zhaohuimima';

/** The sign-in page: phone number and password, sent as typed. */
export function createDengluPage(ctx: AppContext) {
  const { platform } = ctx;
  const open = (url: string) => platform.nav.push(url).catch((err: unknown) => platform.log.error(err));
  return {
    username: '',
    password: '',
    userId: '',
    token: '',

    async onShow(): Promise<void> {
      const [username, userId] = await Promise.all([
        platform.storage.get(USERNAME_KEY).catch(() => ''),
        platform.storage.get(USER_ID_KEY).catch(() => ''),
      ]);
      if (username) this.username = username;
      this.userId = userId;
    },

    /** Every tap sends its own request; the server judges the input. */
    login(): Promise<SignInOutcome> {
      return signIn(ctx, this.username, this.password);
    },

    async register(): Promise<void> {
      await open(REGISTER_PAGE);
    },

    /** "忘记密码？": the number typed so far goes along, so it need not be typed twice. */
    async forgotPassword(): Promise<void> {
      await open(
        this.username ? `${RECOVERY_PAGE}?username=${encodeURIComponent(this.username)}` : RECOVERY_PAGE,
      );
    },

    async openTerms(): Promise<void> {
      await open(TERMS_PAGE);
    },

    async openPrivacy(): Promise<void> {
      await open(PRIVACY_PAGE);
    },
  };
}

export type DengluPage = ReturnType<typeof createDengluPage>;
