/**
 * All posts on a page of their own (reached by its address only): the discover tab's all-posts
 * feed, read at once without a position, with the same cards and taps.
 */
import type { AppContext } from '../../../frame/context.ts';
import type { PostRecord } from '../../../frame/records.ts';
import { createNearbyList, NEARBY_LISTS } from '../../../mechanics/nearbyList.ts';
import { cardContent, createCardActions } from '../../../mechanics/views/social/socialCards.ts';
import { DISCOVER_PANES } from '../../tabbar/tabbar-2/tabbar-2.ts';

/** The discover tab's "全部动态" pane: its detail page, report page and sheet. */
const ALL_POSTS = DISCOVER_PANES.find((pane) => pane.list === 'biaobaiList')!;

export function createAllPostsPage(ctx: AppContext) {
  const actions = createCardActions(ctx, ALL_POSTS);

  return {
    ...createNearbyList(ctx, NEARBY_LISTS.allPosts),
    isContentExpanded: false,

    cardContent(record: PostRecord): { text: string; truncated: boolean } {
      return cardContent(record, this.isContentExpanded);
    },

    imageList: actions.imageList,

    previewImage(record: PostRecord, index: number): void {
      actions.previewImage(record, index);
    },

    goToDetail(record: PostRecord): Promise<void> {
      return actions.openDetail(record);
    },

    jubao(record: PostRecord): Promise<void> {
      return actions.report(record);
    },

    goTogerenzhuye(record: PostRecord): Promise<void> {
      return actions.openAuthor(record);
    },
  };
}
