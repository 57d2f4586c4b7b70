/**
 * The home tab: a quote card that draws every quote of the feed once in random order, the
 * carousel, the grid of boards, the promotion cards and the youth digest's articles, which are
 * loaded again on every showing.
 */
import { boardName, endpoints } from '@vandrel/contract';
import { BOARD_LIST } from '../../../frame/boards.ts';
import type { AppContext } from '../../../frame/context.ts';
import { createNearbyList, NEARBY_LISTS, BAD_REPLY } from '../../../mechanics/nearbyList.ts';
import { createArticleActions, openRoute, type Slide } from '../../../mechanics/views/digest/digest.ts';

export interface Quote {
  title?: string;
  content?: string;
  [field: string]: unknown;
}

export const NO_MORE_QUOTES = '没有了哦';
export const DIGEST_HEADING = '校园青年文摘';

const GREETINGS_PAGE = 'pages/mokuai/web/jianyifankui';
const DIGEST_PAGE = 'pages/mokuai/qingnianwz/index';
/** The bar at the top of the tab opens the search over every board. */
export const SEARCH_PAGE = 'pages/mokuai/sousuo/index';

export const HOME_SLIDES: readonly Slide[] = [
  { src: '/images/ruyi.jpg', alt: '校园如意定制', width: 750, height: 300, target: GREETINGS_PAGE },
  {
    src: '/images/xylbt.jpg',
    alt: '答案之书',
    width: 750,
    height: 300,
    target: 'pages/mokuai/vandrelleyuan/dazs',
  },
];

export interface GridEntry {
  label: string;
  target: string;
  icon: string;
}

// A listing board's cell bears the name students know it by.
const boardCells: GridEntry[] = BOARD_LIST.map((b) => ({
  label: boardName(b.contract.key),
  target: b.routes.list,
  icon: b.icon,
}));

/** One entry per board, in screen order, four to a row; the listing boards' cells from their rows. */
export const HOME_GRID: readonly GridEntry[] = [
  { label: '表白墙', target: 'pages/mokuai/biaobai/index', icon: '/images/bbq.png' },
  ...boardCells,
  { label: '周边服务', target: 'pages/mokuai/jiaxiao/index', icon: '/images/zbfw.png' },
  { label: 'Vandrel乐园', target: 'pages/mokuai/vandrelleyuan/index', icon: '/images/da.png' },
];

export interface PromoCard {
  title: string;
  line: string;
  target: string;
}

/** The card row: the sibling app's picture at the left, two cards stacked at the right. */
export const HOME_PROMOS = {
  siblingApp: {
    src: '/images/korv_banner1.jpg',
    alt: 'Korv',
    width: 480,
    height: 400,
    target: 'pages/mokuai/web/korv_app',
  },
  cards: [
    { title: '校园如意定制', line: '表白、生日祝福', target: GREETINGS_PAGE },
    { title: '青年文摘精选', line: '校园青年文摘', target: DIGEST_PAGE },
  ] as readonly PromoCard[],
} as const satisfies { siblingApp: Slide & { target: string }; cards: readonly PromoCard[] };

const isQuote = (item: unknown): item is Quote =>
  item !== null && typeof item === 'object' && !Array.isArray(item);

/**
 * `random` gives uniform numbers in [0, 1); tests hand in a fixed sequence.
 */
export function createHomePage(ctx: AppContext, random: () => number = Math.random) {
  const { platform, backend } = ctx;

  return {
    /** The quote on show; an empty object until the first draw. */
    currentItem: {} as Quote,
    /** Set when the last remaining quote was drawn. */
    isLastOne: false,
    /** The quotes not shown yet. */
    articles: [] as Quote[],
    ...createNearbyList(ctx, NEARBY_LISTS.homeArticles),
    ...createArticleActions(ctx),

    /** The feed is asked for once in the tab's life, after its first drawing. */
    async onReady(): Promise<void> {
      try {
        const { status, data } = await backend.send(endpoints.quotes, {});
        if (status !== 200 || !Array.isArray(data)) {
          platform.log.error(BAD_REPLY);
          return;
        }
        // An entry that is no object could not be drawn as a quote.
        this.articles = data.filter(isQuote);
        this.drawQuote();
      } catch (failure) {
        platform.log.error(failure);
      }
    },

    /** A tap on the quote card: the next quote, never one shown before. */
    drawQuote(): void {
      const count = this.articles.length;
      if (count === 0) {
        if (this.isLastOne) platform.ui.toast({ title: NO_MORE_QUOTES, icon: 'none', duration: 2000 });
        return;
      }
      if (count === 1) this.isLastOne = true;
      // Kept in range whatever the source returns.
      const index = Math.min(Math.max(Math.floor(random() * count), 0), count - 1);
      this.currentItem = this.articles.splice(index, 1)[0]!;
    },

    /** The carousel, the grid and the promotion cards. */
    goTo(target: string): Promise<void> {
      return openRoute(ctx, target);
    },
  };
}

export type HomePage = ReturnType<typeof createHomePage>;
