/**
 * Menu pages built of cell cards (service recommendations, the playground), and the three
 * partner mini-programs they promote, each with its QR code dialog. A cell opens a route, opens a
 * promotion's dialog, or does nothing at all.
 */
import type { AppContext } from '../frame/context.ts';
import { createPromoDialog, type Promo, type PromoDialogModel } from './promoDialog.ts';
import { openRoute } from './views/digest/digest.ts';

export type PromotionKey = 'rubiqa' | 'zeltrun' | 'tessomi';

export interface Promotion extends Promo {
  key: PromotionKey;
  label: string;
}

const PROMO_TITLE = '温馨提示';

export const PROMOTIONS: readonly Promotion[] = [
  {
    key: 'rubiqa',
    label: 'Rubiqa',
    title: PROMO_TITLE,
    picture: '/images/mp_promo1.jpg',
    text: 'Rubiqa提供娱乐文案服务，您可保存二维码微信扫一扫进行体验，点击保存即可保存二维码。',
  },
  {
    key: 'zeltrun',
    label: 'Zeltrun',
    title: PROMO_TITLE,
    picture: '/images/mp_promo2.jpg',
    text: 'Zeltrun提供智能取名服务，您可保存二维码微信扫一扫进行体验，点击保存即可保存二维码。',
  },
  {
    key: 'tessomi',
    label: 'Tessomi',
    title: PROMO_TITLE,
    picture: '/images/mp_promo3.jpg',
    text: 'Tessomi提供娱乐服务，您可保存二维码微信扫一扫进行体验，点击保存即可保存二维码。',
  },
];

/** One cell of a card: a route to open (no leading "/"), a promotion, or neither. */
export type MenuCell =
  | { label: string; icon: string; target: string }
  | { label: string; icon: string; promo: PromotionKey }
  | { label: string; icon: string };

export interface MenuCard {
  heading: string;
  cells: readonly MenuCell[];
}

/** The cell icon shared by every service and promotion cell. */
export const SERVICE_ICON = '/images/fw1.png';

export const LEISURE_CARD: MenuCard = {
  heading: '休闲娱乐',
  cells: PROMOTIONS.map((p) => ({ label: p.label, icon: SERVICE_ICON, promo: p.key })),
};

/** Whether a tap on the cell does anything; a cell that does not is drawn as no control. */
export function cellActs(cell: MenuCell): boolean {
  return 'target' in cell || 'promo' in cell;
}

export function createMenuPage(ctx: AppContext) {
  const dialogs = Object.fromEntries(PROMOTIONS.map((p) => [p.key, createPromoDialog(ctx)])) as Record<
    PromotionKey,
    PromoDialogModel
  >;
  return {
    /** One dialog per promotion, each closed when the page opens. */
    dialogs,

    async openCell(cell: MenuCell): Promise<void> {
      if ('promo' in cell) this.dialogs[cell.promo].open();
      else if ('target' in cell) await openRoute(ctx, cell.target);
    },

    /** "保存": closes the dialog and saves its QR code to the photo album. */
    async savePromo(promo: Promotion): Promise<void> {
      await this.dialogs[promo.key].save(promo.picture);
    },

    /** "取消". */
    closePromo(promo: Promotion): void {
      this.dialogs[promo.key].close();
    },
  };
}

export type MenuPage = ReturnType<typeof createMenuPage>;
