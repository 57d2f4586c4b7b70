/**
 * Service recommendations: three cards of cells, for publishing a nearby service, the custom
 * greetings, the cooperation programmes and the partner mini-programs. Nothing is loaded.
 */
import type { AppContext } from '../../../frame/context.ts';
import { createMenuPage, LEISURE_CARD, SERVICE_ICON, type MenuCard } from '../../../mechanics/promotions.ts';

export const SERVICE_CARDS: readonly MenuCard[] = [
  {
    heading: '服务推荐',
    cells: [
      { label: '发布周边服务', icon: SERVICE_ICON, target: 'pages/mokuai/zhaopin/fabuzp' },
      { label: '如意定制', icon: SERVICE_ICON, target: 'pages/mokuai/web/jianyifankui' },
    ],
  },
  {
    heading: '合作计划',
    cells: [
      // The programme has no page of its own: the cell is shown but leads nowhere.
      { label: '校园事业合伙人', icon: SERVICE_ICON },
      { label: '融资计划', icon: SERVICE_ICON, target: 'pages/mokuai/web/rongzijihua' },
    ],
  },
  LEISURE_CARD,
];

export function createServicePage(ctx: AppContext) {
  return createMenuPage(ctx);
}
