/** Inbox entries for the page tests, as the server sends them. */
import type { NotificationEntry } from '@vandrel/contract';

export function entry(id: number, over: Partial<NotificationEntry> = {}): NotificationEntry {
  return {
    id,
    kind: 'comment',
    board: 'ershoushichang',
    record_id: 100 + id,
    comment_id: 200 + id,
    count: 1,
    text: `小明评论了你的商品「自行车${id}」`,
    read: 0,
    target: 'ok',
    create_time: '2027-01-02 12:00:00',
    ...over,
  };
}

export const SIGNED_IN = { storage: { userId: '7' }, secure: { token: 't7' } };
