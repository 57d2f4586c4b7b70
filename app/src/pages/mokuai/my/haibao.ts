/** The share poster: a tap offers it for saving to the photo album. */
import type { AppContext } from '../../../frame/context.ts';
import { createPromoDialog, type Promo } from '../../../mechanics/promoDialog.ts';

export const POSTER = '/images/hb.jpg';

export const POSTER_PROMO: Promo = {
  title: '温馨提示',
  picture: POSTER,
  text: '快点击保存去分享海报叭~',
};

export function createPosterPage(ctx: AppContext) {
  return { dialog: createPromoDialog(ctx) };
}
