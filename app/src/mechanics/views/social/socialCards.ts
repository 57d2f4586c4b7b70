/**
 * What the social feeds' cards do and show: the taps of a card (detail, report sheet, author,
 * picture preview) for one feed, and the pure text rules the card views draw from.
 */
import type { AppContext } from '../../../frame/context.ts';
import { createNearbyList, type NearbyListRow } from '../../nearbyList.ts';
import {
  getImageList,
  handOver,
  previewImage,
  recordUrl,
  reportAction,
  shortText,
  type PostRecord,
} from '../../../frame/records.ts';

export const REPORT_ITEM = '举报';
export const MESSAGE_ITEM = '私信TA';

/** No page is registered here yet, so the author tap opens nothing. */
export const AUTHOR_PAGE = 'pages/mokuai_dongtai/gerenzhongxin/index';

export const COMMENT_ICON = '/images/pinglun.png';
export const REPORT_ICON = '/images/fenxiang.png';
/** The confession wall speaks under its own picture and name, never its authors'. */
export const WALL_PICTURE = '/images/vdrlqtx.jpg';
export const WALL_NAME = '校园墙';
export const LIST_MORE = '查看更多';

/** Where a feed's cards lead. Routes without the leading "/". */
export interface CardTargets {
  detailPage: string;
  reportPage: string;
  /** The report sheet's items, in order. */
  sheetItems: readonly (typeof REPORT_ITEM | typeof MESSAGE_ITEM)[];
}

/** The text a list card shows: shortened unless the page's flag is set; topics always whole. */
export function cardContent(
  record: PostRecord,
  expanded: boolean,
  whole = false,
): { text: string; truncated: boolean } {
  return shortText(typeof record.content === 'string' ? record.content : '', whole || expanded);
}

export type ConfessionPart = { kind: 'speaker' | 'verb' | 'addressee'; text: string };

/**
 * The head line of a confession: the speaker (`biaoti`) in bold, then "表白" and the person
 * addressed (`ta`) only when there is one. An empty speaker is left out rather than drawn as an
 * empty bold run.
 */
export function confessionHead(record: PostRecord): ConfessionPart[] {
  const speaker = typeof record.biaoti === 'string' ? record.biaoti : '';
  const ta = typeof record.ta === 'string' ? record.ta : '';
  const parts: ConfessionPart[] = [];
  if (speaker !== '') parts.push({ kind: 'speaker', text: speaker });
  if (ta !== '') parts.push({ kind: 'verb', text: '表白' }, { kind: 'addressee', text: ta });
  return parts;
}

/** The taps of one feed's cards. */
export function createCardActions(ctx: AppContext, targets: CardTargets) {
  const { platform, settings } = ctx;
  const push = (url: string, handoff?: PostRecord) =>
    platform.nav.push(url, handoff).catch((err: unknown) => platform.log.error(err));
  const images = (record: PostRecord) => getImageList(record.images, settings.apiBaseUrl);

  return {
    /** Computed on each drawing; only `cover` is ever kept in a record. */
    imageList: images,

    previewImage(record: PostRecord, index: number): void {
      previewImage(platform, index, images(record));
    },

    /** Hands the record as decorated to the feed's detail page; the address carries its id. */
    // Arrow functions: the pages pass these two on as their own taps, detached from this object.
    openDetail: async (record: PostRecord): Promise<void> => {
      await push(recordUrl(targets.detailPage, record), handOver(record));
    },

    report: (record: PostRecord): Promise<void> =>
      reportAction(platform, record, `/${targets.reportPage}`, {
        privateMessage: targets.sheetItems.includes(MESSAGE_ITEM),
      }),

    async openAuthor(record: PostRecord): Promise<void> {
      // Only what finds the author; the wall's records name none, so its taps carry nothing.
      const userId = record.user_id;
      const known = typeof userId === 'number' || (typeof userId === 'string' && userId !== '');
      await push(known ? `/${AUTHOR_PAGE}?user_id=${encodeURIComponent(userId)}` : `/${AUTHOR_PAGE}`);
    },
  };
}

export type CardActions = ReturnType<typeof createCardActions>;

/**
 * A page of one feed: its list (loaded on every showing), the page's long-text flag and the taps
 * of its cards. The page names its detail tap itself.
 */
export function createFeedPage<R extends NearbyListRow>(ctx: AppContext, row: R, targets: CardTargets) {
  const actions = createCardActions(ctx, targets);
  return {
    ...createNearbyList(ctx, row),
    // Never set on a feed: a tap on a shortened text opens the detail page instead.
    isContentExpanded: false,

    cardContent(record: PostRecord): { text: string; truncated: boolean } {
      return cardContent(record, this.isContentExpanded);
    },

    imageList: actions.imageList,

    previewImage(record: PostRecord, index: number): void {
      actions.previewImage(record, index);
    },

    openDetail: actions.openDetail,

    jubao(record: PostRecord): Promise<void> {
      return actions.report(record);
    },

    goTogerenzhuye(record: PostRecord): Promise<void> {
      return actions.openAuthor(record);
    },
  };
}
