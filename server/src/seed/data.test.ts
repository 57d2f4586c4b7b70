/*
 * Checks the demo content against the limits of the forms a user would fill in, and the loader
 * against damaged copies of the demo's folder. The first two groups read the seed constants and
 * change nothing. The last group copies the folder to a temporary place for each case, alters one
 * file there, loads the copy and looks at the result or the error, then removes the copies at the
 * end.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEMO_CAMPUS,
  DEMO_DIR,
  loadDemo,
  SEED_BOARDS,
  SEED_RECORDS,
  SEED_USERS,
  seedPosition,
  type BoardFields,
} from './data.ts';

type Limits = Partial<Record<keyof BoardFields | 'content', number>>;

// The longest text each board's publish form lets a user type; a field without a limit stays empty.
const FORM_LIMITS: Record<(typeof SEED_BOARDS)[number], Limits> = {
  ershoushichang: { biaoti: 20, ta: 8, lianxi: 20, content: 300 },
  jianzhi: { biaoti: 20, ta: 20, didian: 20, lianxi: 20, biaoqian1: 8, biaoqian2: 8, content: 1200 },
  daiban: { biaoti: 20, ta: 8, didian: 20, lianxi: 20, biaoqian1: 20, biaoqian2: 20, content: 500 },
  zulin: { biaoti: 20, ta: 8, lianxi: 20, content: 500 },
  shiwuzhaoling: { biaoti: 20, ta: 8, didian: 20, lianxi: 20, biaoqian1: 20, biaoqian2: 20, content: 500 },
  'shanghu/jiaxiao': {
    biaoti: 20,
    ta: 20,
    didian: 80,
    lianxi: 20,
    biaoqian1: 380,
    biaoqian2: 8,
    content: 2200,
  },
  biaobai: { biaoti: 25, ta: 25, content: 3000 },
  qingnianwenzhai: { biaoti: 25, ta: 25, content: 3000 },
  dongtai: { content: 3000 },
  quanbudongtai: { content: 3000 },
  huati: { content: 3000 },
};

/**
 * The literal names from "as const" let the same name index both a record and its board's limits.
 */
const FIELDS = ['biaoti', 'ta', 'lianxi', 'didian', 'biaoqian1', 'biaoqian2', 'content'] as const;

/**
 * Great-circle distance by the haversine formula, in metres as the radius below is. It is worked
 * out here from coordinates alone, so it can check seedPosition independently.
 */
function metresBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const rad = Math.PI / 180;
  // From 0 for the same point to 1 for opposite points on the sphere. The cosines shrink a
  // difference in longitude as the points move away from the equator.
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  // The arcsine gives half the angle between the points, hence the 2.
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

describe('demo users', () => {
  it('are 6 to 10 people with distinct numbers in the reserved range', () => {
    expect(SEED_USERS.length).toBeGreaterThanOrEqual(6);
    expect(SEED_USERS.length).toBeLessThanOrEqual(10);
    // A set drops repeats, so its size equals the list's length only when no phone occurs twice.
    expect(new Set(SEED_USERS.map((u) => u.phone)).size).toBe(SEED_USERS.length);
    for (const u of SEED_USERS) expect(u.phone).toMatch(/^1990000\d{4}$/);
  });

  it('fit the profile form', () => {
    for (const u of SEED_USERS) {
      // The second argument is the message a failure shows, here the nickname at fault.
      expect(u.nickname.length, u.nickname).toBeGreaterThan(0);
      expect(u.nickname.length, u.nickname).toBeLessThanOrEqual(12);
      expect(u.signature.length).toBeLessThanOrEqual(80);
      expect(u.xingbie.length).toBeLessThanOrEqual(2);
      expect(u.location.length).toBeLessThanOrEqual(8);
      expect(u.aihao.length).toBeLessThanOrEqual(56);
      // A birthday may be left empty; one that is given has to parse as a date.
      expect(u.birthday === '' || !Number.isNaN(Date.parse(u.birthday)), u.birthday).toBe(true);
    }
  });
});

describe('demo records', () => {
  // Authors of records and of comments are both looked up in this set.
  const phones = new Set(SEED_USERS.map((u) => u.phone));

  it.each(SEED_BOARDS)('fill %s with 8 to 15 records', (board) => {
    const count = SEED_RECORDS.filter((r) => r.board === board).length;
    expect(count).toBeGreaterThanOrEqual(8);
    expect(count).toBeLessThanOrEqual(15);
  });

  it('stay on the listed boards, never the feedback box', () => {
    for (const r of SEED_RECORDS) expect(SEED_BOARDS).toContain(r.board);
  });

  it('fit the publish form of their board', () => {
    // Problems are gathered rather than asserted one by one, so a single run lists every misfit
    // with its record's index.
    const problems: string[] = [];
    for (const [i, r] of SEED_RECORDS.entries()) {
      const limits = FORM_LIMITS[r.board];
      for (const field of FIELDS) {
        // A field the form does not ask for stays empty.
        const max = limits[field] ?? 0;
        // A biaobai record has no limit for lianxi, so max is 0 there and a single character is
        // reported as "1 > 0". Length counts UTF-16 units, so a character outside the basic plane,
        // such as most emoji, counts as two.
        if (r[field].length > max) problems.push(`#${i} ${r.board}.${field} (${r[field].length} > ${max})`);
      }
      if (r.content.trim() === '') problems.push(`#${i} ${r.board}: no content`);
      if (r.pictures.length > 3) problems.push(`#${i} ${r.board}: ${r.pictures.length} pictures`);
      // A picture's word starts with a capital letter or digit and goes on with those, spaces or
      // hyphens; an empty word fails too.
      for (const p of r.pictures)
        if (!/^[A-Z0-9][A-Z0-9 -]*$/.test(p.word)) problems.push(`#${i}: word ${p.word}`);
    }
    expect(problems).toEqual([]);
  });

  it('name lost and found notices by their kind', () => {
    for (const r of SEED_RECORDS.filter((r) => r.board === 'shiwuzhaoling')) {
      expect(['失物招领', '寻物启事']).toContain(r.ta);
    }
  });

  it('come from demo users, and so do their comments, none later than the seeding', () => {
    for (const r of SEED_RECORDS) {
      expect(phones).toContain(r.author);
      expect(r.hoursAgo).toBeGreaterThan(0);
      expect(r.comments.length).toBeLessThanOrEqual(4);
      for (const c of r.comments) {
        expect(phones).toContain(c.author);
        expect(c.content.length).toBeGreaterThan(0);
        expect(c.content.length).toBeLessThanOrEqual(120);
        expect(c.minutesLater).toBeGreaterThan(0);
        // Both sides are in minutes before they are compared: under a record 2 hours old, a
        // comment may come at most just short of 120 minutes later.
        expect(c.minutesLater).toBeLessThan(r.hoursAgo * 60);
      }
    }
  });

  it('lie within 3 km of the campus, where seedPosition puts them', () => {
    for (const r of SEED_RECORDS) {
      // The offsets are metres along two perpendicular axes, so 300 north and 400 east is meant to
      // lie 500 from the campus.
      const intended = Math.hypot(r.offset.north, r.offset.east);
      expect(intended).toBeLessThanOrEqual(3000);
      // Allows 5 metres for the difference between flat offsets and a sphere. Only the distance is
      // compared, not the direction, which is why the next test checks the axes.
      expect(Math.abs(metresBetween(DEMO_CAMPUS, seedPosition(r.offset)) - intended)).toBeLessThan(5);
    }
  });

  it('places an offset east as east and north as north', () => {
    const east = seedPosition({ north: 0, east: 1000 });
    const north = seedPosition({ north: 1000, east: 0 });
    // Nine decimals of a degree is far less than a millimetre, so moving east must leave the
    // latitude practically unchanged.
    expect(east.latitude).toBeCloseTo(DEMO_CAMPUS.latitude, 9);
    expect(east.longitude).toBeGreaterThan(DEMO_CAMPUS.longitude);
    expect(north.longitude).toBeCloseTo(DEMO_CAMPUS.longitude, 9);
    expect(north.latitude).toBeGreaterThan(DEMO_CAMPUS.latitude);
  });
});

describe('demo files', () => {
  type Row = Record<string, unknown>;
  // Each copy is noted as soon as its folder exists, so the cleanup also finds it when a later
  // step throws.
  const copies: string[] = [];
  afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A copy of the demo's folder with one file changed: edited as JSON, replaced by text, or removed. */
  function copyWith(file: string, change: ((rows: Row[]) => unknown) | string | null): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vandrel-demo-'));
    copies.push(dir);
    // The whole folder is copied because the loader reads the files together: a commenter's phone,
    // for one, is looked up in users.json.
    cpSync(DEMO_DIR, dir, { recursive: true });
    const target = path.join(dir, file);
    if (change === null) rmSync(target);
    else if (typeof change === 'string') writeFileSync(target, change);
    else {
      const rows = JSON.parse(readFileSync(target, 'utf8')) as Row[];
      // An edit may change the rows in place and return nothing, in which case the rows themselves
      // are written; a returned value replaces the whole file's content. JSON leaves out
      // properties set to undefined, which is how the misspelt case loses its biaoti.
      writeFileSync(target, JSON.stringify(change(rows) ?? rows));
    }
    return dir;
  }

  it('read back as the content the seed uses', () => {
    // The unchanged rows are still parsed and written again, so this also shows that the copying
    // itself does not alter what is loaded.
    expect(loadDemo(copyWith('users.json', (rows) => rows))).toEqual({
      users: SEED_USERS,
      records: SEED_RECORDS,
    });
  });

  // Each case gives its title, the file to damage, the damage and the start of the complaint
  // expected. The "void" makes an edit return undefined, so the value of its assignment or delete
  // is not taken for new file content.
  it.each<[string, string, ((rows: Row[]) => unknown) | string | null, string]>([
    [
      'a palette no drawing has',
      'users.json',
      (rows) => void ((rows[2]!.avatar as Row).palette = 'blue'),
      'users.json, [2].avatar.palette: expected one of teal,',
    ],
    [
      'one phone for two users',
      'users.json',
      (rows) => void (rows[1]!.phone = rows[0]!.phone),
      'users.json, [1].phone: 19900000101 is there twice',
    ],
    [
      'a record without its text',
      'ershoushichang.json',
      (rows) => void delete rows[0]!.content,
      'ershoushichang.json, [0].content: missing',
    ],
    [
      'a misspelt field, whose text would be lost',
      'jianzhi.json',
      (rows) => void (rows[1] = { ...rows[1], titel: rows[1]!.biaoti, biaoti: undefined }),
      'jianzhi.json, [1].titel: not a field here',
    ],
    [
      'a number written as text',
      'daiban.json',
      (rows) => void ((rows[0]!.offset as Row).north = '120'),
      'daiban.json, [0].offset.north: expected a number, found string "120"',
    ],
    [
      'a commenter who is no demo user',
      'shanghu-jiaxiao.json',
      (rows) => void (rows[3]!.comments = [{ author: '19900000999', minutesLater: 5, content: '好' }]),
      'shanghu-jiaxiao.json, [3].comments[0].author: no demo user in users.json has the phone 19900000999',
    ],
    [
      'a file that is no list',
      'huati.json',
      (rows) => ({ records: rows }),
      'huati.json, the whole file: expected a list, found object',
    ],
    ['a file cut short', 'zulin.json', '[{"author": "19900000101", ', 'zulin.json: not JSON'],
    ['a board without its file', 'biaobai.json', null, 'biaobai.json: cannot be read'],
  ])('refuse %s, naming the file and the field', (_, file, change, message) => {
    // A string given to toThrow needs only to occur within the message, so the expected text can
    // stop early, as after "expected one of teal,".
    expect(() => loadDemo(copyWith(file, change))).toThrow(message);
  });
});
