import { App } from '@capacitor/app';
import type { Lifecycle } from './definitions.ts';
import { listenForOnline } from './connectivity.ts';

export function createNativeLifecycle(win: Window = window): Lifecycle {
  const foreground: (() => void)[] = [];
  const background: (() => void)[] = [];
  const backButton: (() => void)[] = [];
  void App.addListener('appStateChange', ({ isActive }) => {
    for (const listener of isActive ? foreground : background) listener();
  });
  // Listening replaces the system's default (which would close the web view's activity).
  void App.addListener('backButton', () => backButton.forEach((listener) => listener()));
  return {
    onForeground: (listener) => void foreground.push(listener),
    onBackground: (listener) => void background.push(listener),
    onBackButton: (listener) => void backButton.push(listener),
    exitApp: () => void App.exitApp(),
    // The shells carry no network plugin; their web views report the connection themselves.
    onOnline: listenForOnline(win),
  } satisfies Lifecycle;
}
