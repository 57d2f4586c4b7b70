/*
 * Builds the complete set of platform adapters once, for a browser or for an app shell. The
 * browser set is put together synchronously from static imports, while the phone set waits for its
 * modules to load in parallel. Both paths return the same shape, and in both the navigation object
 * comes before the rest because the image adapter takes it and the page stack belongs to it.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './index.ts';
import type { PageStack } from './navigation/stack.ts';
import type { NavigationOptions } from './navigation/web.ts';
import { createWebNavigation } from './navigation/web.ts';
import { createWebHttp } from './http/web.ts';
import { createWebStorage } from './storage/web.ts';
import { createWebSecureStore } from './secure/web.ts';
import { createWebLocation } from './location/web.ts';
import { createWebImages } from './images/web.ts';
import { createWebUi } from './ui/web.ts';
import { createWebClipboard } from './clipboard/web.ts';
import { createWebDevice } from './device/web.ts';
import { createWebLog } from './log/web.ts';
import { createWebLifecycle } from './lifecycle/web.ts';
import { createWebRandom } from './random/web.ts';
import { createWebPush } from './push/web.ts';
import { createWebFiles } from './files/web.ts';
// No device plugin behind it, so it loads with the rest of this file.
import { createNativeRandom } from './random/native.ts';

/**
 * `stack` and `platform.nav` come from one navigation object, so what the shell draws follows the
 * calls made on the platform.
 */
export interface SelectedPlatform {
  platform: Platform;
  /** The page stack behind `platform.nav`, for the shell to draw. */
  stack: PageStack;
  runtime: 'web' | 'android' | 'ios';
}

function webPlatform(options: NavigationOptions): SelectedPlatform {
  // Created once and shared: a second navigation would have its own stack, apart from the one
  // returned below.
  const nav = createWebNavigation(options);
  const platform: Platform = {
    nav,
    http: createWebHttp(),
    storage: createWebStorage(),
    secure: createWebSecureStore(),
    location: createWebLocation(),
    images: createWebImages(nav),
    ui: createWebUi(),
    clipboard: createWebClipboard(),
    device: createWebDevice(),
    log: createWebLog(),
    lifecycle: createWebLifecycle(),
    random: createWebRandom(),
    push: createWebPush(),
    files: createWebFiles(),
  };
  // Loaded after the first screen: the offline copy and the new-version prompt can wait.
  void import('./update/web.ts')
    .then((sw) => sw.startServiceWorker(platform.ui, platform.log))
    .catch((err: unknown) => platform.log.error(err));
  // Returned without waiting for the import above; if that fails, the error goes to the log and
  // the app still starts.
  return { platform, stack: nav.stack, runtime: 'web' };
}

/** The phone adapters load only inside the app shells, so the web build does not carry them. */
async function nativePlatform(options: NavigationOptions): Promise<SelectedPlatform> {
  // Names and imports are matched by position, so a new adapter goes in the same place in both
  // lists. One import that fails rejects the whole call, and no partly filled platform is
  // returned.
  const [
    nav,
    http,
    storage,
    secure,
    location,
    images,
    ui,
    clipboard,
    device,
    log,
    lifecycle,
    window,
    push,
    files,
  ] = await Promise.all([
    import('./navigation/native.ts'),
    import('./http/native.ts'),
    import('./storage/native.ts'),
    import('./secure/native.ts'),
    import('./location/native.ts'),
    import('./images/native.ts'),
    import('./ui/native.ts'),
    import('./clipboard/native.ts'),
    import('./device/native.ts'),
    import('./log/native.ts'),
    import('./lifecycle/native.ts'),
    import('./window/native.ts'),
    import('./push/native.ts'),
    import('./files/native.ts'),
  ]);
  // Whatever is not 'ios' counts as 'android' here; browsers do not get this far, as
  // selectPlatform sends them to webPlatform. The push adapter receives the same value as its
  // shell.
  const runtime = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // Navigation and `platform.lifecycle` share this one instance, so it has to exist before
  // navigation is created.
  const appLifecycle = lifecycle.createNativeLifecycle();
  const navigation = nav.createNativeNavigation(options, appLifecycle);
  const platform: Platform = {
    nav: navigation,
    http: http.createNativeHttp(),
    storage: storage.createNativeStorage(),
    secure: secure.createNativeSecureStore(),
    location: location.createNativeLocation(),
    images: images.createNativeImages(navigation),
    ui: ui.createNativeUi(),
    clipboard: clipboard.createNativeClipboard(),
    device: device.createNativeDevice(),
    log: log.createNativeLog(),
    lifecycle: appLifecycle,
    random: createNativeRandom(),
    push: push.createNativePush({ shell: runtime }),
    files: files.createNativeFiles(),
  };
  // `window` is the adapter module loaded above, hiding the browser's global inside this function.
  // The call comes after `platform` is built because its error callback writes to `platform.log`,
  // and start-up does not wait for it.
  void window.applyNativeWindow((err) => platform.log.error(err));
  return { platform, stack: navigation.stack, runtime };
}

/** Picks the adapters for where the app runs: a browser, or the Android/iOS shell. Called once. */
export function selectPlatform(options: NavigationOptions): Promise<SelectedPlatform> {
  // The web set is ready at once and is wrapped in a promise so that callers await both cases
  // alike.
  return Capacitor.isNativePlatform() ? nativePlatform(options) : Promise.resolve(webPlatform(options));
}
