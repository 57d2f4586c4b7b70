/**
 * A promotion dialog: a picture offered for saving to the photo album. The page holds one per
 * dialog it can show; what the dialog says and shows is the page's, given to PromoDialog.vue.
 */
import type { AppContext } from '../frame/context.ts';

export const PROMO_SAVE_TEXT = '保存';
export const PROMO_CANCEL_TEXT = '取消';
/** Deliberately unlike: success ends with a half-width "!", failure with a full-width "！". */
export const PROMO_SAVED = '保存成功!';
export const PROMO_SAVE_FAILED = '保存失败！';

export interface Promo {
  title: string;
  /** A packaged picture, app-relative ("/images/…"). */
  picture: string;
  text: string;
}

export function createPromoDialog(ctx: AppContext) {
  const { platform } = ctx;
  return {
    /** The dialog's visibility flag; false when the page opens. */
    show: false,

    open(): void {
      this.show = true;
    },

    close(): void {
      this.show = false;
    },

    /** Closes the dialog, then saves at once: no confirmation, and every tap saves once more. */
    async save(picture: string): Promise<void> {
      this.show = false;
      try {
        await platform.images.saveToAlbum(picture);
      } catch (err) {
        // A refused album access lands here too; the toast does not ask for it.
        platform.log.error(err);
        platform.ui.toast({ title: PROMO_SAVE_FAILED, icon: 'error' });
        return;
      }
      platform.ui.toast({ title: PROMO_SAVED, icon: 'success' });
    },
  };
}

export type PromoDialogModel = ReturnType<typeof createPromoDialog>;
