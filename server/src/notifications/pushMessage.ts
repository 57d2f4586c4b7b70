import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { selectEntries, toEntry } from './inbox.ts';
import type { PushMessage } from './push/channel.ts';
import { pushTitle } from './texts.ts';

/** The app's page that opens an entry: it marks it read and opens its record, or says it is gone. */
export const OPEN_ENTRY_ROUTE = '/pages/mokuai/xiaoxi/dakai';

/**
 * What a push of the entry says, and to whom; null when the entry is gone, or when its record is
 * hidden: a lock screen has nothing to say about hidden content.
 */
export async function pushMessageFor(
  db: Kysely<Database>,
  notificationId: number,
): Promise<{ userId: number; message: PushMessage } | null> {
  const row = await selectEntries(db).where('n.id', '=', notificationId).executeTakeFirst();
  if (!row) return null;
  const entry = toEntry(row);
  if (entry.target === 'hidden') return null;
  const query = new URLSearchParams({
    notification_id: String(entry.id),
    board: entry.board,
    record_id: String(entry.record_id),
    comment_id: String(entry.comment_id),
  });
  return {
    userId: Number(row.user_id),
    message: {
      title: pushTitle(entry.kind, entry.board),
      body: entry.text,
      url: `${OPEN_ENTRY_ROUTE}?${query.toString()}`,
      notificationId: entry.id,
    },
  };
}
