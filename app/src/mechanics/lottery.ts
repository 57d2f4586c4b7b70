/**
 * The lottery number pickers: one page design over two games. A tap draws the asked number of
 * groups, each a set of distinct red numbers and a set of blue ones, both in ascending order.
 * The words come from the platform's random source (cryptographic where the device has one) and
 * are reduced to a range without bias.
 */
import type { AppContext } from '../frame/context.ts';
import type { Random } from '../platform/index.ts';

export interface BallRule {
  /** How many distinct numbers a group holds. */
  count: number;
  /** The numbers run from 1 to `max`. */
  max: number;
}

export interface LotteryGame {
  red: BallRule;
  blue: BallRule;
}

export const LOTTERY_GAMES = {
  ssq: { red: { count: 6, max: 33 }, blue: { count: 1, max: 16 } },
  dlt: { red: { count: 5, max: 35 }, blue: { count: 2, max: 12 } },
} as const satisfies Record<string, LotteryGame>;

export interface NumberGroup {
  redBalls: number[];
  blueBalls: number[];
}

export const HELP_HEADING = '游戏说明';
export const HELP_TEXT = '本游戏仅供娱乐，切勿当真。';
export const COUNT_PLACEHOLDER = '请输入生成组数';
export const GENERATE_TEXT = '随机生成号码';
/** The input takes two characters, so 99 groups at most. */
export const COUNT_MAX_LENGTH = 2;
export const MAX_GROUPS = 99;

const WORD_RANGE = 2 ** 32;

/**
 * A whole number from 1 to n, each equally likely. `word % n` alone would favour the small
 * numbers whenever n does not divide 2^32, so words from the incomplete last block are drawn again.
 */
export function randomInt(random: Random, n: number): number {
  const limit = WORD_RANGE - (WORD_RANGE % n);
  for (;;) {
    const word = random.uint32();
    if (word < limit) return (word % n) + 1;
  }
}

/** `count` distinct numbers from 1 to `max`, ascending; a repeated number is drawn again. */
export function generateRandomBalls(random: Random, max: number, count: number): number[] {
  const picked = new Set<number>();
  while (picked.size < count) picked.add(randomInt(random, max));
  return [...picked].sort((a, b) => a - b);
}

/** The label of a group's row, counted from 1. */
export function groupLabel(index: number): string {
  return `第${index + 1}组:`;
}

export function createLotteryPage(ctx: AppContext, game: LotteryGame) {
  const { random } = ctx.platform;
  return {
    /** The input's text once edited; the number 8 until then. */
    groupCount: 8 as number | string,
    allNumbers: [] as NumberGroup[],
    showContent: false,

    toggleContent(): void {
      this.showContent = !this.showContent;
    },

    /** Replaces every group; an empty, zero, negative or unreadable count draws none. */
    generateGroupNumbers(): void {
      const wanted = Math.min(Number(this.groupCount), MAX_GROUPS);
      const groups: NumberGroup[] = [];
      for (let i = 0; i < wanted; i++) {
        groups.push({
          redBalls: generateRandomBalls(random, game.red.max, game.red.count),
          blueBalls: generateRandomBalls(random, game.blue.max, game.blue.count),
        });
      }
      this.allNumbers = groups;
    },
  };
}

export type LotteryPage = ReturnType<typeof createLotteryPage>;
