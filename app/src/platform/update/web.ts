/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import type { Log } from '../log/definitions.ts';
import type { Ui } from '../ui/definitions.ts';
import { watchForUpdates } from './prompt.ts';

/**
 * The browser build's service worker: it keeps the app's files for offline starts, and a new
 * deployment waits until the student agrees to reload. Never in the app shells: they load the app
 * from their own files, and their copy of the build carries no worker.
 */
export function startServiceWorker(ui: Ui, log: Log): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  watchForUpdates({ register: (events) => registerSW({ immediate: true, ...events }) }, ui, log);
}
