import { createApp } from 'vue';
import App from './App.vue';
import { PLATFORM } from './platform/index.ts';
import { selectPlatform } from './platform/select.ts';
import { ROUTES, ENTRY_ROUTE, parentOf } from './frame/routes.ts';
import { readRecordAddress } from './frame/recordAddress.ts';
import { resolveSettings, type SettingValues } from './frame/settings.ts';
import { APP_CONTEXT, createAppContext } from './frame/context.ts';

declare global {
  interface Window {
    /** Written into the page by the server that serves the app. */
    __VANDREL_CONFIG__?: SettingValues;
  }
}

async function boot(): Promise<void> {
  const { platform, stack, runtime } = await selectPlatform({
    routes: ROUTES,
    entryRoute: ENTRY_ROUTE,
    parentOf,
    fromAddress: readRecordAddress,
  });
  const settings = resolveSettings({
    served: window.__VANDREL_CONFIG__,
    build: {
      API_BASE_URL: import.meta.env.VITE_API_BASE_URL,
      AUX_BASE_URL: import.meta.env.VITE_AUX_BASE_URL,
      RULES_PAGE_URL: import.meta.env.VITE_RULES_PAGE_URL,
      GREETINGS_PAGE_URL: import.meta.env.VITE_GREETINGS_PAGE_URL,
      SIBLING_APP_PAGE_URL: import.meta.env.VITE_SIBLING_APP_PAGE_URL,
    },
    origin: location.origin,
  });

  platform.log.log('App Launch');
  platform.log.log('App Show');
  platform.lifecycle.onForeground(() => platform.log.log('App Show'));
  platform.lifecycle.onBackground(() => platform.log.log('App Hide'));
  // A tapped notification opens its entry (the shells report it; the web's worker opens it itself).
  platform.push.onOpen((address) => void platform.nav.push(address));

  const app = createApp(App, {
    stack,
    edgeSwipeBack: runtime === 'ios',
    // The launch screen stays until the first page has drawn.
    onFirstRender: () => document.getElementById('launch')?.remove(),
  });
  app.provide(PLATFORM, platform);
  app.provide(APP_CONTEXT, createAppContext(platform, settings));
  app.config.errorHandler = (err) => platform.log.error(err);
  app.mount('#app');
}

void boot();
