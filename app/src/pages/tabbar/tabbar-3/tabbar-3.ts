/**
 * The publishing chooser: the logo and a box of three ways to publish. `active` follows whether
 * the page is visible, which the view fades on.
 */
import type { AppContext } from '../../../frame/context.ts';

export interface ChooserItem {
  label: string;
  icon: string;
  /** Route without the leading "/"; "" opens nothing. */
  target: string;
}

export const CHOOSER_LOGO = '/static/logo.png';

export const CHOOSER_ITEMS = [
  {
    label: '发图文',
    icon: '/static/img/release.png',
    target: 'pages/tabbar-3-detial/tabbar-3-release/tabbar-3-release',
  },
  {
    label: '发视频',
    icon: '/static/img/video.png',
    target: 'pages/tabbar-3-detial/tabbar-3-video/tabbar-3-video',
  },
  { label: '提问', icon: '/static/img/qa.png', target: 'pages/tabbar-3-detial/tabbar-3-qa/tabbar-3-qa' },
] as const satisfies readonly ChooserItem[];

export function createChooserPage(ctx: AppContext) {
  const { platform } = ctx;

  return {
    active: false,

    onShow(): void {
      this.active = true;
    },

    onHide(): void {
      this.active = false;
    },

    async open(item: ChooserItem): Promise<void> {
      if (item.target === '') return;
      await platform.nav.push(`/${item.target}`).catch((err: unknown) => platform.log.error(err));
    },
  };
}

export type ChooserPage = ReturnType<typeof createChooserPage>;
