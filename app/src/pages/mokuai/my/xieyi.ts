/** The settings menu: the app's name and version over a list of links. */
import type { AppContext } from '../../../frame/context.ts';

export const LOGO = '/images/vdrl_logo.png';
export const APP_TITLE = 'Vandrel';
export const VERSION_LINE = 'Version 1.0.0';

/** In screen order; routes without the leading "/". */
export const SETTINGS_ROWS = [
  { label: '账号与安全', target: 'pages/mokuai/zhanghao/anquan' },
  { label: '分享海报', target: 'pages/mokuai/my/haibao' },
  { label: '关于软件', target: 'pages/mokuai/my/guanyuapp' },
  { label: '发布须知', target: 'pages/mokuai/web/fabuxieyi' },
  { label: '服务协议', target: 'pages/mokuai/web/fuwuxieyi' },
  { label: '隐私政策', target: 'pages/mokuai/web/yinsizhengce' },
  { label: '建议反馈', target: 'pages/mokuai/my/fankui' },
] as const;

export type SettingsRow = (typeof SETTINGS_ROWS)[number];

export function createSettingsMenu(ctx: AppContext) {
  const { platform } = ctx;
  return {
    async open(row: SettingsRow): Promise<void> {
      await platform.nav.push(`/${row.target}`).catch((err: unknown) => platform.log.error(err));
    },

    /** The page has no title bar, so it draws its own way back. */
    async back(): Promise<void> {
      await platform.nav.back().catch((err: unknown) => platform.log.error(err));
    },
  };
}
