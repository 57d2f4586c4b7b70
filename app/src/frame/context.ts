import type { InjectionKey } from 'vue';
import type { Platform } from '../platform/index.ts';
import { Backend } from './backend.ts';
import { createProfileChanges, type ProfileChanges } from './profileChanges.ts';
import type { Settings } from './settings.ts';

/** What every page model is built from. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  backend: Backend;
  /** Saves of the user's own profile, so the pages that show it catch up when shown again. */
  profile: ProfileChanges;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

export function createAppContext(platform: Platform, settings: Settings): AppContext {
  return {
    platform,
    settings,
    backend: new Backend(platform.http, platform.secure, settings),
    profile: createProfileChanges(),
  };
}
