/**
 * The search page of the home tab: every board's records by their words, each result drawn by its
 * own board's card and opening its own detail page; the last queries stay on the device.
 */
import type { AppContext } from '../../../frame/context.ts';
import { createSearchHistory } from '../../../frame/searchHistory.ts';
import { createSearch } from '../../../mechanics/search.ts';

export const HISTORY_HEADING = '搜索历史';
export const CLEAR_HISTORY = '清除';

export function createSearchPage(ctx: AppContext) {
  const history = createSearchHistory(ctx.platform.storage);
  const search = createSearch(ctx, { board: null, nearby: false });
  return {
    search,
    /** Newest first. */
    history: [] as string[],

    async onLoad(query: Record<string, string>): Promise<void> {
      this.history = await history.read();
      const q = query.q ?? '';
      if (q.trim() !== '') await this.searchFor(q);
    },

    /** The search key or the wait after typing: searches and keeps the query. */
    async submit(): Promise<void> {
      const q = this.search.query.trim();
      if (q === '') return;
      await Promise.all([this.search.submit(), this.remember(q)]);
    },

    /** A tap on a kept query searches it again. */
    async searchFor(q: string): Promise<void> {
      this.search.query = q;
      await this.submit();
    },

    async remember(q: string): Promise<void> {
      this.history = await history.add(q).catch((err: unknown) => {
        ctx.platform.log.error(err);
        return this.history;
      });
    },

    async clearHistory(): Promise<void> {
      await history.clear().catch((err: unknown) => ctx.platform.log.error(err));
      this.history = [];
    },

    onUnload(): void {
      this.search.onUnload();
    },
  };
}

export type SearchPage = ReturnType<typeof createSearchPage>;
