/*
 * Tests the browser position source against a scripted geolocation object: an answer, each error
 * code, and silence. Error texts are matched with their `getLocation:fail` prefix.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLocation } from './web.ts';

type Answer = (ok: PositionCallback, fail: PositionErrorCallback) => void;

/** A browser's geolocation that answers as the test says (or never, as an ignored prompt). */
function geolocation(answer: Answer): Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => answer(ok, fail!),
  } as unknown as Geolocation;
}

const fix = (longitude: number, latitude: number) =>
  ({ coords: { longitude, latitude } }) as GeolocationPosition;
const error = (code: number, message: string) => ({ code, message }) as GeolocationPositionError;

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('web location', () => {
  it('gives the position the browser reports', async () => {
    const location = createWebLocation(geolocation((ok) => ok(fix(116.3, 39.99))));
    await expect(location.getPosition()).resolves.toEqual({ longitude: 116.3, latitude: 39.99 });
  });

  it.each([
    [1, 'User denied Geolocation'],
    [2, 'Position unavailable'],
    [3, 'Timeout expired'],
  ])('rejects when the browser answers code %i', async (code, message) => {
    const location = createWebLocation(geolocation((_, fail) => fail(error(code, message))));
    await expect(location.getPosition()).rejects.toThrow(`getLocation:fail ${message}`);
  });

  it('rejects when a permission prompt is never answered, rather than waiting for ever', async () => {
    vi.useFakeTimers();
    const location = createWebLocation(
      geolocation(() => undefined),
      30000,
    );
    const asked = location.getPosition();
    // The expectation is attached before the clock moves, because the promise rejects during the
    // advance and would otherwise be reported as an unhandled rejection.
    const outcome = expect(asked).rejects.toThrow('getLocation:fail no answer');
    // Equal to the wait passed in above, so the guard timer is just due.
    await vi.advanceTimersByTimeAsync(30000);
    await outcome;
  });
});
