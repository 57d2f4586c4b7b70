/**
 * The creator center: the way to the article publish page, and the user's own articles of the
 * youth digest, reloaded on every showing and deleted after a confirmation.
 */
import type { AppContext } from '../../../frame/context.ts';
import { createOwnListPage } from '../../../mechanics/ownList.ts';
import { openRoute, type Slide } from '../../../mechanics/views/digest/digest.ts';

export const CREATOR_CENTER = 'pages/mokuai/chuangzuozx/index';
export const CREATIONS_HEADING = '我的创作列表';

export const CREATOR_SLIDES: readonly Slide[] = [
  {
    src: '/images/ruyi.jpg',
    alt: '校园如意定制',
    width: 750,
    height: 300,
    target: 'pages/mokuai/web/jianyifankui',
  },
  { src: '/images/shangan.png', alt: '创作者中心', width: 750, height: 300, target: null },
];

export interface CreatorTile {
  label: string;
  color: string;
  /** Whether the tile opens the article publish page; the others have nowhere to go yet. */
  publishes: boolean;
}

export const CREATOR_TILES: readonly CreatorTile[] = [
  { label: '青年文摘', color: '#1acbbb', publishes: true },
  { label: '面试技巧', color: '#4cacf9', publishes: false },
  { label: '技能提升', color: '#669dff', publishes: false },
];

export function createCreatorCenter(ctx: AppContext) {
  return {
    ...createOwnListPage(ctx, CREATOR_CENTER),

    /** The carousel. */
    goTo(target: string): Promise<void> {
      return openRoute(ctx, target);
    },

    /** A tap on a tile; only the one that publishes leads anywhere. */
    async openTile(tile: CreatorTile): Promise<void> {
      if (tile.publishes) await this.openPublish('wenzhaiList');
    },
  };
}

export type CreatorCenter = ReturnType<typeof createCreatorCenter>;
