import type { InjectionKey } from 'vue';
import type { Platform } from '../platform/index.ts';
import { Backend } from './backend.ts';
import { createProfileChanges, type ProfileChanges } from './profileChanges.ts';
import type { Settings } from './settings.ts';
import { createUnreadCount, type UnreadCount } from './unreadCount.ts';

/** What every page model is built from. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  backend: Backend;
  /** Saves of the user's own profile, so the pages that show it catch up when shown again. */
  profile: ProfileChanges;
  /** The inbox's unread count that the me tab and the tab bar draw. */
  unread: UnreadCount;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

export function createAppContext(platform: Platform, settings: Settings): AppContext {
  const backend = new Backend(platform.http, platform.secure, settings);
  return {
    platform,
    settings,
    backend,
    profile: createProfileChanges(),
    unread: createUnreadCount(platform, backend),
  };
}
