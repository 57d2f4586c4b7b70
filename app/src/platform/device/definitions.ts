/**
 * Device facts in one shape for all platforms, fetched asynchronously.
 */
export interface DeviceInfo {
  model: string;
  brand: string;
  platform: 'web' | 'android' | 'ios';
}

export interface Device {
  info(): Promise<DeviceInfo>;
}
