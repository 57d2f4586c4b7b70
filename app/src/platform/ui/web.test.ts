import { describe, it, expect } from 'vitest';
import type { ToastLayer } from './toastLayer.ts';
import { createWebUi } from './web.ts';

type Parts = typeof import('./vant.ts');

/** Stands in for the toast layer: records what was drawn, in order. */
function fakeLayer(calls: string[]): ToastLayer {
  return {
    show: ({ message, kind, duration, forbidClick }) =>
      calls.push(
        kind === 'loading'
          ? `loading ${message}`
          : `toast ${kind} ${message} ${duration}${forbidClick ? ' mask' : ''}`,
      ),
    close: () => calls.push('close'),
  };
}
/** Stands in for Vant's dialogs: the confirm dialog is cancelled, the alert confirmed. */
const fakeVant = () =>
  ({
    showConfirmDialog: () => Promise.reject(new Error('cancel')),
    showDialog: () => Promise.resolve('confirm'),
  }) as unknown as Parts;
const noVant = () => Promise.reject(new Error('toasts must not need Vant'));
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('web ui', () => {
  it('maps icons and defaults, drawing at once without the dialog library', () => {
    const calls: string[] = [];
    const ui = createWebUi(noVant, Date.now, fakeLayer(calls));
    ui.toast({ title: '已复制', icon: 'success', duration: 2000 });
    ui.toast({ title: '网络错误', icon: 'error' });
    ui.toast({ title: '暂不可私信对方！', icon: 'none', mask: true });
    expect(calls).toEqual([
      'toast success 已复制 2000',
      'toast fail 网络错误 1500',
      'toast text 暂不可私信对方！ 1500 mask',
    ]);
  });

  it('hiding the loading never closes a toast that replaced it', async () => {
    const calls: string[] = [];
    const ui = createWebUi(noVant, Date.now, fakeLayer(calls));
    ui.showLoading('加载中');
    ui.hideLoading();
    ui.showLoading('上传中');
    ui.toast({ title: '发布成功', icon: 'success' });
    ui.hideLoading();
    await settle();
    expect(calls).toEqual(['loading 加载中', 'close', 'loading 上传中', 'toast success 发布成功 1500']);
  });

  it('lets a toast finish before a loading indicator asked for meanwhile, and skips one hidden first', async () => {
    const calls: string[] = [];
    let t = 1000;
    const ui = createWebUi(noVant, () => t, fakeLayer(calls));
    ui.toast({ title: '评论成功', icon: 'success' });
    // The comments reload at once and arrive before the toast is over: no loader ever covers it.
    ui.showLoading('评论加载中...');
    ui.hideLoading();
    await settle();
    expect(calls).toEqual(['toast success 评论成功 1500']);

    // A slow reload shows its loader once the toast is over.
    ui.toast({ title: '评论成功', icon: 'success', duration: 5 });
    ui.showLoading('评论加载中...');
    await settle();
    expect(calls.at(-1)).toBe('toast success 评论成功 5');
    t += 5;
    await new Promise((r) => setTimeout(r, 20));
    expect(calls.at(-1)).toBe('loading 评论加载中...');
    ui.hideLoading();
    await settle();
    expect(calls.at(-1)).toBe('close');
  });

  it('loads Vant again after a failed load', async () => {
    let attempts = 0;
    const ui = createWebUi(
      async () => {
        if (attempts++ === 0) throw new Error('chunk failed');
        return fakeVant();
      },
      Date.now,
      fakeLayer([]),
    );
    await expect(ui.confirm({ content: 'a', showCancel: false })).rejects.toThrow('chunk failed');
    expect(await ui.confirm({ content: 'b', showCancel: false })).toBe(true);
  });

  it('resolves confirm true on confirm and false on cancel', async () => {
    const ui = createWebUi(async () => fakeVant(), Date.now, fakeLayer([]));
    expect(await ui.confirm({ title: '提示', content: '要删除吗？' })).toBe(false);
    expect(await ui.confirm({ content: '请先开启定位后查看附近内容', showCancel: false })).toBe(true);
  });
});
