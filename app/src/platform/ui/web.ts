import { createApp, h, ref } from 'vue';
import type { ConfirmOptions, ToastOptions, Ui } from './definitions.ts';
import { focusedControl, holdFocus, holdFocusOn, MASK } from './focus.ts';
import { createToastLayer, type ToastLayer } from './toastLayer.ts';

type VantParts = typeof import('./vant.ts');

const KINDS = { success: 'success', error: 'fail', none: 'text' } as const;

/**
 * Toasts and the loading indicator on a layer of their own; dialogs and action sheets drawn by
 * Vant, which loads on first use.
 */
export function createWebUi(
  load: () => Promise<VantParts> = () => import('./vant.ts'),
  layer: ToastLayer = createToastLayer(),
): Ui {
  let parts: Promise<VantParts> | null = null;
  const vant = () =>
    (parts ??= load().catch((err: unknown) => {
      parts = null; // a chunk that failed to load (offline) is tried again next time
      throw err;
    }));
  // The toast and the loading indicator each keep a place of their own on the layer: a notice
  // stays readable for its whole duration while a loading indicator shows beneath it, and hiding
  // the loading never closes a toast, whichever came first.
  return {
    toast({ title, icon, duration = 1500, mask = false }: ToastOptions) {
      layer.show({ message: title, kind: KINDS[icon], duration, forbidClick: mask });
    },
    showLoading(text, mask = false) {
      layer.show({ message: text, kind: 'loading', duration: 0, forbidClick: mask });
    },
    hideLoading() {
      layer.close('loading');
    },
    async confirm({ title, content, confirmText, cancelText, showCancel = true }: ConfirmOptions) {
      const v = await vant();
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
      };
      const returnTo = focusedControl();
      const answer = showCancel ? v.showConfirmDialog(options) : v.showDialog(options);
      // Escape answers as the dialog's own cancel (or, alone, its confirm) button would.
      const release = await holdFocusOn(
        '.van-dialog',
        () => document.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click(),
        returnTo,
      );
      try {
        await answer;
        return true;
      } catch {
        return false;
      } finally {
        release();
      }
    },
    async actionSheet(items) {
      const v = await vant();
      const returnTo = focusedControl();
      return new Promise<number | null>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let settled = false;
        let release = () => {};
        const finish = (choice: number | null) => {
          show.value = false;
          if (settled) return;
          settled = true;
          resolve(choice);
        };
        const sheet = createApp({
          render: () =>
            h(v.ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              // A named dialog that Vant focuses when it opens.
              tabindex: 0,
              'aria-label': '操作菜单',
              // The mask closes on a tap; keyboards close with Escape or "取消", so it is no tab stop.
              overlayProps: MASK,
              onOpen: () =>
                requestAnimationFrame(() => {
                  const layer = host.querySelector<HTMLElement>('.van-action-sheet');
                  if (layer) release = holdFocus(layer, () => finish(null), returnTo);
                }),
              // Vant reports the choice a tick after it starts closing, so a close without a
              // choice counts as cancel only once the sheet has closed.
              onSelect: (_action: unknown, index: number) => finish(index),
              onCancel: () => finish(null),
              'onUpdate:show': (open: boolean) => (show.value = open),
              onClosed: () => {
                finish(null);
                release();
                sheet.unmount();
                host.remove();
              },
            }),
        });
        sheet.mount(host);
      });
    },
  } satisfies Ui;
}
