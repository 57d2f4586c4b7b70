import type { Lifecycle } from '../lifecycle/definitions.ts';
import type { NavigationOptions, NavigationWindow } from './web.ts';
import { createWebNavigation, type WebNavigation } from './web.ts';

/**
 * On a phone the web view keeps the same stack and history; the hardware back button steps back,
 * and on the bottom page leaves the app when that page is marked to quit.
 */
export function createNativeNavigation(
  options: NavigationOptions,
  lifecycle: Lifecycle,
  win?: NavigationWindow,
): WebNavigation {
  const nav = createWebNavigation(
    {
      ...options,
      onBackAtBottom(route) {
        if (route?.isQuit) lifecycle.exitApp();
        options.onBackAtBottom?.(route);
      },
    },
    win,
  );
  lifecycle.onBackButton(() => void nav.back());
  return nav;
}
