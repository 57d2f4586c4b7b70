/** The youth digest's list: every article, reloaded on each showing, without a position. */
import type { AppContext } from '../../../frame/context.ts';
import { createNearbyList, NEARBY_LISTS } from '../../../mechanics/nearbyList.ts';
import { createArticleActions } from '../../../mechanics/views/digest/digest.ts';

export function createDigestListPage(ctx: AppContext) {
  return {
    ...createNearbyList(ctx, NEARBY_LISTS.digest),
    ...createArticleActions(ctx),
  };
}

export type DigestListPage = ReturnType<typeof createDigestListPage>;
