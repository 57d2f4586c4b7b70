/**
 * The web pages: each route holds nothing but a web view of one address, taken from the settings
 * when the page opens. One row per page.
 */
import { endpoints } from '@vandrel/contract';
import type { AppContext } from '../frame/context.ts';
import { findRoute } from '../frame/routes.ts';
import type { Settings } from '../frame/settings.ts';

export interface WebPageRow {
  /** Route path, without the leading "/". */
  route: string;
  /** Names the web view for assistive technology (the title bars of these pages are empty). */
  label: string;
  address: (settings: Settings) => string;
}

export const WEB_PAGES: readonly WebPageRow[] = [
  {
    route: 'pages/mokuai/web/fuwuxieyi',
    label: '服务协议',
    address: (s) => s.apiBaseUrl + endpoints.pageServiceAgreement.path,
  },
  {
    route: 'pages/mokuai/web/yinsizhengce',
    label: '隐私政策',
    address: (s) => s.apiBaseUrl + endpoints.pagePrivacy.path,
  },
  {
    route: 'pages/mokuai/web/appgw',
    label: 'Vandrel 官网',
    address: (s) => s.apiBaseUrl + endpoints.pageAppSite.path,
  },
  { route: 'pages/mokuai/web/fabuxieyi', label: '发布须知', address: (s) => s.rulesPageUrl },
  { route: 'pages/mokuai/web/jianyifankui', label: '校园如意定制', address: (s) => s.greetingsPageUrl },
  { route: 'pages/mokuai/web/korv_app', label: 'Korv', address: (s) => s.siblingAppPageUrl },
];

/** The row of a web page, by its route (with or without the leading "/"). */
export function webPageRow(route: string): WebPageRow | undefined {
  const path = route.replace(/^\//, '');
  return WEB_PAGES.find((row) => row.route === path);
}

export function createWebPage(ctx: AppContext, row: WebPageRow) {
  const { platform } = ctx;
  return {
    label: row.label,
    /** Empty until the page opens, then the one address the web view loads. */
    src: '',
    /**
     * Without a title bar nothing of the app shows around the web view, and a page of another
     * site cannot lead back into the app: the page floats a back control of its own.
     */
    hasBackControl: findRoute(row.route)?.titleBar === 'none',

    onLoad(): void {
      this.src = row.address(ctx.settings);
    },

    async back(): Promise<void> {
      await platform.nav.back().catch((err: unknown) => platform.log.error(err));
    },
  };
}

export type WebPage = ReturnType<typeof createWebPage>;
