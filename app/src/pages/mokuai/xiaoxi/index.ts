/**
 * The inbox: the student's entries newest first, a page at a time, with "全部已读", pull to
 * refresh and "加载更多". A tap marks the entry read and opens its record at the comments.
 */
import { endpoints, isSuccess, NOTIFICATION_KINDS, type NotificationEntry } from '@vandrel/contract';
import type { AppContext } from '../../../frame/context.ts';
import { refusalText } from '../../../frame/refusal.ts';
import { SIGN_IN_PAGE, USER_ID_KEY } from '../../../frame/session.ts';
import { isSignInRefusal } from '../../../frame/refusal.ts';
import type { LoadError } from '../../../frame/ui/listState.ts';
import { detailAddress, openerAddress, type OpenerHandoff } from './dakai.ts';

export const INBOX_TEXTS = {
  empty: '暂无消息',
  readAll: '全部已读',
  more: '加载更多',
  loadingMore: '加载中...',
  end: '没有更多了',
  settings: '设置',
  readAllFailed: '操作失败，请稍后再试',
} as const;

export const SETTINGS_ROUTE = 'pages/mokuai/xiaoxi/shezhi';

const KINDS: readonly string[] = NOTIFICATION_KINDS;

/** An entry as drawn; anything the server sent that is not one is left out. */
function entryOf(value: unknown): NotificationEntry | null {
  if (value === null || typeof value !== 'object') return null;
  const e = value as Partial<NotificationEntry>;
  if (typeof e.id !== 'number' || typeof e.kind !== 'string' || !KINDS.includes(e.kind)) return null;
  return {
    id: e.id,
    kind: e.kind,
    board: typeof e.board === 'string' ? e.board : '',
    record_id: typeof e.record_id === 'number' ? e.record_id : 0,
    comment_id: typeof e.comment_id === 'number' ? e.comment_id : 0,
    count: typeof e.count === 'number' ? e.count : 1,
    text: typeof e.text === 'string' ? e.text : '',
    read: e.read === 1 ? 1 : 0,
    target: e.target === 'deleted' || e.target === 'hidden' ? e.target : 'ok',
    create_time: typeof e.create_time === 'string' ? e.create_time : '',
  };
}

interface InboxPage {
  entries: NotificationEntry[];
  next: string;
}

export function createInbox(ctx: AppContext) {
  const { platform, backend } = ctx;
  const userId = () => platform.storage.get(USER_ID_KEY).catch(() => '');

  /**
   * One page after `cursor`, or why none came: nobody signed in (asked nothing) or the session
   * ended ('signIn'), no connection or no usable reply ('network').
   */
  async function fetchPage(cursor: string): Promise<InboxPage | LoadError> {
    const id = await userId();
    if (!id) return 'signIn';
    let data: unknown;
    try {
      ({ data } = await backend.send(endpoints.notificationInbox, { userId: id, cursor }));
    } catch (err) {
      platform.log.error(err);
      return 'network';
    }
    if (isSignInRefusal(data)) return 'signIn';
    const list = isSuccess(data) ? (data as { data?: unknown }).data : undefined;
    if (!Array.isArray(list)) {
      platform.log.error(data);
      return 'network';
    }
    const next = (data as { next?: unknown }).next;
    return {
      entries: list.map(entryOf).filter((e): e is NotificationEntry => e !== null),
      next: typeof next === 'string' ? next : '',
    };
  }

  return {
    notificationList: [] as NotificationEntry[],
    /** The cursor of the page after the last one shown; "" when there is none. */
    next: '',
    isLoading: false,
    isRefreshing: false,
    isLoadingMore: false,
    loadError: null as LoadError | null,
    /** Whether "加载更多" failed last time (the list above stays). */
    moreFailed: false,

    async onLoad(): Promise<void> {
      await this.loadFirst();
    },

    /** The first page, replacing what is shown only once it came. */
    async loadFirst(): Promise<void> {
      this.isLoading = true;
      const page = await fetchPage('');
      this.isLoading = false;
      if (typeof page === 'string') {
        this.loadError = page;
        return;
      }
      this.loadError = null;
      this.moreFailed = false;
      this.notificationList = page.entries;
      this.next = page.next;
      // The count follows what the inbox shows now.
      ctx.unread.invalidate();
      void ctx.unread.refresh();
    },

    /** Pull to refresh. */
    async refresh(): Promise<void> {
      this.isRefreshing = true;
      await this.loadFirst();
      this.isRefreshing = false;
    },

    /** "重试", or "去登录" when the inbox needs a student signed in. */
    async retry(): Promise<void> {
      if (this.loadError === 'signIn') {
        await platform.nav.push(SIGN_IN_PAGE).catch((err: unknown) => platform.log.error(err));
        return;
      }
      await this.loadFirst();
    },

    hasMore(): boolean {
      return this.next !== '';
    },

    async loadMore(): Promise<void> {
      if (this.next === '' || this.isLoadingMore || this.isLoading) return;
      this.isLoadingMore = true;
      const page = await fetchPage(this.next);
      this.isLoadingMore = false;
      this.moreFailed = typeof page === 'string';
      if (typeof page === 'string') return;
      // An entry that moved up since the page before is shown once.
      const shown = new Set(this.notificationList.map((e) => e.id));
      this.notificationList.push(...page.entries.filter((e) => !shown.has(e.id)));
      this.next = page.next;
    },

    hasUnread(): boolean {
      return ctx.unread.state.count > 0 || this.notificationList.some((e) => e.read === 0);
    },

    async readAll(): Promise<void> {
      if (!this.hasUnread()) return;
      let data: unknown;
      try {
        ({ data } = await backend.send(endpoints.notificationReadAll, { userId: await userId() }));
      } catch (err) {
        platform.log.error(err);
      }
      if (!isSuccess(data)) {
        platform.ui.toast({ title: refusalText(data, INBOX_TEXTS.readAllFailed), icon: 'none' });
        return;
      }
      for (const e of this.notificationList) e.read = 1;
      ctx.unread.markedAllRead();
    },

    /**
     * A tap: marks the entry read (a failure does not keep the record closed), then opens its
     * record at the comments, or the page saying it was deleted or hidden.
     */
    async open(entry: NotificationEntry): Promise<void> {
      let read = entry.read === 1;
      if (!read) {
        try {
          const { data } = await backend.send(endpoints.notificationRead, {
            userId: await userId(),
            id: String(entry.id),
          });
          read = isSuccess(data);
          if (!read) platform.log.error(data);
        } catch (err) {
          platform.log.error(err);
        }
        if (read) {
          entry.read = 1;
          ctx.unread.markedRead();
        }
      }
      const address = entry.target === 'ok' ? detailAddress(entry) : null;
      const handoff: OpenerHandoff = { target: entry.target, read };
      const opened = address ? platform.nav.push(address) : platform.nav.push(openerAddress(entry), handoff);
      await opened.catch((err: unknown) => platform.log.error(err));
    },

    async openSettings(): Promise<void> {
      await platform.nav.push(`/${SETTINGS_ROUTE}`).catch((err: unknown) => platform.log.error(err));
    },
  };
}

export type Inbox = ReturnType<typeof createInbox>;
