/*
 * Checks the promotion dialog model on a fake platform: opening and closing flip its visibility
 * flag, while saving closes it, stores the picture in the album and reports through a toast. Each
 * test starts from a new model and reads the outcome from the recorded images, toasts and log
 * lines.
 */
import { describe, it, expect } from 'vitest';
import { openOn } from '../frame/testing.ts';
import { createPromoDialog, PROMO_SAVED } from './promoDialog.ts';

const PICTURE = '/images/mp_promo1.jpg';

function open() {
  const { p, ctx } = openOn('pages/mokuai/my/haibao');
  const dialog = createPromoDialog(ctx);
  return { p, dialog };
}

describe('promotion dialog', () => {
  it('opens closed, and cancel closes it without saving', () => {
    const { p, dialog } = open();
    expect(dialog.show).toBe(false);
    dialog.open();
    expect(dialog.show).toBe(true);
    dialog.close();
    expect(dialog.show).toBe(false);
    expect(p.images.saved).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
  });

  it('save closes the dialog before the album answers, then saves without asking', async () => {
    const { p, dialog } = open();
    dialog.open();
    // save clears the flag before its first await, so the dialog is already closed while the toast
    // is still to come. Awaiting here would hide that order.
    const saving = dialog.save(PICTURE);
    expect(dialog.show).toBe(false);
    expect(p.ui.toasts).toEqual([]);
    await saving;
    expect(p.ui.confirms).toEqual([]);
    expect(p.images.saved).toEqual([PICTURE]);
    expect(p.ui.toasts).toEqual([{ title: '保存成功!', icon: 'success' }]);
  });

  it('saving twice stores the picture twice', async () => {
    const { p, dialog } = open();
    for (let i = 0; i < 2; i++) {
      dialog.open();
      await dialog.save(PICTURE);
    }
    expect(p.images.saved).toEqual([PICTURE, PICTURE]);
    expect(p.ui.toasts.map((t) => t.title)).toEqual([PROMO_SAVED, PROMO_SAVED]);
  });

  it('a refused or failed save still closes the dialog and says so', async () => {
    const { p, dialog } = open();
    // Makes the album call reject. save catches the error itself, so its promise still resolves.
    p.images.saveFails = true;
    dialog.open();
    await dialog.save(PICTURE);
    expect(dialog.show).toBe(false);
    expect(p.ui.toasts).toEqual([{ title: '保存失败！', icon: 'error' }]);
    expect(p.log.lines).toHaveLength(1);
  });
});
