import type { RouteInfo } from '../platform/index.ts';
import { BOARD_LIST, type BoardDescriptor } from './boards.ts';

export interface RouteRow extends RouteInfo {
  /** Title bar text; "" shows an empty bar. Ignored when the page has no title bar. */
  title: string;
  /** 'none': the page draws its own top. */
  titleBar: 'default' | 'none';
  titleTextColor: '#ffffff';
  titleBarColor: string;
  /**
   * The page this one stands on when it is opened by its address (a reload, a link), so that back
   * leads where the student would have come from; null: it stands alone.
   */
  parent: string | null;
}

export const WINDOW_DEFAULTS = {
  title: 'Vandrel',
  titleTextColor: '#ffffff',
  titleBarColor: '#20B2AA',
  backgroundColor: '#20B2AA',
  bottomSafeAreaColor: '#eee',
  bounce: false,
  pullDownRefresh: false,
} as const;

export const ENTRY_ROUTE = 'pages/mokuai/login/qidongye';
export const HOME_TAB = 'pages/tabbar/tabbar-1/tabbar-1';

export const TAB_BAR = {
  backgroundColor: '#eee',
  color: '#8F8F94',
  selectedColor: '#f33e54',
  borderStyle: 'black',
  height: 50,
  items: [
    {
      text: '首页',
      pagePath: 'pages/tabbar/tabbar-1/tabbar-1',
      iconPath: '/static/img/tabbar/home.png',
      selectedIconPath: '/static/img/tabbar/homeactive.png',
    },
    {
      text: '发现',
      pagePath: 'pages/tabbar/tabbar-2/tabbar-2',
      iconPath: '/static/img/tabbar/guanzhu.png',
      selectedIconPath: '/static/img/tabbar/guanzhuactive.png',
    },
    {
      text: '我的',
      pagePath: 'pages/tabbar/tabbar-5/tabbar-5',
      iconPath: '/static/img/tabbar/me.png',
      selectedIconPath: '/static/img/tabbar/meactive.png',
    },
  ],
} as const;

const NO_BAR = 'none';
const PINK = '#FF6699';

const DISCOVER_TAB = 'pages/tabbar/tabbar-2/tabbar-2';
export const ME_TAB = 'pages/tabbar/tabbar-5/tabbar-5';
const SIGN_IN = 'pages/mokuai/login/denglu/denglu';
// The publish pages of the social boards are reached from the personal homepage only.
const HOMEPAGE = 'pages/mokuai/my/gerenzhuye';
const SETTINGS = 'pages/mokuai/my/xieyi';
const MY_INFO = 'pages/mokuai/my/gerenziliao';

/**
 * [path, title, options]; title null = the default "Vandrel"; titleBar 'none' = no bar at all.
 * `parent`, where given, is the page this one stands on when opened by its address (null: none);
 * otherwise it is the `index` page of its own directory (a board's list), else the home tab.
 */
type Row = [
  path: string,
  title: string | null,
  opts?: { bar?: 'none'; color?: string; quit?: boolean; tab?: boolean; parent?: string | null },
];

/** A listing board's four pages, each under its title; they stand on the board's list page. */
const boardRoutes = (b: BoardDescriptor): Row[] =>
  (['list', 'publish', 'report', 'detail'] as const).map((page) => [b.routes[page], b.titles[page]]);

const rows: Row[] = [
  ['pages/mokuai/login/qidongye', null, { bar: NO_BAR, quit: true, parent: null }],
  ['pages/mokuai/login/denglu/qidongye', null, { bar: NO_BAR, parent: null }],
  ['pages/tabbar/tabbar-1/tabbar-1', 'Vandrel', { quit: true, tab: true, parent: null }],
  ['pages/tabbar/tabbar-2/tabbar-2', '发现', { quit: true, tab: true, parent: null }],
  ['pages/tabbar/tabbar-3/tabbar-3', null],
  ['pages/tabbar/tabbar-4/tabbar-4', null],
  ['pages/tabbar/tabbar-5/tabbar-5', null, { bar: NO_BAR, quit: true, tab: true, parent: null }],
  [
    'pages/tabbar-3-detial/tabbar-3-release/tabbar-3-release',
    null,
    { parent: 'pages/tabbar/tabbar-3/tabbar-3' },
  ],
  ['pages/tabbar-3-detial/tabbar-3-video/tabbar-3-video', null, { parent: 'pages/tabbar/tabbar-3/tabbar-3' }],
  ['pages/tabbar-3-detial/tabbar-3-qa/tabbar-3-qa', null, { parent: 'pages/tabbar/tabbar-3/tabbar-3' }],
  ['pages/mokuai/login/denglu/denglu', null, { bar: NO_BAR, parent: null }],
  ['pages/mokuai/login/zhuce', '新用户注册', { parent: SIGN_IN }],
  ['pages/mokuai/dongtai/index', '动态', { parent: DISCOVER_TAB }],
  ['pages/mokuai/my/gerenzhuye', '个人中心', { parent: ME_TAB }],
  ['pages/mokuai/dongtai/fabu/fbdongtai', '发布', { parent: HOMEPAGE }],
  ['pages/mokuai/dongtai/jubaodt', '举报', { parent: DISCOVER_TAB }],
  ['pages/mokuai/biaobai/fbbiaobai', '表白墙', { parent: HOMEPAGE }],
  ['pages/mokuai/biaobai/jbbiaobai', '举报'],
  ['pages/mokuai/biaobai/biaobaixq', '详情', { color: PINK }],
  ['pages/mokuai/biaobai/index', '表白墙', { color: PINK }],
  // The listing boards' pages come from their rows.
  ...BOARD_LIST.flatMap(boardRoutes),
  ['pages/mokuai/web/korv_app', ''],
  ['pages/mokuai/huati/index', '话题'],
  ['pages/mokuai/huati/fbdongtai', '发布话题', { parent: HOMEPAGE }],
  ['pages/mokuai/huati/qbdtxq', '详情', { parent: DISCOVER_TAB }],
  ['pages/mokuai/huati/jbqbdt', '举报', { parent: DISCOVER_TAB }],
  ['pages/mokuai/qbdongtai/index', '动态'],
  ['pages/mokuai/qbdongtai/jbdt', '举报', { parent: DISCOVER_TAB }],
  ['pages/mokuai/qbdongtai/fbdt', '发布动态', { parent: HOMEPAGE }],
  ['pages/mokuai/qbdongtai/dtxq', '详情', { parent: DISCOVER_TAB }],
  ['pages/mokuai/my/xieyi', null, { bar: NO_BAR, parent: ME_TAB }],
  ['pages/mokuai/wodefabu/index', '发布管理', { parent: ME_TAB }],
  ['pages/mokuai/xiaoxi/index', '消息通知', { parent: ME_TAB }],
  ['pages/mokuai/xiaoxi/dakai', '消息通知'],
  ['pages/mokuai/xiaoxi/shezhi', '消息设置'],
  ['pages/mokuai/web/haibao', '海报'],
  ['pages/mokuai/web/fuwuxieyi', ''],
  ['pages/mokuai/web/yinsizhengce', ''],
  ['pages/mokuai/web/jianyifankui', null, { bar: NO_BAR }],
  ['pages/mokuai/my/fankui', '建议反馈', { parent: SETTINGS }],
  ['pages/mokuai/my/gerenziliao', '我的信息', { parent: HOMEPAGE }],
  ['pages/mokuai/my/xiugaiziliao', '修改资料', { parent: MY_INFO }],
  ['pages/mokuai/my/xiugaitouxiang', '修改头像', { parent: MY_INFO }],
  ['pages/mokuai/qingnianwz/index', '青年文摘精选'],
  ['pages/mokuai/qingnianwz/fabuqnwz', '发布文章', { parent: 'pages/mokuai/chuangzuozx/index' }],
  ['pages/mokuai/qingnianwz/qnwzxq', '详情'],
  ['pages/mokuai/qingnianwz/jubaowz', '举报'],
  ['pages/mokuai/chuangzuozx/index', '创作者中心', { parent: ME_TAB }],
  ['pages/mokuai/zhaopin/index', '寒暑假工作'],
  ['pages/mokuai/zhaopin/jubaozp', '举报'],
  ['pages/mokuai/zhaopin/zpxq', '详情'],
  ['pages/mokuai/jiaxiao/index', '周边服务'],
  ['pages/mokuai/jiaxiao/fabujx', '周边服务'],
  ['pages/mokuai/jiaxiao/jubaojx', '举报'],
  ['pages/mokuai/jiaxiao/jxxq', '服务详情'],
  ['pages/mokuai/zhaopin/fabuzp', '周边服务', { parent: 'pages/mokuai/fuwu/index' }],
  ['pages/mokuai/fuwu/index', '服务推荐', { parent: ME_TAB }],
  ['pages/mokuai/my/guanyuapp', '关于软件', { parent: SETTINGS }],
  ['pages/mokuai/my/haibao', '海报', { parent: SETTINGS }],
  ['pages/mokuai/web/appgw', ''],
  ['pages/mokuai/web/rongzijihua', ''],
  ['pages/mokuai/jiaxiao/wodefb', '周边服务管理'],
  ['pages/mokuai/web/fabuxieyi', ''],
  ['pages/mokuai/vandrelleyuan/dazs', null, { bar: NO_BAR }],
  ['pages/mokuai/vandrelleyuan/ssq', '随机生成双色球游戏'],
  ['pages/mokuai/vandrelleyuan/dlt', '随机生成大乐透游戏'],
  ['pages/mokuai/vandrelleyuan/index', 'Vandrel乐园'],
  ['pages/mokuai/sousuo/index', '搜索', { parent: HOME_TAB }],
];

const registered = new Set(rows.map(([path]) => path));

/** A board's pages share its directory with the list page, `index`. */
function defaultParent(path: string): string {
  const list = path.replace(/[^/]+$/, 'index');
  return list !== path && registered.has(list) ? list : HOME_TAB;
}

/** Every page of the app, in registration order; the first is the entry page. */
export const ROUTES: readonly RouteRow[] = rows.map(([path, title, o = {}]) => ({
  path,
  title: title ?? WINDOW_DEFAULTS.title,
  titleBar: o.bar === NO_BAR ? 'none' : 'default',
  titleTextColor: WINDOW_DEFAULTS.titleTextColor,
  titleBarColor: o.color ?? WINDOW_DEFAULTS.titleBarColor,
  isQuit: o.quit ?? false,
  isTabBar: o.tab ?? false,
  parent: o.parent === undefined ? defaultParent(path) : o.parent,
}));

export function findRoute(path: string): RouteRow | undefined {
  return ROUTES.find((r) => r.path === path);
}

/** The page a route stands on when opened by its address; null for none or an unknown route. */
export function parentOf(path: string): string | null {
  return findRoute(path)?.parent ?? null;
}
