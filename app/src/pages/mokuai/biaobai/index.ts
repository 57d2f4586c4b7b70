/**
 * The confession wall: nearby entries, each speaking under the wall's picture rather than its
 * author's. A tap on an entry's text opens its detail page; the text is never expanded here.
 */
import type { AppContext } from '../../../frame/context.ts';
import type { PostRecord } from '../../../frame/records.ts';
import { createNearbyList, NEARBY_LISTS } from '../../../mechanics/nearbyList.ts';
import {
  cardContent,
  createCardActions,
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
  const actions = createCardActions(ctx, CONFESSION_CARDS);

  return {
    ...createNearbyList(ctx, NEARBY_LISTS.confession),
    isContentExpanded: false,

    cardContent(record: PostRecord): { text: string; truncated: boolean } {
      return cardContent(record, this.isContentExpanded);
    },

    imageList: actions.imageList,

    previewImage(record: PostRecord, index: number): void {
      actions.previewImage(record, index);
    },

    /** The text, its "查看更多" and the comment count all lead here. */
    goTobiaobaiDetail(record: PostRecord): Promise<void> {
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

export type ConfessionWallPage = ReturnType<typeof createConfessionWallPage>;
