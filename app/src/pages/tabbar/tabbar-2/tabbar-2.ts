/**
 * The discover tab: three feeds under one tab header, posts near the user, all posts and topics
 * near the user. Every showing reloads all three; each pane keeps its own loading state.
 */
import type { AppContext } from '../../../frame/context.ts';
import type { PostRecord } from '../../../frame/records.ts';
import { listStatus, type ListStatus } from '../../../frame/ui/listState.ts';
import { createNearbyList, NEARBY_LISTS } from '../../../mechanics/nearbyList.ts';
import { createSearch } from '../../../mechanics/search.ts';
import {
  cardContent,
  createCardActions,
  MESSAGE_ITEM,
  REPORT_ITEM,
  type CardTargets,
} from '../../../mechanics/views/social/socialCards.ts';

export interface DiscoverPane extends CardTargets {
  label: string;
  list: 'fjdongtaiList' | 'biaobaiList' | 'huatiList';
  /** Posts are shortened with an author header; topics show whole, in bold. */
  card: 'post' | 'topic';
  /** The board the pane's search field searches, near the student where the pane's list is. */
  board: 'dongtai' | 'quanbudongtai' | 'huati';
  nearby: boolean;
}

/** In tab order, which is also the order the list requests go out. */
export const DISCOVER_PANES = [
  {
    label: '校园动态',
    list: 'fjdongtaiList',
    card: 'post',
    board: 'dongtai',
    nearby: true,
    detailPage: 'pages/mokuai/dongtai/index',
    reportPage: 'pages/mokuai/dongtai/jubaodt',
    sheetItems: [REPORT_ITEM, MESSAGE_ITEM],
  },
  {
    label: '全部动态',
    list: 'biaobaiList',
    card: 'post',
    board: 'quanbudongtai',
    nearby: false,
    detailPage: 'pages/mokuai/qbdongtai/dtxq',
    reportPage: 'pages/mokuai/qbdongtai/jbdt',
    sheetItems: [REPORT_ITEM],
  },
  {
    label: '话题提问',
    list: 'huatiList',
    card: 'topic',
    board: 'huati',
    nearby: true,
    detailPage: 'pages/mokuai/huati/qbdtxq',
    reportPage: 'pages/mokuai/huati/jbqbdt',
    sheetItems: [REPORT_ITEM],
  },
] as const satisfies readonly DiscoverPane[];

/** What a pane shows besides its cards. */
export type PaneStatus = ListStatus;

export function createDiscoverPage(ctx: AppContext) {
  const actions = DISCOVER_PANES.map((pane) => createCardActions(ctx, pane));
  const paneOf = (index: number) => DISCOVER_PANES[index] ?? DISCOVER_PANES[0];
  const actionsOf = (index: number) => actions[index] ?? actions[0]!;

  return {
    tabs: DISCOVER_PANES.map((pane) => pane.label),
    activeTab: 0,
    // Never set here: a tap on a shortened post opens its detail page instead.
    isContentExpanded: false,
    ...createNearbyList(ctx, NEARBY_LISTS.discover),
    /** Per pane, in pane order: the search field over its feed. */
    searches: DISCOVER_PANES.map((pane) => createSearch(ctx, { board: pane.board, nearby: pane.nearby })),

    /** A tap on a tab label; the panes stay built and nothing is loaded again. */
    changeTab(index: number): void {
      if (Number.isInteger(index) && index >= 0 && index < DISCOVER_PANES.length) this.activeTab = index;
    },

    /**
     * From the pane's own reply, not the page's shared flag: a pane still waiting says it is
     * loading, only a pane whose own reply came back empty says it is empty, and a pane whose
     * request failed says why.
     */
    paneStatus(index: number): PaneStatus {
      const { list } = paneOf(index);
      return listStatus(!this.listLoaded[list], this.listError[list], this[list].length);
    },

    cardContent(index: number, record: PostRecord): { text: string; truncated: boolean } {
      return cardContent(record, this.isContentExpanded, paneOf(index).card === 'topic');
    },

    imageList(index: number, record: PostRecord): string[] {
      return actionsOf(index).imageList(record);
    },

    previewImage(index: number, record: PostRecord, imageIndex: number): void {
      actionsOf(index).previewImage(record, imageIndex);
    },

    /** The content, its "查看更多" and the comment count all lead here. */
    goToDetail(index: number, record: PostRecord): Promise<void> {
      return actionsOf(index).openDetail(record);
    },

    jubao(index: number, record: PostRecord): Promise<void> {
      return actionsOf(index).report(record);
    },

    goTogerenzhuye(record: PostRecord): Promise<void> {
      return actionsOf(0).openAuthor(record);
    },
  };
}

export type DiscoverPage = ReturnType<typeof createDiscoverPage>;
