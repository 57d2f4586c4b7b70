/**
 * The me tab: the user's picture, nickname and number, and the links to their own pages, two
 * service entries and the settings menu. The profile is asked for when the tab is first opened;
 * the tab then stays alive for the whole run, and asks again on a showing after the profile or
 * the picture was saved.
 */
import type { AppContext } from '../../../frame/context.ts';
import { profileFreshness } from '../../../frame/profileChanges.ts';
import { USERNAME_KEY } from '../../../frame/session.ts';
import { badgeText } from '../../../frame/unreadCount.ts';
import {
  fetchUserInfo,
  hasPicture,
  pictureSource,
  readUserId,
  replyText,
} from '../../mokuai/my/userInfoRequest.ts';

export interface MeLink {
  label: string;
  /** Route without the leading "/"; null: the entry opens nothing. */
  target: string | null;
}

export const SETTINGS_ICON = '/images/shezhi.png';
export const SETTINGS_PAGE = 'pages/mokuai/my/xieyi';
export const HOMEPAGE = 'pages/mokuai/my/gerenzhuye';
export const NUMBER_LABEL = '校园号：';

export const SERVICE_CARD_TITLE = '校园服务卡';
export const SERVICE_ENTRIES = [
  { label: '服务推荐', icon: '/images/fw1.png', target: 'pages/mokuai/fuwu/index' },
  { label: '如意定制', icon: '/images/fw1.png', target: 'pages/mokuai/web/jianyifankui' },
] as const satisfies readonly (MeLink & { icon: string })[];

/** The inbox's row, first under the card, with the unread count beside it. */
export const INBOX_ROW = {
  label: '消息',
  color: '#f33e54',
  target: 'pages/mokuai/xiaoxi/index',
} as const satisfies MeLink & { color: string };

/** The rows under the card, each with the colour of its short bar. */
export const ME_ROWS = [
  { label: '校园服务', color: 'cornflowerblue', target: 'pages/mokuai/wodefabu/index' },
  { label: '创作者中心', color: 'tomato', target: 'pages/mokuai/chuangzuozx/index' },
  { label: 'AI导航推荐', color: 'slategrey', target: null },
] as const satisfies readonly (MeLink & { color: string })[];

export function createMeTab(ctx: AppContext) {
  const { platform } = ctx;
  const open = (route: string) =>
    platform.nav.push(`/${route}`).catch((err: unknown) => platform.log.error(err));
  const freshness = profileFreshness(ctx.profile);

  return {
    userId: '',
    username: '',
    nickname: '',
    signature: '',
    avatar: '',

    /** The first opening: the stored id, then the profile. */
    async onLoad(): Promise<void> {
      this.userId = await readUserId(ctx);
      await this.readProfile();
    },

    /**
     * A return to the tab asks for the profile only when it was saved since it was drawn; the
     * unread count is asked for at most once a minute.
     */
    async onShow(): Promise<void> {
      void ctx.unread.refresh();
      this.username = await platform.storage.get(USERNAME_KEY).catch(() => '');
      if (freshness.isStale()) await this.readProfile();
    },

    async readProfile(): Promise<void> {
      const read = freshness.reading();
      const info = await fetchUserInfo(ctx, this.userId);
      if (!info) return;
      this.nickname = replyText(info.nickname);
      this.signature = replyText(info.signature);
      this.avatar = pictureSource(info.avatar);
      read.drawn();
    },

    /** The number line is drawn at once, before the profile arrives. */
    numberLine(): string {
      return NUMBER_LABEL + this.userId;
    },

    /** The "消息" row's badge: "" for none. */
    unreadBadge(): string {
      return badgeText(ctx.unread.state.count);
    },

    showsPicture(): boolean {
      return hasPicture(this.avatar);
    },

    async openSettings(): Promise<void> {
      await open(SETTINGS_PAGE);
    },

    async openHomepage(): Promise<void> {
      await open(HOMEPAGE);
    },

    /** A service entry or a row; one without a target opens nothing. */
    async openLink(link: MeLink): Promise<void> {
      if (link.target !== null) await open(link.target);
    },
  };
}

export type MeTab = ReturnType<typeof createMeTab>;
