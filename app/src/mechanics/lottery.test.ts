/*
 * Checks the lottery number picker from the page down to the single random draw. The picker suite
 * runs once per game against a freshly opened page and covers the count input, the drawn groups
 * and the help toggle. The later suites queue exact words in the fake random source, so that
 * sorting, redrawn repeats and rejected words can be predicted to the number. Words must be queued
 * before the draw that consumes them.
 */
import { describe, expect, it } from 'vitest';
import { openOn } from '../frame/testing.ts';
import { FakeRandom } from '../platform/fake.ts';
import { createLotteryPage, generateRandomBalls, groupLabel, LOTTERY_GAMES, randomInt } from './lottery.ts';

/**
 * The order matters: the scripted tests below take 双色球 as entry 0 and 大乐透 as entry 1.
 */
const GAMES = [
  { name: '双色球', route: 'pages/mokuai/vandrelleyuan/ssq', game: LOTTERY_GAMES.ssq },
  { name: '大乐透', route: 'pages/mokuai/vandrelleyuan/dlt', game: LOTTERY_GAMES.dlt },
];

function open(route: string, game: (typeof GAMES)[number]['game']) {
  const { p, ctx } = openOn(route);
  return { p, page: createLotteryPage(ctx, game) };
}

/**
 * The strict `<` rules out duplicates as well as disorder. An empty list passes, so the length
 * needs its own check.
 */
const isStrictlyAscending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! < x);

describe.each(GAMES)('$name picker', ({ route, game }) => {
  it('opens with 8 in the input, no group and the help hidden', () => {
    const { page } = open(route, game);
    expect(page.groupCount).toBe(8);
    expect(page.allNumbers).toEqual([]);
    expect(page.showContent).toBe(false);
  });

  it('draws 8 groups of distinct, ascending numbers within the ranges', () => {
    const { page } = open(route, game);
    page.generateGroupNumbers();
    expect(page.allNumbers).toHaveLength(8);
    for (const { redBalls, blueBalls } of page.allNumbers) {
      for (const [balls, rule] of [
        [redBalls, game.red],
        [blueBalls, game.blue],
      ] as const) {
        expect(balls).toHaveLength(rule.count);
        expect(isStrictlyAscending(balls)).toBe(true);
        expect(balls.every((n) => Number.isInteger(n) && n >= 1 && n <= rule.max)).toBe(true);
      }
    }
  });

  // The input may hold a number or typed text. "1-" must give 0, which a lenient `parseInt` would
  // turn into 1.
  it.each([
    ['8 (the initial number)', 8, 8],
    ['"8" typed', '8', 8],
    ['"0"', '0', 0],
    ['an empty input', '', 0],
    ['"-3"', '-3', 0],
    ['"99"', '99', 99],
    ['text that is no number', '1-', 0],
  ])('a count of %s draws %i groups', (_, count, groups) => {
    const { page } = open(route, game);
    page.groupCount = count;
    page.generateGroupNumbers();
    expect(page.allNumbers).toHaveLength(groups);
  });

  it('a second tap replaces every group of the first', () => {
    const { page } = open(route, game);
    page.generateGroupNumbers();
    const first = page.allNumbers;
    page.groupCount = '3';
    page.generateGroupNumbers();
    expect(page.allNumbers).toHaveLength(3);
    expect(page.allNumbers).not.toBe(first);
    // Rules out a second tap that merely cuts the old eight groups down to three.
    expect(page.allNumbers).not.toEqual(first.slice(0, 3));
  });

  it('"？" shows and hides the help, leaving the groups alone', () => {
    const { page } = open(route, game);
    page.generateGroupNumbers();
    const groups = page.allNumbers;
    page.toggleContent();
    expect(page.showContent).toBe(true);
    page.toggleContent();
    expect(page.showContent).toBe(false);
    // `toBe` compares identity, so even a redraw that produced equal numbers would fail here.
    expect(page.allNumbers).toBe(groups);
  });
});

describe('drawing one group from scripted words', () => {
  it('sorts numerically, draws a repeat again, and lets a blue equal a red (双色球)', () => {
    const { p, page } = open(GAMES[0]!.route, LOTTERY_GAMES.ssq);
    // Words 0..n-1 give 1..n: reds 33, 10, 10 (again), 2, 20, 5, 1; blue 1.
    p.random.script(32, 9, 9, 1, 19, 4, 0, 0);
    page.groupCount = '1';
    page.generateGroupNumbers();
    // A default sort compares as text and would put 10 before 2.
    expect(page.allNumbers).toEqual([{ redBalls: [1, 2, 5, 10, 20, 33], blueBalls: [1] }]);
    // Seven words for six reds, because the second 10 costs an extra one, plus one for the blue.
    expect(p.random.drawn).toBe(8);
  });

  it('draws two distinct blues for 大乐透', () => {
    const { p, page } = open(GAMES[1]!.route, LOTTERY_GAMES.dlt);
    // Words 0 to 4 give reds 1 to 5. The blues then draw 12, 12 again (discarded) and 1, which
    // sort to [1, 12].
    p.random.script(0, 1, 2, 3, 4, 11, 11, 0);
    page.groupCount = '1';
    page.generateGroupNumbers();
    expect(page.allNumbers).toEqual([{ redBalls: [1, 2, 3, 4, 5], blueBalls: [1, 12] }]);
  });

  it('labels rows from 1', () => {
    expect([groupLabel(0), groupLabel(7)]).toEqual(['第1组:', '第8组:']);
  });
});

describe('reducing random words to a range', () => {
  const WORDS = 2 ** 32;

  it.each([12, 16, 33, 35, 3 * 2 ** 30])(
    'n = %i: words of the incomplete last block are drawn again',
    (n) => {
      // The largest multiple of n that fits in 2^32. For n = 12 the remainder is 4, so the last
      // four words are rejected; for n = 16 it is 0 and every word is accepted.
      const limit = WORDS - (WORDS % n);
      const random = new FakeRandom().script(...(limit < WORDS ? [limit, WORDS - 1] : []), limit - 1);
      // limit is a multiple of n, so the last accepted word gives n itself.
      expect(randomInt(random, n)).toBe(n);
      expect(random.drawn).toBe(limit < WORDS ? 3 : 1);
    },
  );

  it('does not favour small numbers where plain modulo would', () => {
    // With n = 3·2^30, word 3·2^30 would give 1 under `% n`, making 1..2^30 twice as likely.
    const n = 3 * 2 ** 30;
    // The first two words lie at or above the limit n and are skipped; 7 is accepted and gives 8.
    const random = new FakeRandom().script(n, n + 5, 7);
    expect(randomInt(random, n)).toBe(8);
  });

  it.each([1, 12, 33])('n = %i: every number from 1 to n is reachable, nothing outside', (n) => {
    const random = new FakeRandom().script(...Array.from({ length: n }, (_, i) => i));
    const drawn = Array.from({ length: n }, () => randomInt(random, n));
    expect(drawn).toEqual(Array.from({ length: n }, (_, i) => i + 1));
  });

  it('stays within range over many seeded draws, and reaches both ends', () => {
    const random = new FakeRandom();
    const seen = new Set(Array.from({ length: 5000 }, () => randomInt(random, 35)));
    expect(Math.min(...seen)).toBe(1);
    expect(Math.max(...seen)).toBe(35);
    expect(seen.size).toBe(35);
  });

  it('a selection of all numbers of a range holds each once', () => {
    // With count equal to the maximum, the last ball can only be the one number left, so repeats
    // must be redrawn until it turns up.
    expect(generateRandomBalls(new FakeRandom(), 12, 12)).toEqual(
      Array.from({ length: 12 }, (_, i) => i + 1),
    );
  });
});
