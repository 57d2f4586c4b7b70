/*
 * Gets the position through Capacitor's plugin, prompting for permission when none is held yet;
 * refusal and plugin failures both reject.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { Location } from './definitions.ts';
import { POSITION_TIMEOUT_MS } from './web.ts';

export function createNativeLocation(): Location {
  return {
    async getPosition() {
      let status = await Geolocation.checkPermissions();
      // Either grant is enough: a user who allows just the approximate position passes, and the
      // prompt is skipped.
      if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
        status = await Geolocation.requestPermissions({ permissions: ['location'] });
      }
      if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
        throw new Error('getLocation:fail auth deny');
      }
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT_MS,
      });
      return { longitude: p.coords.longitude, latitude: p.coords.latitude };
    },
  } satisfies Location;
}
