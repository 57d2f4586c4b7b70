/*
 * Drives the about page's two actions over a fake platform and checks what reaches it: the
 * question asked, the file handed to the album, the toasts and the navigation stack. The answer to
 * the question is set before saveImage runs, as the page waits for it before it touches the
 * picture.
 */
import { describe, it, expect } from 'vitest';
import { openOn } from '../../../frame/testing.ts';
import { createAboutPage, QR_CODE } from './guanyuapp.ts';

const ROUTE = 'pages/mokuai/my/guanyuapp';

function open() {
  const { p, ctx } = openOn(ROUTE);
  return { p, page: createAboutPage(ctx) };
}

describe('about page: saving the QR code', () => {
  it('asks first, and a cancel saves nothing and shows nothing', async () => {
    const { p, page } = open();
    p.ui.confirmAnswer(false);
    await page.saveImage();
    expect(p.ui.confirms).toEqual([{ title: '提示', content: '是否保存图片？' }]);
    expect(p.images.saved).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
  });

  it('on confirm saves the file the image information names', async () => {
    const { p, page } = open();
    p.images.info = async (src) => ({ width: 80, height: 80, path: `file:///cache${src}` });
    p.ui.confirmAnswer(true);
    await page.saveImage();
    expect(p.images.saved).toEqual([`file:///cache${QR_CODE}`]);
    // No exclamation mark here, unlike the promotion dialogs.
    expect(p.ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }]);
  });

  it.each([
    ['the image information', { infoFails: true }],
    ['the save', { saveFails: true }],
  ])('a failure of %s shows "保存失败！"', async (_, failure) => {
    const { p, page } = open();
    // Both failures end in the same catch, which returns before the success toast, so one toast is
    // expected.
    Object.assign(p.images, failure);
    p.ui.confirmAnswer(true);
    await page.saveImage();
    expect(p.images.saved).toEqual([]);
    expect(p.ui.toasts).toEqual([{ title: '保存失败！', icon: 'error' }]);
  });
});

describe('about page: the website', () => {
  it('"查看最新版本" opens the website page over the about page', async () => {
    const { p, page } = open();
    await page.openWebsite();
    expect(p.nav.routesOnStack).toEqual([ROUTE, 'pages/mokuai/web/appgw']);
  });
});
