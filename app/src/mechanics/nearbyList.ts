/**
 * List loading for the board list pages: on every showing, ask for the position once, request
 * each of the page's lists, keep a reply only when it is a 200 with an array, decorate it in place
 * and clear `isLoading` when the first request completes. Pages that list without a position use
 * the same steps at once. When the position or a list cannot be had, the list says why
 * (`loadError`) and keeps what it showed; `retryLoad` tries again.
 */
import { endpoints, type Endpoint } from '@vandrel/contract';
import type { AppContext } from '../frame/context.ts';
import {
  DECORATE_ALL,
  DECORATE_COUNT_AND_COVER,
  DECORATE_COUNT_ONLY,
  decorateList,
  type DecorationSteps,
  type PostRecord,
} from '../frame/records.ts';
import { BOARD_LIST, type ListingBoardKey } from '../frame/boards.ts';
import type { Position } from '../platform/index.ts';
import type { LoadError } from '../frame/ui/listState.ts';

export const BAD_REPLY = '返回数据格式不正确';
export const LOADING_TEXT = '加载中，请稍候...';
export const EMPTY_TEXT = '空空如也~';

/**
 * How a list uses the device position:
 * - 'query': its request waits for the position and carries it (longitude, then latitude);
 * - 'after': its request waits for the position but carries none;
 * - 'none': no position is asked for; the request goes out as soon as the page shows.
 */
export type PositionUse = 'query' | 'after' | 'none';

export interface ListSpec {
  /** The page state field the records go into. */
  listName: string;
  endpoint: Endpoint;
  position: PositionUse;
  decoration: Readonly<DecorationSteps>;
}

/** What a page does when the position cannot be had: a log line, or a modal dialog without cancel. */
export type PositionFailure =
  { kind: 'log' } | { kind: 'dialog'; title: string; content: string; showCancel: false };

export interface NearbyListRow {
  route: string;
  /** One entry per list of the page, in the order their requests go out. */
  lists: readonly ListSpec[];
  loadingText: string;
  /** null: the page shows no text of its own for an empty list. */
  emptyText: string | null;
  positionFailure: PositionFailure;
}

const LOG: PositionFailure = { kind: 'log' };

const nearby = <N extends string>(listName: N, endpoint: Endpoint, decoration: Readonly<DecorationSteps>) =>
  ({ listName, endpoint, position: 'query', decoration }) as const satisfies ListSpec;

const boardList = <P extends string>(route: P, endpoint: Endpoint) =>
  ({
    route,
    lists: [nearby('biaobaiList', endpoint, DECORATE_ALL)],
    loadingText: LOADING_TEXT,
    emptyText: EMPTY_TEXT,
    positionFailure: LOG,
  }) as const satisfies NearbyListRow;

/** Every page that loads its lists this way. */
export const NEARBY_LISTS = {
  ...(Object.fromEntries(
    BOARD_LIST.map((b) => [b.key, boardList(b.routes.list, b.endpoints.nearby)]),
  ) as Record<ListingBoardKey, ReturnType<typeof boardList<string>>>),
  services: boardList('pages/mokuai/jiaxiao/index', endpoints.servicesNearby),
  confession: {
    route: 'pages/mokuai/biaobai/index',
    lists: [nearby('biaobaiList', endpoints.confessionNearby, DECORATE_COUNT_ONLY)],
    loadingText: '正在努力加载中，请稍候...',
    emptyText: EMPTY_TEXT,
    positionFailure: {
      kind: 'dialog',
      title: '获取附近位置失败',
      content: '请先开启定位后查看附近内容',
      showCancel: false,
    },
  },
  discover: {
    route: 'pages/tabbar/tabbar-2/tabbar-2',
    lists: [
      // In pane order, which is the order the requests go out.
      nearby('fjdongtaiList', endpoints.postsNearby, DECORATE_COUNT_ONLY),
      {
        listName: 'biaobaiList',
        endpoint: endpoints.allPostsList,
        position: 'after',
        decoration: DECORATE_COUNT_ONLY,
      },
      nearby('huatiList', endpoints.topicsNearby, {}),
    ],
    loadingText: LOADING_TEXT,
    emptyText: EMPTY_TEXT,
    positionFailure: LOG,
  },
  // Reachable only by its address: the all-posts feed on its own page, read without a position.
  allPosts: {
    route: 'pages/mokuai/qbdongtai/index',
    lists: [
      {
        listName: 'biaobaiList',
        endpoint: endpoints.allPostsList,
        position: 'none',
        decoration: DECORATE_COUNT_ONLY,
      },
    ],
    loadingText: LOADING_TEXT,
    emptyText: EMPTY_TEXT,
    positionFailure: LOG,
  },
  homeArticles: {
    route: 'pages/tabbar/tabbar-1/tabbar-1',
    lists: [
      {
        listName: 'wenzhaiList',
        endpoint: endpoints.digestList,
        position: 'none',
        decoration: DECORATE_COUNT_AND_COVER,
      },
    ],
    loadingText: LOADING_TEXT,
    emptyText: null,
    positionFailure: LOG,
  },
  digest: {
    route: 'pages/mokuai/qingnianwz/index',
    lists: [
      {
        listName: 'wenzhaiList',
        endpoint: endpoints.digestList,
        position: 'none',
        decoration: DECORATE_COUNT_AND_COVER,
      },
    ],
    loadingText: LOADING_TEXT,
    emptyText: EMPTY_TEXT,
    positionFailure: LOG,
  },
  holidayJobs: {
    route: 'pages/mokuai/zhaopin/index',
    lists: [
      {
        listName: 'wenzhaiList',
        endpoint: endpoints.holidayJobs,
        position: 'none',
        decoration: DECORATE_COUNT_AND_COVER,
      },
    ],
    loadingText: LOADING_TEXT,
    emptyText: EMPTY_TEXT,
    positionFailure: LOG,
  },
} as const satisfies Record<string, NearbyListRow>;

export type NearbyListKey = keyof typeof NEARBY_LISTS;

/** The list fields a row gives its page, each an array of records. */
export type ListFields<R extends NearbyListRow> = { [K in R['lists'][number]['listName']]: PostRecord[] };

type ListNames<R extends NearbyListRow> = R['lists'][number]['listName'];

export type NearbyListModel<R extends NearbyListRow> = ListFields<R> & {
  /**
   * True until the first list request of the page has completed, or the position was refused;
   * set again, while nothing is on screen, when a failed load is tried again.
   */
  isLoading: boolean;
  /**
   * Per list: true once a reply with an array has arrived for it (cleared while an empty list that
   * had failed is asked for again). A page of several panes draws each pane's loading block and
   * empty text from its own entry, so a pane still waiting for its reply never says it is empty.
   */
  listLoaded: Record<ListNames<R>, boolean>;
  /**
   * Per list: why its last attempt brought nothing ('position': no position to ask with;
   * 'network': no connection, or a reply that is no list); null once a list has come back.
   */
  listError: Record<ListNames<R>, LoadError | null>;
  /** The page's: 'position' when the position failed, else the first list's failure, else null. */
  loadError: LoadError | null;
  /** The loading steps; run on every showing. Never rejects. */
  onShow(): Promise<void>;
  /**
   * The "重试" control: asks for the position (and the lists) again, showing the loading block
   * meanwhile where nothing is on screen. Never rejects.
   */
  retryLoad(): Promise<void>;
};

/**
 * The list state and show hook of a page. A page with more state spreads this into its own
 * model; the hook works on `this`, so it fills the page's own fields.
 */
type ListPage = Record<string, unknown> & {
  isLoading: boolean;
  listLoaded: Record<string, boolean>;
  listError: Record<string, LoadError | null>;
  loadError: LoadError | null;
  onShow(): Promise<void>;
};

export function createNearbyList<R extends NearbyListRow>(ctx: AppContext, row: R): NearbyListModel<R> {
  const { platform, backend } = ctx;
  const lists = Object.fromEntries(row.lists.map((l) => [l.listName, [] as PostRecord[]]));
  const needsPosition = row.lists.some((l) => l.position !== 'none');
  const perList = <V>(value: V) => Object.fromEntries(row.lists.map((l) => [l.listName, value]));
  // Per list, the number of the request sent last: only its outcome may say the list failed, so a
  // slow failure cannot cover a newer request that is still under way.
  const sent: Record<string, number> = perList(0);

  const model = {
    ...lists,
    isLoading: true,
    listLoaded: perList(false),
    listError: perList<LoadError | null>(null),
    loadError: null as LoadError | null,

    async onShow(this: ListPage): Promise<void> {
      let position: Position | null = null;
      if (needsPosition) {
        try {
          position = await platform.location.getPosition();
        } catch (failure) {
          // Nothing to ask with: every list says so, and none keeps a spinner going for ever.
          for (const spec of row.lists) this.listError[spec.listName] = 'position';
          this.loadError = 'position';
          this.isLoading = false;
          await positionFailed(failure);
          return;
        }
      }
      // Allowed since: the lists that waited for it load like a first time.
      waitAgain(
        this,
        row.lists.filter((spec) => this.listError[spec.listName] === 'position'),
      );
      // Sent one after another, answered side by side; each reply fills only its own list.
      await Promise.all(row.lists.map((spec) => load(this, spec, position)));
    },

    async retryLoad(this: ListPage): Promise<void> {
      waitAgain(this, row.lists);
      await this.onShow();
    },
  };

  const isEmpty = (page: ListPage, spec: ListSpec) => (page[spec.listName] as PostRecord[]).length === 0;

  /**
   * Clears the failure of these lists before they are asked for again. One with nothing on
   * screen waits like a first load (the loading block, never "空空如也~" meanwhile); one with
   * records keeps them as they are.
   */
  function waitAgain(page: ListPage, specs: readonly ListSpec[]): void {
    if (specs.length === 0) return;
    if (row.lists.every((spec) => isEmpty(page, spec))) page.isLoading = true;
    for (const spec of specs) {
      if (isEmpty(page, spec)) page.listLoaded[spec.listName] = false;
      page.listError[spec.listName] = null;
    }
    page.loadError = firstError(page);
  }

  const firstError = (page: ListPage) =>
    row.lists.map((l) => page.listError[l.listName] ?? null).find((e) => e !== null) ?? null;

  async function positionFailed(failure: unknown): Promise<void> {
    const how = row.positionFailure;
    if (how.kind === 'log') {
      platform.log.log(failure);
      return;
    }
    try {
      await platform.ui.confirm({ title: how.title, content: how.content, showCancel: how.showCancel });
    } catch (err) {
      platform.log.error(err);
    }
  }

  function settle(page: ListPage, spec: ListSpec, error: LoadError | null): void {
    page.listError[spec.listName] = error;
    page.loadError = firstError(page);
  }

  async function load(page: ListPage, spec: ListSpec, position: Position | null): Promise<void> {
    const values: Record<string, string> =
      spec.position === 'query' && position
        ? { longitude: String(position.longitude), latitude: String(position.latitude) }
        : {};
    const number = ++sent[spec.listName]!;
    const latest = () => number === sent[spec.listName];
    try {
      const reply = await backend.send(spec.endpoint, values);
      if (reply.status === 200 && Array.isArray(reply.data)) {
        page[spec.listName] = reply.data;
        // Through the page's own field, so a reactive page sees the decorated values.
        decorateList(page[spec.listName] as PostRecord[], backend.settings.apiBaseUrl, spec.decoration);
        page.listLoaded[spec.listName] = true;
        settle(page, spec, null);
      } else {
        platform.log.error(BAD_REPLY);
        if (latest()) settle(page, spec, 'network');
      }
    } catch (failure) {
      platform.log.log(failure);
      if (latest()) settle(page, spec, 'network');
    } finally {
      page.isLoading = false;
    }
  }

  return model as unknown as NearbyListModel<R>;
}
