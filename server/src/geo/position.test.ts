/*
 * Exercises the position arithmetic mostly by playing its functions against each other.
 * destination makes points at known distances and bearings, and those points then test the
 * snapping, the haversine distance and the bounding box. An error in destination or haversineM can
 * therefore show up as failures in several suites. The remaining cases pin down limits: range
 * ends, poles, the 180th meridian and rounding steps.
 */
import { describe, expect, it } from 'vitest';
import {
  boundingBox,
  destination,
  haversineM,
  roundDistance,
  snapToGrid,
  validPosition,
} from './position.ts';

describe('validPosition', () => {
  it.each([
    [39.99, 116.3, true],
    [-90, -180, true],
    [90, 180, true],
    [90.0001, 0, false],
    [0, -180.5, false],
    [NaN, 0, false],
    [0, Infinity, false],
    ['39.9', 116, false],
    [null, null, false],
  ])('(%s, %s) is %s', (lat, lng, ok) => {
    expect(validPosition(lat, lng)).toBe(ok);
  });
});

describe('snapToGrid', () => {
  it.each([0, 39.99, 60.1, -45.3])(
    'stores two positions 20 m apart in one cell at latitude %s as one point',
    (lat) => {
      const grid = 100;
      // The centre of a cell, and points 10 m either side of it east-west and north-south.
      const centre = snapToGrid(lat, 116.3, grid);
      // The offsets start from a snapped point because 10 m either side of an arbitrary one could
      // straddle a cell edge and rightly give two results.
      const east = destination(centre.latitude, centre.longitude, 90, 10);
      const west = destination(centre.latitude, centre.longitude, 270, 10);
      const north = destination(centre.latitude, centre.longitude, 0, 10);
      const south = destination(centre.latitude, centre.longitude, 180, 10);
      expect(snapToGrid(east.latitude, east.longitude, grid)).toEqual(
        snapToGrid(west.latitude, west.longitude, grid),
      );
      expect(snapToGrid(north.latitude, north.longitude, grid)).toEqual(
        snapToGrid(south.latitude, south.longitude, grid),
      );
    },
  );

  it.each([0, 39.99, 60.1, 75])('moves a position by at most half a cell diagonal at latitude %s', (lat) => {
    for (let i = 0; i < 200; i++) {
      // The increments are not multiples of the grid step (about 0.0009 degrees of latitude), so
      // the 200 points fall at many different offsets within their cells.
      const p = { latitude: lat + i * 0.00037, longitude: 116.3 + i * 0.00091 };
      const s = snapToGrid(p.latitude, p.longitude, 100);
      // Half the diagonal of a 100 m cell is 50 × √2, about 70.7 m, rounded up to 71.
      expect(haversineM(p.latitude, p.longitude, s.latitude, s.longitude)).toBeLessThanOrEqual(71);
    }
  });

  it('keeps positions at the poles and by the 180th meridian in range', () => {
    // The latitude rounds to the grid line at 90, where the cosine is practically zero, so
    // longitude 123 collapses to 0.
    expect(snapToGrid(89.9999, 123, 100)).toEqual({ latitude: 90, longitude: 0 });
    // `100_00` is 10000, a grid of 10 km with steps of roughly 0.09 degrees.
    const east = snapToGrid(10, 179.9999, 100_00);
    expect(Math.abs(east.longitude)).toBeLessThanOrEqual(180);
  });
});

describe('destination', () => {
  it.each([0, 45, 90, 200])('lands the given distance away along bearing %s', (bearing) => {
    const p = destination(60, 10, bearing, 4900);
    // Six decimals allow a difference below half a micrometre, so both functions must use the same
    // sphere.
    expect(haversineM(60, 10, p.latitude, p.longitude)).toBeCloseTo(4900, 6);
  });
});

describe('roundDistance', () => {
  it.each([
    [0, 0],
    [4.9, 0],
    [5, 10],
    [304, 300],
    [994, 990],
    [996, 1000],
    [1049, 1000],
    [1050, 1100],
    [4_949.9, 4_900],
  ])('%s m leaves as %s', (metres, shown) => {
    // The unit is picked before rounding: 996 is below 1000, so it goes to the nearest ten and
    // becomes 1000. Halves go up, as 5 to 10 and 1050 to 1100.
    expect(roundDistance(metres)).toBe(shown);
  });
});

describe('boundingBox', () => {
  it.each([
    [0, 116],
    [39.99, 116.3],
    [60, 10],
    [-60, 10],
    [85, 30],
  ])('holds the whole 5 km circle around (%s, %s)', (lat, lng) => {
    const box = boundingBox(lat, lng, 5000);
    // Walks the rim in 5 degree steps because, away from the equator, the circle's widest
    // longitudes do not lie due east and west of its centre.
    for (let bearing = 0; bearing < 360; bearing += 5) {
      const p = destination(lat, lng, bearing, 5000);
      expect(p.latitude).toBeGreaterThanOrEqual(box.minLat);
      expect(p.latitude).toBeLessThanOrEqual(box.maxLat);
      expect(p.longitude).toBeGreaterThanOrEqual(box.minLng);
      expect(p.longitude).toBeLessThanOrEqual(box.maxLng);
    }
    // And stays tight: not more than a few metres wider than the circle.
    expect(haversineM(lat, box.minLng, lat, box.maxLng)).toBeLessThan(2 * 5000 * 1.01);
  });

  it('takes every longitude when the circle reaches a pole or the 180th meridian', () => {
    // 5 km is about 0.045 degrees, so 89.99 passes the pole and is capped at 90; below, 179.99
    // passes 180 in the same way.
    expect(boundingBox(89.99, 0, 5000)).toMatchObject({ minLng: -180, maxLng: 180, maxLat: 90 });
    expect(boundingBox(0, 179.99, 5000)).toMatchObject({ minLng: -180, maxLng: 180 });
  });
});
