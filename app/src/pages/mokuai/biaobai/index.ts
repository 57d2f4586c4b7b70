/**
 * The confession wall: nearby entries, each speaking under the wall's picture rather than its
 * author's. A tap on an entry's text opens its detail page; the text is never expanded here.
 */
import type { AppContext } from '../../../frame/context.ts';
import type { PostRecord } from '../../../frame/records.ts';
import { NEARBY_LISTS } from '../../../mechanics/nearbyList.ts';
import { createSearch } from '../../../mechanics/search.ts';
import {
  createFeedPage,
  MESSAGE_ITEM,
  REPORT_ITEM,
  type CardTargets,
} from '../../../mechanics/views/social/socialCards.ts';

export const CONFESSION_CARDS = {
  detailPage: 'pages/mokuai/biaobai/biaobaixq',
  reportPage: 'pages/mokuai/biaobai/jbbiaobai',
  sheetItems: [REPORT_ITEM, MESSAGE_ITEM],
} as const satisfies CardTargets;

export function createConfessionWallPage(ctx: AppContext) {
  return {
    ...createFeedPage(ctx, NEARBY_LISTS.confession, CONFESSION_CARDS),
    /** The field over the wall: its entries by their words, near the student where allowed. */
    search: createSearch(ctx, { board: 'biaobai', nearby: true }),

    onUnload(): void {
      this.search.onUnload();
    },

    /** The text, its "查看更多" and the comment count all lead here. */
    goTobiaobaiDetail(record: PostRecord): Promise<void> {
      return this.openDetail(record);
    },
  };
}

export type ConfessionWallPage = ReturnType<typeof createConfessionWallPage>;
