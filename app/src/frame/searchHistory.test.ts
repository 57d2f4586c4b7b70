/*
 * Exercises the search history over an in-memory storage: order, limit, survival across history
 * objects, and tolerance of damaged stored text. `open` can seed the raw text under the history
 * key before the history object is made.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../platform/fake.ts';
import { createSearchHistory, HISTORY_KEY, HISTORY_LIMIT } from './searchHistory.ts';

function open(stored?: string) {
  const storage = new FakeStorage();
  if (stored !== undefined) storage.values.set(HISTORY_KEY, stored);
  return { storage, history: createSearchHistory(storage) };
}

describe('search history', () => {
  it('keeps queries newest first, each once, trimmed, at most the limit', async () => {
    const { history } = open();
    // With a limit of 10, adding 词1 to 词12 drops 词1 and 词2; adding 词5 again only moves it ahead of
    // 词12 and 词11.
    for (let i = 1; i <= HISTORY_LIMIT + 2; i++) await history.add(`词${i}`);
    await history.add(' 词5 ');
    await history.add('   ');
    const kept = await history.read();
    expect(kept).toHaveLength(HISTORY_LIMIT);
    expect(kept.slice(0, 3)).toEqual(['词5', '词12', '词11']);
    expect(kept).not.toContain('词1');
    expect(new Set(kept).size).toBe(kept.length);
  });

  it('survives a new history object over the same storage, and clears', async () => {
    const { storage, history } = open();
    await history.add('自行车');
    expect(await createSearchHistory(storage).read()).toEqual(['自行车']);
    await history.clear();
    expect(await history.read()).toEqual([]);
  });

  it.each([
    ['not json', []],
    ['{"a":1}', []],
    ['[1,"车",null,""]', ['车']],
  ])('a stored value %j reads as the queries it holds', async (stored, expected) => {
    const { history } = open(stored);
    expect(await history.read()).toEqual(expected);
    // `add` builds on the filtered read, so its write replaces the damaged text.
    expect(await history.add('单间')).toEqual(['单间', ...expected]);
  });
});
