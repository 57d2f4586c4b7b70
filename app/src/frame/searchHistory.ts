/**
 * The last queries a student searched, kept on the device: newest first, each once, at most
 * `HISTORY_LIMIT`. What cannot be read back (another version's value, a damaged entry) counts as
 * no history rather than a failure.
 */
import type { Storage } from '../platform/index.ts';

export const HISTORY_KEY = 'searchHistory';
export const HISTORY_LIMIT = 10;

function parse(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((q): q is string => typeof q === 'string' && q.trim() !== '').slice(0, HISTORY_LIMIT)
      : [];
  } catch {
    return [];
  }
}

export function createSearchHistory(storage: Storage) {
  return {
    async read(): Promise<string[]> {
      return parse(await storage.get(HISTORY_KEY).catch(() => ''));
    },

    /** Puts the query first (moving it there if it was kept already) and returns the history. */
    async add(query: string): Promise<string[]> {
      const q = query.trim();
      const kept = await this.read();
      if (q === '') return kept;
      const next = [q, ...kept.filter((k) => k !== q)].slice(0, HISTORY_LIMIT);
      await storage.set(HISTORY_KEY, JSON.stringify(next));
      return next;
    },

    async clear(): Promise<void> {
      await storage.remove(HISTORY_KEY);
    },
  };
}

export type SearchHistory = ReturnType<typeof createSearchHistory>;
