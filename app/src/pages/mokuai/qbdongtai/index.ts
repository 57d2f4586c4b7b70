/**
 * All posts on a page of their own (reached by its address only): the discover tab's all-posts
 * feed, read at once without a position, with the same cards and taps.
 */
import type { AppContext } from '../../../frame/context.ts';
import type { PostRecord } from '../../../frame/records.ts';
import { NEARBY_LISTS } from '../../../mechanics/nearbyList.ts';
import { createFeedPage } from '../../../mechanics/views/social/socialCards.ts';
import { DISCOVER_PANES } from '../../tabbar/tabbar-2/tabbar-2.ts';

/** The discover tab's "全部动态" pane: its detail page, report page and sheet. */
const ALL_POSTS = DISCOVER_PANES.find((pane) => pane.list === 'biaobaiList')!;

export function createAllPostsPage(ctx: AppContext) {
  return {
    ...createFeedPage(ctx, NEARBY_LISTS.allPosts, ALL_POSTS),

    goToDetail(record: PostRecord): Promise<void> {
      return this.openDetail(record);
    },
  };
}
