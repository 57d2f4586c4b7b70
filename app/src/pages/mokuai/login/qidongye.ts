import type { AppContext } from '../../../frame/context.ts';
import { readSignIn, signIn, SIGN_IN_PAGE } from '../../../frame/session.ts';

export const OFFLINE_TITLE = '网络连接失败';
export const OFFLINE_TEXT = '无法连接到服务器，请检查网络';
export const AUTO_RETRY_NOTE = '网络恢复后会自动重试';
export const RETRYING_NOTE = '正在重新连接...';

/** Waits before the automatic attempts after a failed connection: doubling, then at the cap. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000, 16000, 30000] as const;

/** Runs `run` once after `ms`; the returned function cancels it. */
export type Schedule = (ms: number, run: () => void) => () => void;

const afterDelay: Schedule = (ms, run) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * The launch page: signs in again with the stored credentials, or sends the user to the sign-in
 * page. It draws nothing unless the server could not be reached: then it says so, offers "重试"
 * and "去登录", and tries again by itself when the network returns and after growing pauses.
 */
export function createQidongyePage(ctx: AppContext, schedule: Schedule = afterDelay) {
  const { platform } = ctx;
  let shown = false;
  let inFlight = false;
  let failures = 0;
  let cancelTimer: (() => void) | null = null;
  let stopListening: (() => void) | null = null;

  const stopTimer = () => {
    cancelTimer?.();
    cancelTimer = null;
  };

  return {
    username: '',
    password: '',
    userId: '',
    token: '',
    /** The last attempt failed: offer "重试" and "去登录". */
    showRetry: false,
    /** ...because the server could not be reached: say so, and try again by itself. */
    isOffline: false,
    /** An attempt is under way (the first, a tap on "重试" or an automatic one). */
    isRetrying: false,

    onLoad(): void {
      // Only while this page is the one on show and its last attempt could not connect.
      stopListening = platform.lifecycle.onOnline(() => {
        if (shown && this.isOffline) {
          failures = 0;
          void this.attempt(true);
        }
      });
    },

    async onShow(): Promise<void> {
      shown = true;
      await this.start();
    },

    onHide(): void {
      shown = false;
      stopTimer();
    },

    onUnload(): void {
      shown = false;
      stopTimer();
      stopListening?.();
      stopListening = null;
    },

    /** The launch steps; they run on every showing and on "重试". */
    start(): Promise<void> {
      return this.attempt(false);
    },

    /**
     * One run of the launch steps. An automatic one (`quiet`) keeps the screen as it is and shows
     * no toast; it is skipped while another attempt is still under way.
     */
    async attempt(quiet: boolean): Promise<void> {
      if (inFlight) return;
      inFlight = true;
      stopTimer();
      if (!quiet) {
        this.showRetry = false;
        this.isOffline = false;
      }
      this.isRetrying = true;
      try {
        const stored = await readSignIn(platform);
        for (const key of ['username', 'password', 'userId', 'token'] as const) {
          if (stored[key]) this[key] = stored[key];
        }
        if (!stored.username || !stored.password) {
          this.showRetry = false;
          this.isOffline = false;
          await this.goSignIn();
          return;
        }
        const outcome = await signIn(ctx, stored.username, stored.password, { quiet });
        if (outcome === 'unreachable') {
          this.showRetry = true;
          this.isOffline = true;
          if (shown) {
            const wait = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)]!;
            failures += 1;
            cancelTimer = schedule(wait, () => {
              cancelTimer = null;
              if (shown) void this.attempt(true);
            });
          }
          return;
        }
        failures = 0;
        this.isOffline = false;
        this.showRetry = outcome === 'failed';
        if (outcome === 'refused') await this.goSignIn();
      } finally {
        inFlight = false;
        this.isRetrying = false;
      }
    },

    /** "重试": at once, with the toasts of a sign-in. */
    retry(): Promise<void> {
      failures = 0;
      return this.attempt(false);
    },

    async goSignIn(): Promise<void> {
      await platform.nav.push(SIGN_IN_PAGE).catch((err: unknown) => platform.log.error(err));
    },
  };
}

export type QidongyePage = ReturnType<typeof createQidongyePage>;
