import type { Device, DeviceInfo } from './definitions.ts';

/** The plugin's browser side reads the user agent; it loads only when first asked. */
export function createWebDevice(): Device {
  return {
    async info(): Promise<DeviceInfo> {
      const { Device } = await import('@capacitor/device');
      const info = await Device.getInfo();
      return { model: info.model, brand: info.manufacturer, platform: 'web' };
    },
  } satisfies Device;
}
