import type { Location, Position } from './definitions.ts';

export const POSITION_TIMEOUT_MS = 15000;

export function createWebLocation(geo: Geolocation | undefined = navigator.geolocation): Location {
  return {
    getPosition: () =>
      new Promise<Position>((resolve, reject) => {
        if (!geo) return reject(new Error('getLocation:fail geolocation unavailable'));
        geo.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (err) => reject(new Error(`getLocation:fail ${err.message || `code ${err.code}`}`)),
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
        );
      }),
  } satisfies Location;
}
