import type { AppContext } from '../../../frame/context.ts';
import { readSignIn, signIn, SIGN_IN_PAGE } from '../../../frame/session.ts';

/**
 * The launch page: signs in again with the stored credentials, or sends the user to the sign-in
 * page. It draws nothing except, after a failed connection, a way to try again.
 */
export function createQidongyePage(ctx: AppContext) {
  const { platform } = ctx;
  return {
    username: '',
    password: '',
    userId: '',
    token: '',
    /** The last attempt could not reach the server: offer "重试" and "去登录". */
    showRetry: false,

    async onShow(): Promise<void> {
      await this.start();
    },

    /** The launch steps; they run on every showing and on "重试". */
    async start(): Promise<void> {
      this.showRetry = false;
      const stored = await readSignIn(platform);
      for (const key of ['username', 'password', 'userId', 'token'] as const) {
        if (stored[key]) this[key] = stored[key];
      }
      if (!stored.username || !stored.password) {
        await this.goSignIn();
        return;
      }
      const outcome = await signIn(ctx, stored.username, stored.password);
      if (outcome === 'refused') await this.goSignIn();
      else if (outcome === 'failed') this.showRetry = true;
    },

    retry(): Promise<void> {
      return this.start();
    },

    async goSignIn(): Promise<void> {
      await platform.nav.push(SIGN_IN_PAGE).catch((err: unknown) => platform.log.error(err));
    },
  };
}

export type QidongyePage = ReturnType<typeof createQidongyePage>;
