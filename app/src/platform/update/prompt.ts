import type { Log } from '../log/definitions.ts';
import type { Ui } from '../ui/definitions.ts';

export const UPDATE_PROMPT = {
  content: '发现新版本，是否刷新？',
  confirmText: '刷新',
  cancelText: '稍后',
} as const;

/** What the service worker's registration gives us: a way to switch to the waiting version. */
export interface UpdateHooks {
  /** Starts the watch; `onNeedRefresh` runs when a new version is installed and waiting. */
  register(events: {
    onNeedRefresh(): void;
    onRegisterError(err: unknown): void;
  }): (reload: boolean) => Promise<void>;
}

/**
 * Asks once per waiting version whether to switch to it: yes activates it and reloads the page,
 * later keeps the running version (the new one takes over at the next start).
 */
export function watchForUpdates(hooks: UpdateHooks, ui: Ui, log: Log): void {
  let asking = false;
  const update = hooks.register({
    onNeedRefresh() {
      if (asking) return;
      asking = true;
      void ui
        .confirm(UPDATE_PROMPT)
        .then((yes) => (yes ? update(true) : undefined))
        .catch((err: unknown) => log.error(err))
        .finally(() => {
          asking = false;
        });
    },
    onRegisterError: (err) => log.error(err),
  });
}
