/*
 * Answers device queries through the Capacitor plugin, giving its manufacturer as the brand.
 */
import { Device as CapDevice } from '@capacitor/device';
import type { Device, DeviceInfo } from './definitions.ts';

export function createNativeDevice(): Device {
  return {
    async info(): Promise<DeviceInfo> {
      const info = await CapDevice.getInfo();
      // Any platform value other than 'ios' is reported as 'android'.
      return {
        model: info.model,
        brand: info.manufacturer,
        platform: info.platform === 'ios' ? 'ios' : 'android',
      };
    },
  } satisfies Device;
}
