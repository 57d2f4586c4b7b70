/**
 * The detail page of an offer: the detail mechanism over the board's row, plus the page's own
 * links. Opened without an offer it says so instead of drawing an empty offer and a comment bar
 * with nothing to comment on (`recordStatus` 'missing').
 */
import type { AppContext } from '../../../frame/context.ts';
import { createDetailPage, DETAIL_PAGES } from '../../detail.ts';

export function createServiceDetail(ctx: AppContext) {
  const { platform } = ctx;
  return {
    ...createDetailPage(ctx, DETAIL_PAGES.services),

    /** A link of the page (route without the leading "/"). */
    async openPage(route: string): Promise<void> {
      await platform.nav.push(`/${route}`).catch((err: unknown) => platform.log.error(err));
    },
  };
}

export type ServiceDetail = ReturnType<typeof createServiceDetail>;
