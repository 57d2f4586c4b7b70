/** The about page: fixed texts, the public account's QR code to save, a link to the website. */
import type { AppContext } from '../../../frame/context.ts';

export const QR_CODE = '/images/SNai.jpg';
export const WEBSITE_ROUTE = 'pages/mokuai/web/appgw';
export const LATEST_VERSION_TEXT = '查看最新版本';
export const SAVE_QUESTION = { title: '提示', content: '是否保存图片？' } as const;
export const SAVED = '保存成功';
export const SAVE_FAILED = '保存失败！';

export interface AboutSection {
  heading: string;
  text: string;
  /** What follows the text: the QR code to save, or the button to the website. */
  below: 'qrCode' | 'website' | null;
}

/** The version is part of the text: nothing is read from the build or checked online. */
export const ABOUT_SECTIONS: readonly AboutSection[] = [
  { heading: '1、关于软件', text: '当前软件版本：Vandrel1.0.0 软件请前往官网进行下载。', below: null },
  { heading: '2、关于服务功能更新', text: '更多服务与功能正在更新中，敬请期待吧！', below: null },
  {
    heading: '3、关于软件使用',
    text: '软件在使用过程中若出现无法显示内容的情况 请重新启动app进行尝试或删除重新下载或联系我们进行解决。',
    below: null,
  },
  {
    heading: '4、关注公众号',
    text: '获取更多内容和最新通知，您可以扫一扫公众号二维码关注我们。',
    below: 'qrCode',
  },
  { heading: '5、软件官网', text: '当前版本：Vandrel1.0.0', below: 'website' },
];

export function createAboutPage(ctx: AppContext) {
  const { platform } = ctx;
  const toast = (title: string, icon: 'success' | 'error') => platform.ui.toast({ title, icon });

  return {
    /** A tap on the QR code: asks first, then saves the packaged picture to the album. */
    async saveImage(): Promise<void> {
      if (!(await platform.ui.confirm({ ...SAVE_QUESTION }))) return;
      try {
        const info = await platform.images.info(QR_CODE);
        await platform.images.saveToAlbum(info.path);
      } catch (err) {
        platform.log.error(err);
        toast(SAVE_FAILED, 'error');
        return;
      }
      toast(SAVED, 'success');
    },

    async openWebsite(): Promise<void> {
      await platform.nav.push(`/${WEBSITE_ROUTE}`).catch((err: unknown) => platform.log.error(err));
    },
  };
}
