import type { FeedbackItem, FeedbackPage } from '@vandrel/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { imagePaths } from '../images/sweep.ts';

export type { FeedbackItem, FeedbackPage };

/** Feedback from the app is kept as records of this board, never listed to students. */
export const FEEDBACK_BOARD = 'yonghufankui';
export const FEEDBACK_PAGE_DEFAULT = 20;
export const FEEDBACK_PAGE_MAX = 100;

/**
 * Feedback newest first, with each sender; `beforeId` continues after that item of an earlier
 * page (ties in time go by id, so no item is skipped or shown twice across pages).
 */
export async function feedbackPage(
  db: Kysely<Database>,
  options: { limit?: number; beforeId?: number } = {},
): Promise<FeedbackPage> {
  const asked = Math.trunc(options.limit ?? FEEDBACK_PAGE_DEFAULT);
  const limit = Number.isFinite(asked)
    ? Math.min(Math.max(asked, 1), FEEDBACK_PAGE_MAX)
    : FEEDBACK_PAGE_DEFAULT;
  const { beforeId } = options;
  const rows = await db
    .selectFrom('records as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('suspended_users as s', 's.user_id', 'r.user_id')
    .select(['r.id', 'r.created_at', 'r.content', 'r.images', 'u.id as sender_id', 'u.nickname', 'u.phone'])
    .select(sql<number | null>`s.user_id`.as('suspended'))
    .where('r.board', '=', FEEDBACK_BOARD)
    .$if(beforeId !== undefined, (q) =>
      q.where((eb) => {
        const cursorAt = eb
          .selectFrom('records as c')
          .select('c.created_at')
          .where('c.id', '=', beforeId!)
          .where('c.board', '=', FEEDBACK_BOARD);
        return eb.or([
          eb('r.created_at', '<', cursorAt),
          eb.and([eb('r.created_at', '=', cursorAt), eb('r.id', '<', beforeId!)]),
        ]);
      }),
    )
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    // One more than the page says whether there is another.
    .limit(limit + 1)
    .execute();
  const items = rows.slice(0, limit).map((r): FeedbackItem => ({
    id: Number(r.id),
    createdAt: r.created_at,
    content: r.content,
    images: imagePaths(r.images),
    sender:
      r.sender_id === null
        ? null
        : {
            id: Number(r.sender_id),
            nickname: r.nickname ?? '',
            phone: r.phone ?? '',
            suspended: r.suspended !== null,
          },
  }));
  return { items, next: rows.length > limit ? items[items.length - 1]!.id : null };
}
