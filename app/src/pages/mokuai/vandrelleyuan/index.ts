/**
 * The playground: a carousel of two banners, the small games, and the partner promotions of the
 * service recommendations page. Nothing is loaded; coming back from a game finds it unchanged.
 */
import type { AppContext } from '../../../frame/context.ts';
import { createMenuPage, LEISURE_CARD, type MenuCard } from '../../../mechanics/promotions.ts';
import { openRoute, type Slide } from '../../../mechanics/views/digest/digest.ts';

export const PLAYGROUND_SLIDES: readonly Slide[] = [
  {
    src: '/images/korv_banner2.jpg',
    alt: 'Korv',
    width: 750,
    height: 300,
    target: 'pages/mokuai/web/korv_app',
  },
  {
    src: '/images/ruyi.jpg',
    alt: '校园如意定制',
    width: 750,
    height: 300,
    target: 'pages/mokuai/web/jianyifankui',
  },
];

const GAME_ICON = '/images/da.png';

export const GAMES_CARD: MenuCard = {
  heading: '校园小游戏乐园',
  cells: [
    { label: '答案之谜', icon: GAME_ICON, target: 'pages/mokuai/vandrelleyuan/dazs' },
    { label: '随机双色球', icon: GAME_ICON, target: 'pages/mokuai/vandrelleyuan/ssq' },
    { label: '随机大乐透', icon: GAME_ICON, target: 'pages/mokuai/vandrelleyuan/dlt' },
  ],
};

export const PLAYGROUND_CARDS: readonly MenuCard[] = [GAMES_CARD, LEISURE_CARD];

export function createPlaygroundPage(ctx: AppContext) {
  return {
    ...createMenuPage(ctx),

    /** A slide under the finger opens its page, moving or not. */
    async openSlide(target: string): Promise<void> {
      await openRoute(ctx, target);
    },
  };
}
