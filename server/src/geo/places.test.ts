/*
 * Checks how a position gets its label and how a replacement list of places is read. The lookup
 * cases place points at computed distances from a campus and compare the label with the built-in
 * list. The loader cases write small JSON files into one temporary directory, shared by the suite
 * and removed after its last test, and expect either a cleaned list or an error that names the
 * file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUILTIN_PLACES, loadPlaces, NO_PLACE, placeName } from './places.ts';
import { destination } from './position.ts';

const PKU = { latitude: 39.9928, longitude: 116.3055 };

describe('placeName', () => {
  it.each([
    ['at the campus', 0, '北京大学'],
    ['2.9 km out', 2900, '北京大学'],
    ['3.1 km out', 3100, NO_PLACE],
  ])('names a position %s (due south-west)', (_case, metres, name) => {
    // South-west leads away from the other campuses: at 3100 m out the next nearest entry is still
    // about 3250 m off, so the fallback label shows the 3000 m limit at work.
    const p = destination(PKU.latitude, PKU.longitude, 225, metres);
    expect(placeName(p.latitude, p.longitude, BUILTIN_PLACES)).toBe(name);
  });

  it('takes the nearest of two campuses in range', () => {
    // Between Peking University and Tsinghua, a little closer to Tsinghua.
    expect(placeName(39.9975, 116.318, BUILTIN_PLACES)).toBe('清华大学');
    // About 590 m from the first campus and 1370 m from the second. The point above is about 1190
    // m and 770 m from them, so the pair shows that distance decides and not list order.
    expect(placeName(39.9945, 116.312, BUILTIN_PLACES)).toBe('北京大学');
  });

  it('says "附近" with no places at all', () => {
    expect(placeName(PKU.latitude, PKU.longitude, [])).toBe('附近');
  });

  it('has a few dozen distinct campuses, each at a real position', () => {
    expect(BUILTIN_PLACES.length).toBeGreaterThanOrEqual(30);
    expect(new Set(BUILTIN_PLACES.map((p) => p.name)).size).toBe(BUILTIN_PLACES.length);
    for (const p of BUILTIN_PLACES) {
      // Mainland China and Hong Kong.
      expect(p.latitude).toBeGreaterThan(18);
      expect(p.latitude).toBeLessThan(54);
      expect(p.longitude).toBeGreaterThan(73);
      // These bounds also catch a swapped pair: a latitude of 116 is not below 54.
      expect(p.longitude).toBeLessThan(135);
    }
  });
});

describe('loadPlaces', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vandrel-places-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    const f = path.join(dir, name);
    writeFileSync(f, text);
    return f;
  };

  it('uses the built-in list when no file is set', async () => {
    // Compares identity, so the built-in array itself must come back, not a copy.
    expect(await loadPlaces(null)).toBe(BUILTIN_PLACES);
  });

  it('reads a list of places from a file', async () => {
    const f = file(
      'ok.json',
      JSON.stringify([{ name: ' 示例学院 ', latitude: 30.5, longitude: 114.3, extra: 1 }]),
    );
    // The padded name comes back trimmed and the unknown `extra` key is dropped.
    expect(await loadPlaces(f)).toEqual([{ name: '示例学院', latitude: 30.5, longitude: 114.3 }]);
  });

  it.each([
    ['a missing file', null, /cannot read/],
    ['broken JSON', '[{', /cannot read/],
    ['an object', '{"name":"x"}', /JSON array/],
    ['an entry without a name', '[{"latitude":1,"longitude":2}]', /entry 0/],
    [
      'a position out of range',
      '[{"name":"a","latitude":1,"longitude":2},{"name":"b","latitude":95,"longitude":2}]',
      /entry 1/,
    ],
    ['a position as text', '[{"name":"a","latitude":"30","longitude":"114"}]', /entry 0/],
  ])('refuses %s with a message naming the file', async (_case, text, message) => {
    // A null text writes nothing, so the path stays absent and the read itself fails.
    const f = text === null ? path.join(dir, 'missing.json') : file(`bad-${Math.random()}.json`, text);
    await expect(loadPlaces(f)).rejects.toThrow(message);
    // Each call reads the file again, so the second rejection is a fresh one, checked for the
    // path.
    await expect(loadPlaces(f)).rejects.toThrow(f);
  });
});
