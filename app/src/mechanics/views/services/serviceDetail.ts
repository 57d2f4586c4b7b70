/**
 * The detail page of an offer: the detail mechanism over the board's row, plus whether a record
 * was handed over at all, so that a bare link shows a note instead of an empty offer and a
 * comment bar with nothing to comment on.
 */
import type { AppContext } from '../../../frame/context.ts';
import { receiveRecord } from '../../../frame/records.ts';
import { createDetailPage, DETAIL_PAGES } from '../../detail.ts';

export function createServiceDetail(ctx: AppContext) {
  const { platform } = ctx;
  const detail = createDetailPage(ctx, DETAIL_PAGES.services);
  const loadDetail = detail.onLoad;

  return {
    ...detail,
    hasRecord: false,

    async onLoad(query: Record<string, string | undefined>): Promise<void> {
      this.hasRecord = receiveRecord(query) !== null;
      await loadDetail.call(this, query);
    },

    /** A link of the page (route without the leading "/"). */
    async openPage(route: string): Promise<void> {
      await platform.nav.push(`/${route}`).catch((err: unknown) => platform.log.error(err));
    },
  };
}

export type ServiceDetail = ReturnType<typeof createServiceDetail>;
