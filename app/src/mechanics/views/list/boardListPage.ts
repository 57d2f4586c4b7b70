/**
 * A listing board's list page: the nearby list of its board plus the two card taps, opening the
 * record's detail page and the "..." report action, and the search field over the list.
 */
import type { AppContext } from '../../../frame/context.ts';
import { pageUrl, type BoardDescriptor } from '../../../frame/boards.ts';
import { getImageList, handOver, recordUrl, reportAction, type PostRecord } from '../../../frame/records.ts';
import { createNearbyList, NEARBY_LISTS } from '../../nearbyList.ts';
import { createSearch } from '../../search.ts';

export function createBoardListPage(ctx: AppContext, board: BoardDescriptor) {
  const { platform } = ctx;
  return {
    ...createNearbyList(ctx, NEARBY_LISTS[board.key]),
    /** The field at the top: the board's records by their words, near the student where allowed. */
    search: createSearch(ctx, { board: board.contract.key, nearby: true }),

    onUnload(): void {
      this.search.onUnload();
    },

    /** Hands the record as decorated (distance label, blanked count) to the detail page. */
    async goTobiaobaiDetail(record: PostRecord): Promise<void> {
      await platform.nav
        .push(recordUrl(board.routes.detail, record), handOver(record))
        .catch((err: unknown) => platform.log.error(err));
    },

    /**
     * The pictures a tile draws, computed each time it is drawn: the cover alone when the record
     * has one, otherwise every image; none without images.
     */
    tileImages(record: PostRecord): string[] {
      if (typeof record.cover === 'string' && record.cover !== '') return [record.cover];
      return getImageList(record.images, ctx.backend.settings.apiBaseUrl);
    },

    jubao(record: PostRecord): Promise<void> {
      return reportAction(platform, record, pageUrl(board.routes.report));
    },
  };
}

export type BoardListPage = ReturnType<typeof createBoardListPage>;
