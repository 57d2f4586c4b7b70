/**
 * What the youth digest's article rows do wherever they are listed (home tab, digest list), and
 * the slide shape of the carousels on the home tab and the creator center.
 */
import type { AppContext } from '../../../frame/context.ts';
import { createCardActions, REPORT_ITEM } from '../social/socialCards.ts';

export const DIGEST_DETAIL_PAGE = 'pages/mokuai/qingnianwz/qnwzxq';
export const DIGEST_REPORT_PAGE = 'pages/mokuai/qingnianwz/jubaowz';

/** One carousel slide; `target` is the route a tap opens (no leading "/"), null for none. */
export interface Slide {
  src: string;
  alt: string;
  width: number;
  height: number;
  target: string | null;
}

/** Pushes a route of the table; a failed navigation is only logged. */
export function openRoute(ctx: AppContext, route: string): Promise<void> {
  const { platform } = ctx;
  return platform.nav.push(`/${route}`).then(
    () => undefined,
    (err: unknown) => platform.log.error(err),
  );
}

/** The two taps of an article row: the picture or title block, and its "..." ("举报" only). */
export function createArticleActions(ctx: AppContext) {
  const actions = createCardActions(ctx, {
    detailPage: DIGEST_DETAIL_PAGE,
    reportPage: DIGEST_REPORT_PAGE,
    sheetItems: [REPORT_ITEM],
  });
  return {
    /** Hands the article as decorated (blanked count, cover) to its detail page. */
    goToDetail: actions.openDetail,
    jubaowenzhai: actions.report,
  };
}
