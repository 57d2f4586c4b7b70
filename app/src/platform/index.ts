/*
 * Gathers the device capabilities into one `Platform` type and re-exports their definitions, so
 * code elsewhere can take both from this module. All of it is types, which vanish at build time,
 * except `PLATFORM`, the Vue injection key. An object provided under that key is what a component
 * gets back, typed as `Platform`, when it injects with the same key.
 */
import type { InjectionKey } from 'vue';
import type { Navigation } from './navigation/definitions.ts';
import type { Http } from './http/definitions.ts';
import type { Storage } from './storage/definitions.ts';
import type { SecureStore } from './secure/definitions.ts';
import type { Location } from './location/definitions.ts';
import type { Images } from './images/definitions.ts';
import type { Ui } from './ui/definitions.ts';
import type { Clipboard } from './clipboard/definitions.ts';
import type { Device } from './device/definitions.ts';
import type { Log } from './log/definitions.ts';
import type { Lifecycle } from './lifecycle/definitions.ts';
import type { Random } from './random/definitions.ts';
import type { Push } from './push/definitions.ts';
import type { Files } from './files/definitions.ts';

export type { Navigation, RouteInfo, PageEntry } from './navigation/definitions.ts';
export type { Http, HttpRequest, HttpReply, UploadRequest, PickedFileRef } from './http/definitions.ts';
export type { Storage } from './storage/definitions.ts';
export type { SecureStore } from './secure/definitions.ts';
export type { Location, Position } from './location/definitions.ts';
export type { Images, PickOptions, ImageInfo } from './images/definitions.ts';
export type { Ui, ToastOptions, ToastIcon, ConfirmOptions } from './ui/definitions.ts';
export type { Clipboard } from './clipboard/definitions.ts';
export type { Device, DeviceInfo } from './device/definitions.ts';
export type { Log } from './log/definitions.ts';
export type { Lifecycle } from './lifecycle/definitions.ts';
export type { Random } from './random/definitions.ts';
export type { Push, PushDevice, PushPermission } from './push/definitions.ts';
export type { Files } from './files/definitions.ts';

/** Everything a page model may reach on the device. */
export interface Platform {
  nav: Navigation;
  http: Http;
  /**
   * `Storage`, `Location` and `Clipboard` mean the imported interfaces here, which hide the DOM
   * globals of the same names; drop an import and the field silently takes the browser's type.
   */
  storage: Storage;
  secure: SecureStore;
  location: Location;
  images: Images;
  ui: Ui;
  clipboard: Clipboard;
  device: Device;
  log: Log;
  lifecycle: Lifecycle;
  random: Random;
  push: Push;
  files: Files;
}

/**
 * A symbol equals nothing but itself, so provider and consumer must both import this constant;
 * another `Symbol('platform')` would not match.
 */
export const PLATFORM: InjectionKey<Platform> = Symbol('platform');
