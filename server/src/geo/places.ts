/*
 * Turns a position into the name of a nearby campus. A list of places comes either from the
 * built-in table or from a JSON file that loadPlaces checks entry by entry, and placeName then
 * scans that list for the closest entry within the radius. A file replaces the built-in table and
 * is not merged with it. Nothing is cached here: callers hold the list and pass it to each lookup.
 */
import { readFile } from 'node:fs/promises';
import { haversineM, validPosition } from './position.ts';

/**
 * Coordinates are decimal degrees. loadPlaces checks their range and trims the name for entries
 * read from a file.
 */
export interface Place {
  name: string;
  latitude: number;
  longitude: number;
}

/** A record further than this from every campus is labelled "附近". */
export const PLACE_RADIUS_M = 3000;
/**
 * Returned as an ordinary string in place of a name, so a caller tells a miss from a hit only by
 * comparing with this constant.
 */
export const NO_PLACE = '附近';

/** Campuses the app is likely used on, with approximate WGS-84 positions of their centres. */
export const BUILTIN_PLACES: readonly Place[] = [
  { name: '北京大学', latitude: 39.9928, longitude: 116.3055 },
  { name: '清华大学', latitude: 40.0, longitude: 116.3264 },
  { name: '中国人民大学', latitude: 39.9696, longitude: 116.3177 },
  { name: '北京师范大学', latitude: 39.9614, longitude: 116.3659 },
  { name: '北京航空航天大学', latitude: 39.9815, longitude: 116.347 },
  { name: '北京理工大学', latitude: 39.9593, longitude: 116.3157 },
  { name: '北京邮电大学', latitude: 39.9617, longitude: 116.356 },
  { name: '南开大学', latitude: 39.103, longitude: 117.1685 },
  { name: '天津大学', latitude: 39.1097, longitude: 117.173 },
  { name: '复旦大学邯郸校区', latitude: 31.299, longitude: 121.5015 },
  { name: '同济大学四平路校区', latitude: 31.2834, longitude: 121.5021 },
  { name: '上海交通大学闵行校区', latitude: 31.0252, longitude: 121.4337 },
  { name: '华东师范大学闵行校区', latitude: 31.0284, longitude: 121.4466 },
  { name: '浙江大学紫金港校区', latitude: 30.3081, longitude: 120.0862 },
  { name: '南京大学仙林校区', latitude: 32.1144, longitude: 118.957 },
  { name: '东南大学九龙湖校区', latitude: 31.8886, longitude: 118.819 },
  { name: '中国科学技术大学', latitude: 31.8393, longitude: 117.2644 },
  { name: '武汉大学', latitude: 30.536, longitude: 114.3656 },
  { name: '华中科技大学', latitude: 30.5136, longitude: 114.4179 },
  { name: '中南大学', latitude: 28.173, longitude: 112.932 },
  { name: '湖南大学', latitude: 28.1829, longitude: 112.942 },
  { name: '中山大学南校园', latitude: 23.0965, longitude: 113.2983 },
  { name: '华南理工大学五山校区', latitude: 23.1553, longitude: 113.3468 },
  { name: '深圳大学粤海校区', latitude: 22.5333, longitude: 113.9345 },
  { name: '南方科技大学', latitude: 22.596, longitude: 113.996 },
  { name: '香港大学', latitude: 22.283, longitude: 114.137 },
  { name: '厦门大学思明校区', latitude: 24.4367, longitude: 118.096 },
  { name: '福州大学旗山校区', latitude: 26.059, longitude: 119.198 },
  { name: '山东大学中心校区', latitude: 36.6745, longitude: 117.0585 },
  { name: '郑州大学', latitude: 34.817, longitude: 113.535 },
  { name: '西安交通大学兴庆校区', latitude: 34.2467, longitude: 108.9845 },
  { name: '西北工业大学友谊校区', latitude: 34.245, longitude: 108.912 },
  { name: '四川大学望江校区', latitude: 30.6307, longitude: 104.0839 },
  { name: '电子科技大学清水河校区', latitude: 30.753, longitude: 103.928 },
  { name: '重庆大学', latitude: 29.564, longitude: 106.468 },
  { name: '云南大学东陆校区', latitude: 25.057, longitude: 102.7 },
  { name: '兰州大学城关校区', latitude: 36.0497, longitude: 103.8592 },
  { name: '大连理工大学', latitude: 38.8805, longitude: 121.528 },
  { name: '吉林大学', latitude: 43.8235, longitude: 125.2807 },
  { name: '哈尔滨工业大学', latitude: 45.7441, longitude: 126.6314 },
];

/** The nearest campus within 3 km, else "附近". */
export function placeName(lat: number, lng: number, places: readonly Place[]): string {
  let best = NO_PLACE;
  // Starting at the radius makes one variable serve as both the cutoff and the best distance so
  // far. With candidates at 1190 m and then 770 m, it goes 3000, 1190, 770, and the second name
  // wins.
  let bestM = PLACE_RADIUS_M;
  for (const place of places) {
    const m = haversineM(lat, lng, place.latitude, place.longitude);
    // Inclusive, so a place at exactly 3000 m still counts, and of two equally distant places the
    // later in the list wins. A NaN distance fails the comparison and leaves the fallback label.
    if (m <= bestM) {
      best = place.name;
      bestM = m;
    }
  }
  return best;
}

/** Reads PLACES_FILE (a JSON array of {name, latitude, longitude}); the built-in list when unset. */
export async function loadPlaces(file: string | null): Promise<readonly Place[]> {
  // Only null selects the built-in list. A file holding an empty array is accepted and yields no
  // places, so every position then gets NO_PLACE.
  if (file === null) return BUILTIN_PLACES;
  let parsed: unknown;
  try {
    // A failed read and a failed parse both land in the catch below, which keeps the original
    // error as the cause.
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (err) {
    throw new Error(`PLACES_FILE ${file}: cannot read it as JSON (${(err as Error).message})`, {
      cause: err,
    });
  }
  if (!Array.isArray(parsed)) throw new Error(`PLACES_FILE ${file}: expected a JSON array of places`);
  // The first bad entry throws out of the map, so a list is loaded whole or not at all. The index
  // in the message counts from 0.
  return parsed.map((entry: unknown, i): Place => {
    // Destructuring null would throw a bare TypeError; the empty object lets a null entry reach
    // the check below and be reported with its index.
    const { name, latitude, longitude } = (entry ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || name.trim() === '' || !validPosition(latitude, longitude)) {
      throw new Error(
        `PLACES_FILE ${file}: entry ${i} needs a name and a latitude and longitude in decimal degrees`,
      );
    }
    // validPosition returns a plain boolean, which narrows nothing for the compiler, hence the
    // casts. Building a new object leaves any other keys of the entry behind.
    return { name: name.trim(), latitude: latitude as number, longitude: longitude as number };
  });
}
