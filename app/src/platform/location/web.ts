import type { Location, Position } from './definitions.ts';

export const POSITION_TIMEOUT_MS = 15000;
/**
 * The browser's own time-out starts only once the permission is given; a permission prompt left
 * unanswered would otherwise keep a list waiting for ever. Past this, the request counts as failed
 * (the list then says how to allow the position and offers to ask again).
 */
export const PERMISSION_WAIT_MS = 30000;

export function createWebLocation(
  geo: Geolocation | undefined = navigator.geolocation,
  waitMs = PERMISSION_WAIT_MS,
): Location {
  return {
    getPosition: () =>
      new Promise<Position>((resolve, reject) => {
        if (!geo) return reject(new Error('getLocation:fail geolocation unavailable'));
        const guard = setTimeout(() => reject(new Error('getLocation:fail no answer')), waitMs);
        geo.getCurrentPosition(
          (p) => {
            clearTimeout(guard);
            resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude });
          },
          (err) => {
            clearTimeout(guard);
            reject(new Error(`getLocation:fail ${err.message || `code ${err.code}`}`));
          },
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
        );
      }),
  } satisfies Location;
}
