/**
 * The user's own records on a board: loaded by user name on every showing, deleted by id after a
 * confirmation. A page holds one or several such lists; OWN_LISTS has one row per list.
 */
import { endpoints, isServerReply } from '@vandrel/contract';
import { BOARD_LIST, type BoardDescriptor, type OwnDeleteMethod, type OwnListName } from '../frame/boards.ts';
import type { AppContext } from '../frame/context.ts';
import {
  DECORATE_COUNT_AND_COVER,
  decorateList,
  handOver,
  recordUrl,
  type DecorationSteps,
  type PostRecord,
} from '../frame/records.ts';
import { USERNAME_KEY } from '../frame/session.ts';
import { refusalText } from '../frame/refusal.ts';
import type { LoadError } from '../frame/ui/listState.ts';

type OwnListEndpoint = typeof endpoints.marketOwn;
type DeletionEndpoint = typeof endpoints.marketDelete;

export interface OwnListRow {
  /** The page holding the list (route path without the leading "/"). */
  page: string;
  /** The list's state field. */
  list: string;
  endpoint: OwnListEndpoint;
  /** Decoration steps applied to each record of a reply; null for none. */
  decoration: Readonly<DecorationSteps> | null;
  /** The page's method that deletes a card of this list. */
  deleteMethod: string;
  confirmText: string;
  deletion: DeletionEndpoint;
  detailPage: string;
  /** Opened without query by the list's publish control; null where the page has none. */
  publishPage: string | null;
  /** Whether this list's completed request ends the page's loading state. */
  endsLoading: boolean;
}

const COVER_ONLY: Readonly<DecorationSteps> = { cover: true };

const HOMEPAGE = 'pages/mokuai/my/gerenzhuye';
const MANAGEMENT = 'pages/mokuai/wodefabu/index';
const CREATOR_CENTER = 'pages/mokuai/chuangzuozx/index';
const MY_SERVICES = 'pages/mokuai/jiaxiao/wodefb';

/** A listing board's list on the management page, from its row. */
const managementRow = (board: BoardDescriptor) =>
  ({
    page: MANAGEMENT,
    list: board.own.list as OwnListName,
    endpoint: board.endpoints.own,
    decoration: board.own.decoration,
    deleteMethod: board.own.deleteMethod as OwnDeleteMethod,
    confirmText: board.own.confirmText,
    deletion: board.endpoints.deletion,
    detailPage: board.routes.detail,
    publishPage: board.routes.publish,
    endsLoading: true,
  }) as const;

/** Within each page, the rows stand in the order its requests are sent. */
export const OWN_LISTS = [
  {
    page: HOMEPAGE,
    list: 'dongtaiList',
    endpoint: endpoints.postsOwn,
    decoration: null,
    deleteMethod: 'deleteDynamic',
    confirmText: '确定要删除这条动态吗？',
    deletion: endpoints.postsDelete,
    detailPage: 'pages/mokuai/dongtai/index',
    publishPage: 'pages/mokuai/dongtai/fabu/fbdongtai',
    endsLoading: true,
  },
  {
    page: HOMEPAGE,
    list: 'qbdongtaiList',
    endpoint: endpoints.allPostsOwn,
    decoration: null,
    // The all-posts tab deletes like the posts tab, through its own board's deletion path.
    deleteMethod: 'deleteqbdongtai',
    confirmText: '确定要删除这条动态吗？',
    deletion: endpoints.allPostsDelete,
    detailPage: 'pages/mokuai/qbdongtai/dtxq',
    publishPage: 'pages/mokuai/qbdongtai/fbdt',
    endsLoading: true,
  },
  {
    page: HOMEPAGE,
    list: 'biaobaiList',
    endpoint: endpoints.confessionOwn,
    decoration: null,
    deleteMethod: 'deletebiji',
    confirmText: '确定要删除这条内容吗？',
    deletion: endpoints.confessionDelete,
    detailPage: 'pages/mokuai/biaobai/biaobaixq',
    publishPage: 'pages/mokuai/biaobai/fbbiaobai',
    endsLoading: true,
  },
  {
    page: HOMEPAGE,
    list: 'huatiList',
    endpoint: endpoints.topicsOwn,
    decoration: null,
    deleteMethod: 'deletehuati',
    confirmText: '确定要删除这条话题吗？',
    deletion: endpoints.topicsDelete,
    detailPage: 'pages/mokuai/huati/qbdtxq',
    publishPage: 'pages/mokuai/huati/fbdongtai',
    endsLoading: false,
  },
  ...BOARD_LIST.map(managementRow),
  {
    page: CREATOR_CENTER,
    list: 'wenzhaiList',
    endpoint: endpoints.digestOwn,
    decoration: DECORATE_COUNT_AND_COVER,
    deleteMethod: 'deleteqnwz',
    confirmText: '确定要删除吗？',
    deletion: endpoints.digestDelete,
    detailPage: 'pages/mokuai/qingnianwz/qnwzxq',
    // The "青年文摘" tile.
    publishPage: 'pages/mokuai/qingnianwz/fabuqnwz',
    endsLoading: true,
  },
  {
    page: MY_SERVICES,
    list: 'daibanList',
    endpoint: endpoints.servicesOwn,
    decoration: COVER_ONLY,
    deleteMethod: 'deletedaiban',
    confirmText: '确定要删除这条服务吗？',
    deletion: endpoints.servicesDelete,
    detailPage: 'pages/mokuai/jiaxiao/jxxq',
    publishPage: null,
    endsLoading: true,
  },
] as const satisfies readonly OwnListRow[];

type Row = (typeof OWN_LISTS)[number];
export type OwnListPageRoute = Row['page'];
type RowsOf<P extends OwnListPageRoute> = Extract<Row, { page: P }>;
export type ListNameOf<P extends OwnListPageRoute> = RowsOf<P>['list'];
type DeleteMethodOf<P extends OwnListPageRoute> = RowsOf<P>['deleteMethod'];

export interface OwnListTab<P extends OwnListPageRoute = OwnListPageRoute> {
  title: string;
  list: ListNameOf<P>;
}

/** The tab titles in screen order, each with the list its pane shows. Pages without tabs: []. */
export const OWN_LIST_TABS: { readonly [P in OwnListPageRoute]: readonly OwnListTab<P>[] } = {
  [HOMEPAGE]: [
    { title: '校园动态', list: 'dongtaiList' },
    { title: '全部动态', list: 'qbdongtaiList' },
    { title: '校园墙', list: 'biaobaiList' },
    { title: '话题提问', list: 'huatiList' },
  ],
  [MANAGEMENT]: [...BOARD_LIST]
    .sort((a, b) => a.own.tabPosition - b.own.tabPosition)
    .map((b) => ({ title: b.tabTitle, list: b.own.list as OwnListName })),
  [CREATOR_CENTER]: [],
  [MY_SERVICES]: [],
};

/** The floating publish button's picture on the management page and on the personal homepage. */
export const PUBLISH_BUTTON_IMAGE: Partial<Record<OwnListPageRoute, string>> = {
  [MANAGEMENT]: '/config/config_img/gerenzhongxin/fbj.png',
  [HOMEPAGE]: '/config/config_img/gerenzhongxin/fabu.png',
};

export function ownListRows<P extends OwnListPageRoute>(page: P): RowsOf<P>[] {
  return OWN_LISTS.filter((row): row is RowsOf<P> => row.page === page);
}

export const DELETED = '删除成功';
export const DELETE_FAILED = '删除失败';
const CONFIRM_TITLE = '提示';
const CANCELLED = '用户点击取消';
const BAD_REPLY = '返回数据格式不正确';

/** A deletion succeeded when the reply is 2xx and, where it is a ServerReply, its code is 0. */
function deletionRefusal(status: number, data: unknown): string | null {
  const okStatus = status >= 200 && status < 300;
  if (okStatus && (!isServerReply(data) || data.code === 0)) return null;
  return refusalText(data, DELETE_FAILED);
}

type OwnListState<P extends OwnListPageRoute> = { [L in ListNameOf<P>]: PostRecord[] };
type DeleteMethods<P extends OwnListPageRoute> = {
  [M in DeleteMethodOf<P>]: (id: PostRecord['id']) => Promise<void>;
};

/**
 * The own-list part of a page. Every method works on `this`, so a page with more state (the
 * personal homepage's profile) can spread this object into its own and keep the methods.
 */
export function createOwnListPage<P extends OwnListPageRoute>(ctx: AppContext, page: P) {
  const { platform, backend, settings } = ctx;
  const rows = ownListRows(page);
  const rowOf = (list: string) => rows.find((row) => row.list === list);

  type Self = Record<string, unknown> & {
    isLoading: boolean;
    listLoaded: Record<string, boolean>;
    listError: Record<string, LoadError | null>;
    loadError: LoadError | null;
    onShow(): Promise<void>;
  };
  const lists = (self: unknown) => self as Record<string, PostRecord[]>;
  // Per list, the number of the request sent last: only its outcome may say the list failed.
  const sent: Record<string, number> = Object.fromEntries(rows.map((row) => [row.list, 0]));

  function settle(self: Self, row: RowsOf<P>, error: LoadError | null): void {
    self.listError[row.list] = error;
    self.loadError = rows.map((r) => self.listError[r.list] ?? null).find((e) => e !== null) ?? null;
  }

  async function load(self: Self, row: RowsOf<P>, username: string): Promise<void> {
    const number = ++sent[row.list]!;
    try {
      const { data } = await backend.send(row.endpoint, { username });
      // Any HTTP status will do: the body decides.
      if (Array.isArray(data)) {
        const list = data as PostRecord[];
        if (row.decoration) decorateList(list, settings.apiBaseUrl, row.decoration);
        lists(self)[row.list] = list;
        self.listLoaded[row.list] = true;
        settle(self, row, null);
      } else {
        platform.log.error(BAD_REPLY);
        // The records on screen stay; the list says it could not be loaded.
        if (number === sent[row.list]) settle(self, row, 'network');
      }
    } catch (err) {
      platform.log.error(err);
      if (number === sent[row.list]) settle(self, row, 'network');
    }
    if (row.endsLoading) self.isLoading = false;
  }

  async function remove(self: Self, row: RowsOf<P>, id: PostRecord['id']): Promise<void> {
    let confirmed: boolean;
    try {
      confirmed = await platform.ui.confirm({ title: CONFIRM_TITLE, content: row.confirmText });
    } catch (err) {
      platform.log.error(err);
      return;
    }
    if (!confirmed) {
      platform.log.log(CANCELLED);
      return;
    }
    let reply;
    try {
      reply = await backend.send(row.deletion, { id: id === undefined || id === null ? '' : String(id) });
    } catch (err) {
      platform.log.error(err);
      return;
    }
    const refusal = deletionRefusal(reply.status, reply.data);
    if (refusal !== null) {
      platform.ui.toast({ title: refusal, icon: 'none' });
      return;
    }
    platform.ui.toast({ title: DELETED, icon: 'none' });
    // Filtered at the moment the reply arrives, from that list only.
    lists(self)[row.list] = (lists(self)[row.list] ?? []).filter((record) => record.id !== id);
  }

  const state = Object.fromEntries(rows.map((row) => [row.list, [] as PostRecord[]])) as OwnListState<P>;
  const deleteMethods = Object.fromEntries(
    rows.map((row) => [
      row.deleteMethod,
      function (this: Self, id: PostRecord['id']) {
        return remove(this, row, id);
      },
    ]),
  ) as DeleteMethods<P>;

  return {
    tabs: OWN_LIST_TABS[page].map((tab) => tab.title),
    activeTab: 0,
    isLoading: true,
    /**
     * Per list: true once an array has arrived for it. Tabbed pages draw each pane's loading
     * block and empty text from its own entry, never from the page-wide flag.
     */
    listLoaded: Object.fromEntries(rows.map((row) => [row.list, false])) as Record<ListNameOf<P>, boolean>,
    /**
     * Per list: 'network' when its last request failed or answered no list (its records stay on
     * screen); null once a list has come back.
     */
    listError: Object.fromEntries(rows.map((row) => [row.list, null])) as Record<
      ListNameOf<P>,
      LoadError | null
    >,
    /** The first list's failure, in table order; null when every list came back. */
    loadError: null as LoadError | null,
    ...state,
    ...deleteMethods,

    /** Every showing asks for every list side by side, in table order. */
    async onShow(): Promise<void> {
      const username = await platform.storage.get(USERNAME_KEY).catch(() => '');
      await Promise.all(rows.map((row) => load(this, row, username)));
    },

    /** "重试" on a failed list: every list is asked for again, a pane with nothing on screen loading meanwhile. */
    async retryLoad(): Promise<void> {
      const self = this as unknown as Self;
      const empty = rows.filter((row) => (lists(self)[row.list] ?? []).length === 0);
      if (empty.length === rows.length) self.isLoading = true;
      for (const row of empty) self.listLoaded[row.list] = false;
      for (const row of rows) self.listError[row.list] = null;
      self.loadError = null;
      await self.onShow();
    },

    /** Switching tabs sends nothing: each pane keeps the list of the last showing. */
    changeTab(index: number): void {
      if (Number.isInteger(index) && index >= 0 && index < this.tabs.length) this.activeTab = index;
    },

    /** The card's "..." control, for views that know the list rather than the method name. */
    deleteRecord(list: ListNameOf<P>, id: PostRecord['id']): Promise<void> {
      const row = rowOf(list);
      return row ? remove(this, row, id) : Promise.resolve();
    },

    async openDetail(list: ListNameOf<P>, record: PostRecord): Promise<void> {
      const row = rowOf(list);
      if (!row) return;
      await platform.nav
        .push(recordUrl(row.detailPage, record), handOver(record))
        .catch((err: unknown) => platform.log.error(err));
    },

    async openPublish(list: ListNameOf<P>): Promise<void> {
      const target = rowOf(list)?.publishPage;
      if (!target) return;
      await platform.nav.push(`/${target}`).catch((err: unknown) => platform.log.error(err));
    },
  };
}

export type OwnListPage<P extends OwnListPageRoute> = ReturnType<typeof createOwnListPage<P>>;
