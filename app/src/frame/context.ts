import type { InjectionKey } from 'vue';
import type { Platform } from '../platform/index.ts';
import { Backend } from './backend.ts';
import type { Settings } from './settings.ts';

/** What every page model is built from. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  backend: Backend;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

export function createAppContext(platform: Platform, settings: Settings): AppContext {
  return { platform, settings, backend: new Backend(platform.http, platform.secure, settings) };
}
