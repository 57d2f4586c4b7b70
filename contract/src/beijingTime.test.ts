/// <reference types="node" />
import { afterEach, describe, expect, it } from 'vitest';
import { beijingTime } from './beijingTime.ts';

describe('beijingTime', () => {
  // The last case is the largest instant a Date can hold, so adding eight hours to it overflows to
  // NaN and yields ''.
  it.each([
    ['the morning in Beijing at midnight UTC', '2025-03-01T00:00:00.000Z', '2025-03-01 08:00'],
    ['the last minute of a Beijing day', '2025-03-01T15:59:59.999Z', '2025-03-01 23:59'],
    ['a UTC afternoon that is already tomorrow in Beijing', '2025-03-01T16:00:00.000Z', '2025-03-02 00:00'],
    ['just before UTC midnight', '2025-03-01T23:59:30.000Z', '2025-03-02 07:59'],
    [
      'New Year in Beijing while UTC is still in the old year',
      '2024-12-31T16:30:00.000Z',
      '2025-01-01 00:30',
    ],
    ['a leap day', '2024-02-28T16:00:00.000Z', '2024-02-29 00:00'],
    ['an instant written with its own offset', '2025-03-01T00:30:00+08:00', '2025-03-01 00:30'],
    ['no instant at all', 'not a time', ''],
    ['an empty text', '', ''],
    ['the last instant a date can hold', '+275760-09-13T00:00:00.000Z', ''],
  ])('shows %s', (_case, iso, shown) => {
    expect(beijingTime(iso)).toBe(shown);
  });

  // Read while the tests are being collected, before any of them sets TZ, so it holds the
  // machine's own value.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so an unset zone
    // has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati'])(
    'answers the same on a machine set to %s',
    (tz) => {
      process.env.TZ = tz;
      // Local getters in place of UTC ones would show 2025-03-01 16:05 under America/Los_Angeles.
      expect(beijingTime('2025-03-01T16:05:00.000Z')).toBe('2025-03-02 00:05');
    },
  );
});
