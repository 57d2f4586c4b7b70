/**
 * The inbox's unread count, shared by the me tab's "消息" row and the tab bar's badge. It is asked
 * for when the me tab shows and when the app returns to the foreground, but an answer younger
 * than a minute is reused, so moving between tabs costs no request. Reading entries updates it at
 * once, without asking.
 */
import { reactive } from 'vue';
import { endpoints, isSuccess } from '@vandrel/contract';
import type { Platform } from '../platform/index.ts';
import { TOKEN_KEY, USER_ID_KEY, type Backend } from './backend.ts';

/** How long an answer is reused. */
export const UNREAD_REUSE_MS = 60_000;

/** The badge's text: none at 0, the count up to 99, then "99+". */
export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(Math.floor(count));
}

export interface UnreadCount {
  /** Reactive: what the badges draw. */
  readonly state: { count: number };
  /** Asks the server unless the last answer is under a minute old (or a request is under way). */
  refresh(): Promise<void>;
  /** `n` entries were just marked read. */
  markedRead(n?: number): void;
  markedAllRead(): void;
  /** Something was read whose effect on the count is unknown here: the next refresh asks. */
  invalidate(): void;
  /** Sign-out: no badge, and the next student's count is asked for afresh. */
  reset(): void;
}

const readOr = (get: Promise<string>) => get.catch(() => '');

export function createUnreadCount(
  platform: Platform,
  backend: Backend,
  now: () => number = Date.now,
): UnreadCount {
  const state = reactive({ count: 0 });
  let answeredAt: number | null = null;
  let answeredFor = '';
  let pending: Promise<void> | null = null;
  // Bumped by reset and local changes, so an answer already on its way cannot undo them.
  let generation = 0;

  async function ask(): Promise<void> {
    const [userId, token] = await Promise.all([
      readOr(platform.storage.get(USER_ID_KEY)),
      readOr(platform.secure.get(TOKEN_KEY)),
    ]);
    if (!userId || !token) {
      state.count = 0;
      answeredAt = null;
      return;
    }
    if (answeredAt !== null && answeredFor === userId && now() - answeredAt < UNREAD_REUSE_MS) return;
    const asked = generation;
    let data: unknown;
    try {
      ({ data } = await backend.send(endpoints.notificationUnread, { userId }));
    } catch (err) {
      // The badge keeps what it showed; the next showing asks again.
      platform.log.error(err);
      return;
    }
    if (asked !== generation) return;
    const count = isSuccess(data) ? (data as { count?: unknown }).count : undefined;
    if (typeof count !== 'number' || !Number.isFinite(count)) {
      platform.log.error(data);
      return;
    }
    state.count = Math.max(0, count);
    answeredAt = now();
    answeredFor = userId;
  }

  const count: UnreadCount = {
    state,
    refresh() {
      pending ??= ask().finally(() => (pending = null));
      return pending;
    },
    markedRead(n = 1) {
      generation++;
      state.count = Math.max(0, state.count - n);
    },
    markedAllRead() {
      generation++;
      state.count = 0;
    },
    invalidate() {
      generation++;
      answeredAt = null;
    },
    reset() {
      generation++;
      state.count = 0;
      answeredAt = null;
      answeredFor = '';
    },
  };
  platform.lifecycle.onForeground(() => void count.refresh());
  return count;
}
