/**
 * Opening an inbox entry: the route a tapped notification opens, and where an inbox row leads
 * when its record is gone. The entry is marked read, then the record's own detail page takes this
 * page's place, at its comments; a record deleted or hidden since is said so here instead.
 */
import { boards, endpoints, isSuccess, type NotificationTarget } from '@vandrel/contract';
import type { AppContext } from '../../../frame/context.ts';
import { COMMENT_FOCUS_KEY, RECORD_ID_KEY } from '../../../frame/records.ts';
import { USER_ID_KEY } from '../../../frame/session.ts';
import { DETAIL_PAGES, RECORD_GONE } from '../../../mechanics/detail.ts';

export const OPENER_ROUTE = 'pages/mokuai/xiaoxi/dakai';
export const RECORD_HIDDEN = '该内容已被隐藏';
/** An entry of a board this app has no page for (a newer server). */
export const CANNOT_OPEN = '无法打开该消息';
export const RETURN_TEXT = '返回';

export const GONE_TEXT: Record<Exclude<NotificationTarget, 'ok'>, string> = {
  deleted: RECORD_GONE,
  hidden: RECORD_HIDDEN,
};

/** What an entry names: enough to open it. */
export interface EntryAddress {
  id: number | string;
  board: string;
  record_id: number | string;
  comment_id: number | string;
}

/** Handed over by the inbox, which knows the target and has marked the entry read already. */
export interface OpenerHandoff {
  target: NotificationTarget;
  read: boolean;
}

/**
 * The detail page of a record of `board`, opened by id at its comments: the page whose
 * record-by-id row is the board's own. null for a board without one.
 */
export function detailAddress(entry: Omit<EntryAddress, 'id'>): string | null {
  // The board comes from an address anyone can write: only the table's own keys count.
  if (!Object.hasOwn(boards, entry.board)) return null;
  const record = (boards as Record<string, { endpoints: { record?: unknown } }>)[entry.board]!.endpoints
    .record;
  if (!record) return null;
  const row = Object.values(DETAIL_PAGES).find((r) => r.record?.endpoint === record);
  if (!row) return null;
  const id = encodeURIComponent(String(entry.record_id));
  const at = encodeURIComponent(String(entry.comment_id || 0));
  return `/${row.route}?${RECORD_ID_KEY}=${id}&${COMMENT_FOCUS_KEY}=${at}`;
}

/** The opener's address for an entry. */
export function openerAddress(entry: EntryAddress): string {
  const q = new URLSearchParams({
    notification_id: String(entry.id),
    board: entry.board,
    record_id: String(entry.record_id),
    comment_id: String(entry.comment_id),
  });
  return `/${OPENER_ROUTE}?${q.toString()}`;
}

function readHandoff(handoff: unknown): OpenerHandoff | null {
  if (handoff === null || typeof handoff !== 'object') return null;
  const { target, read } = handoff as Partial<OpenerHandoff>;
  return target === 'ok' || target === 'deleted' || target === 'hidden'
    ? { target, read: read === true }
    : null;
}

export function createOpener(ctx: AppContext) {
  const { platform, backend } = ctx;
  return {
    /** What the page says when the record cannot be opened; "" while it opens. */
    message: '',

    async onLoad(query: Record<string, string>, handoff?: unknown): Promise<void> {
      const given = readHandoff(handoff);
      const notificationId = query.notification_id ?? '';
      if (!given?.read && notificationId !== '') await this.markRead(notificationId);
      const target = given?.target ?? 'ok';
      if (target !== 'ok') {
        this.message = GONE_TEXT[target];
        return;
      }
      const address = detailAddress({
        board: query.board ?? '',
        record_id: query.record_id ?? '',
        comment_id: query.comment_id ?? '0',
      });
      if (!address || !query.record_id) {
        this.message = CANNOT_OPEN;
        return;
      }
      // The detail page itself says so when the record went since the push was sent.
      await platform.nav.back();
      await platform.nav.push(address).catch((err: unknown) => platform.log.error(err));
    },

    /** A push may name an entry read already elsewhere: the count is asked for afresh. */
    async markRead(id: string): Promise<void> {
      try {
        const userId = await platform.storage.get(USER_ID_KEY).catch(() => '');
        const { data } = await backend.send(endpoints.notificationRead, { userId, id });
        if (!isSuccess(data)) platform.log.error(data);
      } catch (err) {
        platform.log.error(err);
      }
      ctx.unread.invalidate();
      void ctx.unread.refresh();
    },

    async goBack(): Promise<void> {
      await platform.nav.back();
    },
  };
}

export type Opener = ReturnType<typeof createOpener>;
