import { describe, expect, it } from 'vitest';
import {
  DEMO_CAMPUS,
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

const FIELDS = ['biaoti', 'ta', 'lianxi', 'didian', 'biaoqian1', 'biaoqian2', 'content'] as const;

function metresBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

describe('demo users', () => {
  it('are 6 to 10 people with distinct numbers in the reserved range', () => {
    expect(SEED_USERS.length).toBeGreaterThanOrEqual(6);
    expect(SEED_USERS.length).toBeLessThanOrEqual(10);
    expect(new Set(SEED_USERS.map((u) => u.phone)).size).toBe(SEED_USERS.length);
    for (const u of SEED_USERS) expect(u.phone).toMatch(/^1990000\d{4}$/);
  });

  it('fit the profile form', () => {
    for (const u of SEED_USERS) {
      expect(u.nickname.length, u.nickname).toBeGreaterThan(0);
      expect(u.nickname.length, u.nickname).toBeLessThanOrEqual(12);
      expect(u.signature.length).toBeLessThanOrEqual(80);
      expect(u.xingbie.length).toBeLessThanOrEqual(2);
      expect(u.location.length).toBeLessThanOrEqual(8);
      expect(u.aihao.length).toBeLessThanOrEqual(56);
      expect(u.birthday === '' || !Number.isNaN(Date.parse(u.birthday)), u.birthday).toBe(true);
    }
  });
});

describe('demo records', () => {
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
    const problems: string[] = [];
    for (const [i, r] of SEED_RECORDS.entries()) {
      const limits = FORM_LIMITS[r.board];
      for (const field of FIELDS) {
        // A field the form does not ask for stays empty.
        const max = limits[field] ?? 0;
        if (r[field].length > max) problems.push(`#${i} ${r.board}.${field} (${r[field].length} > ${max})`);
      }
      if (r.content.trim() === '') problems.push(`#${i} ${r.board}: no content`);
      if (r.pictures.length > 3) problems.push(`#${i} ${r.board}: ${r.pictures.length} pictures`);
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
        expect(c.minutesLater).toBeLessThan(r.hoursAgo * 60);
      }
    }
  });

  it('lie within 3 km of the campus, where seedPosition puts them', () => {
    for (const r of SEED_RECORDS) {
      const intended = Math.hypot(r.offset.north, r.offset.east);
      expect(intended).toBeLessThanOrEqual(3000);
      expect(Math.abs(metresBetween(DEMO_CAMPUS, seedPosition(r.offset)) - intended)).toBeLessThan(5);
    }
  });

  it('places an offset east as east and north as north', () => {
    const east = seedPosition({ north: 0, east: 1000 });
    const north = seedPosition({ north: 1000, east: 0 });
    expect(east.latitude).toBeCloseTo(DEMO_CAMPUS.latitude, 9);
    expect(east.longitude).toBeGreaterThan(DEMO_CAMPUS.longitude);
    expect(north.longitude).toBeCloseTo(DEMO_CAMPUS.longitude, 9);
    expect(north.latitude).toBeGreaterThan(DEMO_CAMPUS.latitude);
  });
});
