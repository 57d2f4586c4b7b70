/*
 * Drives createWebUi through its two parameters, the loader of the dialog library and the toast
 * layer, with a fake for each. Toast and loading calls are judged by the strings the fake layer
 * records and by what its screen still holds. The confirm tests swap the loader instead and look
 * at the boolean, or the load error, that comes back.
 */
import { describe, it, expect } from 'vitest';
import { slotOf, type ToastLayer, type ToastSlot } from './toastLayer.ts';
import { createWebUi } from './web.ts';

type Parts = typeof import('./vant.ts');

/** Stands in for the toast layer: records what was drawn, in order, and what is on screen. */
function fakeLayer(calls: string[], screen: Partial<Record<ToastSlot, string>> = {}): ToastLayer {
  return {
    show: ({ message, kind, duration, forbidClick }) => {
      // Filed by slot, so a newer message overwrites only the one in its own place, as on the real
      // layer.
      screen[slotOf(kind)] = message;
      calls.push(
        kind === 'loading'
          ? `loading ${message}`
          : `toast ${kind} ${message} ${duration}${forbidClick ? ' mask' : ''}`,
      );
    },
    close: (slot) => {
      delete screen[slot];
      calls.push(`close ${slot}`);
    },
  };
}
/** Stands in for Vant's dialogs: the confirm dialog is cancelled, the alert confirmed. */
const fakeVant = () =>
  ({
    // confirm turns a rejected answer into false, so a rejection is what a cancel looks like to
    // it.
    showConfirmDialog: () => Promise.reject(new Error('cancel')),
    showDialog: () => Promise.resolve('confirm'),
  }) as unknown as Parts;
/**
 * Rejects if called: toasts and loading must go straight to the layer without touching the loader.
 */
const noVant = () => Promise.reject(new Error('toasts must not need Vant'));
/**
 * A zero timeout runs after the promise callbacks already queued, so a late close would be
 * recorded before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('web ui', () => {
  it('maps icons and defaults, drawing at once without the dialog library', () => {
    const calls: string[] = [];
    const ui = createWebUi(noVant, fakeLayer(calls));
    ui.toast({ title: '已复制', icon: 'success', duration: 2000 });
    // No duration or mask given: the defaults of 1500 and false apply, and the icon 'error'
    // reaches the layer as the kind 'fail'.
    ui.toast({ title: '网络错误', icon: 'error' });
    ui.toast({ title: '暂不可私信对方！', icon: 'none', mask: true });
    expect(calls).toEqual([
      'toast success 已复制 2000',
      'toast fail 网络错误 1500',
      'toast text 暂不可私信对方！ 1500 mask',
    ]);
  });

  it('hiding the loading never closes a toast, shown before it or after', async () => {
    const calls: string[] = [];
    const screen: Partial<Record<ToastSlot, string>> = {};
    const ui = createWebUi(noVant, fakeLayer(calls, screen));
    ui.showLoading('上传中');
    ui.toast({ title: '发布成功', icon: 'success' });
    ui.hideLoading();
    expect(screen).toEqual({ toast: '发布成功' });
    // A signed-out visitor of a detail page: the notice, then the comments loading beneath it.
    ui.toast({ title: '请先登录', icon: 'none' });
    ui.showLoading('评论加载中...');
    expect(screen).toEqual({ toast: '请先登录', loading: '评论加载中...' });
    ui.hideLoading();
    await settle();
    expect(screen).toEqual({ toast: '请先登录' });
    expect(calls).toEqual([
      'loading 上传中',
      'toast success 发布成功 1500',
      'close loading',
      'toast text 请先登录 1500',
      'loading 评论加载中...',
      'close loading',
    ]);
  });

  it('loads Vant again after a failed load', async () => {
    let attempts = 0;
    const ui = createWebUi(async () => {
      // The counter is compared before it grows: 0 on the first call throws, 1 on the second
      // returns the fake. The second call happens only because a failed load clears the remembered
      // promise.
      if (attempts++ === 0) throw new Error('chunk failed');
      return fakeVant();
    }, fakeLayer([]));
    // The load is awaited outside confirm's try, so its failure rejects instead of passing for a
    // cancel.
    await expect(ui.confirm({ content: 'a', showCancel: false })).rejects.toThrow('chunk failed');
    expect(await ui.confirm({ content: 'b', showCancel: false })).toBe(true);
  });

  it('resolves confirm true on confirm and false on cancel', async () => {
    const ui = createWebUi(async () => fakeVant(), fakeLayer([]));
    // showCancel defaults to true, which picks the rejecting confirm dialog; false below picks the
    // alert, which resolves.
    expect(await ui.confirm({ title: '提示', content: '要删除吗？' })).toBe(false);
    expect(await ui.confirm({ content: '请先开启定位后查看附近内容', showCancel: false })).toBe(true);
  });
});
