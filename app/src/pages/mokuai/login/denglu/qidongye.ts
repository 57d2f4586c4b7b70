import type { AppContext } from '../../../../frame/context.ts';
import { HOME_TAB } from '../../../../frame/routes.ts';

/** The loading page: shown once a sign-in has succeeded, it hands over to the home tab. */
export function createDengluQidongyePage(ctx: AppContext) {
  const { platform } = ctx;
  return {
    async onReady(): Promise<void> {
      await platform.nav.switchTab(`/${HOME_TAB}`).catch((err: unknown) => platform.log.error(err));
    },
  };
}

export type DengluQidongyePage = ReturnType<typeof createDengluQidongyePage>;
