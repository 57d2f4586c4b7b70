/**
 * The nearby services board of local merchants, wherever its offers are listed (the board's list,
 * the holiday jobs list, the user's own offers): where a row leads and the texts a row and the
 * detail block draw from an offer.
 */
import type { AppContext } from '../../../frame/context.ts';
import type { PostRecord } from '../../../frame/records.ts';
import { DETAIL_PAGES } from '../../detail.ts';
import { createCardActions, REPORT_ITEM, type CardTargets } from '../social/socialCards.ts';

/** The merchant directory's own pages: every offer opens and is reported there. */
export const SERVICE_TARGETS: CardTargets = {
  detailPage: DETAIL_PAGES.services.route,
  reportPage: 'pages/mokuai/jiaxiao/jubaojx',
  sheetItems: [REPORT_ITEM],
};

export const SERVICES_LIST_PAGE = 'pages/mokuai/jiaxiao/index';
export const MY_SERVICES_PAGE = 'pages/mokuai/jiaxiao/wodefb';
export const HOLIDAY_JOBS_PAGE = 'pages/mokuai/zhaopin/index';

/** The board's own picture in the detail header (packaged with the app, 240×240). */
export const SERVICE_PICTURE = '/images/xyfw.jpg';

export const SERVICE_TEXTS = {
  price: '价格：',
  contact: '联系微信：',
  intro: '商户/企业简介：',
  about: '服务介绍',
  distance: '距您',
  comments: '条评论',
} as const;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * "距您" and the distance as the record carries it: a label from a nearby list, the raw value from
 * anywhere else. A record without a distance gets no note rather than a dangling "距您".
 */
export function distanceNote(record: PostRecord): string | null {
  const d = text(record.distance);
  return d === '' ? null : SERVICE_TEXTS.distance + d;
}

/** The own list keeps zero counts (it sets the cover only), so 0 shows as "0条评论". */
export function commentCountText(record: PostRecord): string {
  const count = text(record.pl_count);
  return (count === '' ? '0' : count) + SERVICE_TEXTS.comments;
}

/** What the detail block shows of an offer; null: the line is left out. */
export interface ServiceLines {
  title: string;
  place: string;
  tag: string | null;
  price: string;
  contact: string;
  intro: string | null;
  distance: string | null;
}

export function serviceLines(record: PostRecord): ServiceLines {
  const tag = text(record.biaoqian2);
  const intro = text(record.biaoqian1);
  return {
    title: text(record.biaoti),
    place: text(record.didian),
    tag: tag === '' ? null : tag,
    price: SERVICE_TEXTS.price + text(record.ta),
    contact: text(record.lianxi),
    intro: intro === '' ? null : SERVICE_TEXTS.intro + intro,
    distance: distanceNote(record),
  };
}

/** The two taps of a row: picture or title open the offer, "..." offers "举报". */
export function createServiceRowActions(ctx: AppContext) {
  const actions = createCardActions(ctx, SERVICE_TARGETS);
  return {
    goToDetail: actions.openDetail,
    jubao: actions.report,
  };
}
