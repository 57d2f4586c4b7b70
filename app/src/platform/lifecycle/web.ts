import type { Lifecycle } from './definitions.ts';
import { listenForOnline } from './connectivity.ts';

/** A browser tab: hidden is background, visible again is foreground. There is no back button to hear. */
export function createWebLifecycle(doc: Document = document, win: Window = window): Lifecycle {
  const foreground: (() => void)[] = [];
  const background: (() => void)[] = [];
  doc.addEventListener('visibilitychange', () => {
    for (const listener of doc.visibilityState === 'hidden' ? background : foreground) listener();
  });
  return {
    onForeground: (listener) => void foreground.push(listener),
    onBackground: (listener) => void background.push(listener),
    // The browser's own back button arrives as popstate, which the page stack handles.
    onBackButton: () => undefined,
    // A web page cannot close the tab it did not open; staying is the honest outcome.
    exitApp: () => undefined,
    onOnline: listenForOnline(win),
  } satisfies Lifecycle;
}
