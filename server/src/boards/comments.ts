import { COMMENT_MAX, type BoardContract, type Endpoint } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { authenticate, authorizeUser } from '../accounts/auth.ts';
import { NO_PLACE } from '../geo/places.ts';
import { submitOnce } from '../limits/idempotency.ts';
import { refuse, TOO_MANY } from '../replies.ts';
import { serveEndpoint } from '../http/routes.ts';
import { addComment, deleteComment, listComments } from '../records/comments.ts';
import { listByUser } from '../records/lists.ts';
import { ANONYMOUS_BOARDS } from '../records/publicShapes.ts';
import { getRecord } from '../records/records.ts';
import { notifyComment } from '../notifications/events.ts';
import type { BoardContext } from './context.ts';
import { parseId, textLength } from './input.ts';
import { authRefusal, badField, BOARD_MSG, SIGN_IN_FIRST, tooLong } from './replies.ts';
import { COMMENT_RECORD } from './schemas.ts';

/** A visible record's comments, oldest first; a hidden or deleted record has no thread to show. */
export function commentListRoute(
  app: FastifyInstance,
  board: BoardContract,
  list: Endpoint,
  ctx: BoardContext,
) {
  serveEndpoint(
    app,
    list,
    { replyFields: { data: { type: 'array', items: COMMENT_RECORD } } },
    async ({ dongtai_id }) => {
      // The stand-alone comment page names no record: its thread is empty, not a bad request.
      if (dongtai_id === '') return { code: 0, data: [] };
      const recordId = parseId(dongtai_id ?? '');
      if (recordId === null) return badField('dongtai_id');
      const record = await getRecord(ctx.db, board.key, recordId);
      if (!record || record.hidden) return refuse(BOARD_MSG.recordGone);
      return { code: 0, data: await listComments(ctx.db, board.key, recordId) };
    },
  );
}

/**
 * Where a comment says it was written: comments carry no position, so it is the place of the
 * author's latest visible record on this board, or "附近" when they have none. On an anonymous
 * board that place would tell where the commenter's own entries stand, under their name: there it
 * is the place of the entry commented on, which everyone already sees.
 */
async function commentPlace(
  ctx: BoardContext,
  board: string,
  userId: number,
  recordId: number,
): Promise<string> {
  if (ANONYMOUS_BOARDS.has(board)) return (await getRecord(ctx.db, board, recordId))?.location || NO_PLACE;
  const [latest] = await listByUser(ctx.db, board, userId, 1);
  return latest?.location || NO_PLACE;
}

export function commentPostRoute(
  app: FastifyInstance,
  board: BoardContract,
  post: Endpoint,
  ctx: BoardContext,
) {
  serveEndpoint(app, post, {}, async (values, request) => {
    const { dongtai_id, user_id, content = '' } = values;
    const auth = await authorizeUser(ctx.db, request.headers.authorization, user_id, ctx.now());
    if (!auth.ok) return authRefusal(auth.reply);
    // A repeat of a stored comment gets its first reply, before any check or allowance; one sent
    // while the first is still at work waits for it.
    return submitOnce(ctx.db, request.headers, post, auth.userId, values, ctx.now(), async (store) => {
      const recordId = parseId(dongtai_id ?? '');
      if (recordId === null) return badField('dongtai_id');
      // As the page: text of blanks only is a comment, an empty one is not.
      if (content === '') return refuse(BOARD_MSG.noComment);
      if (textLength(content) > COMMENT_MAX) return tooLong('content', COMMENT_MAX);
      if (!(await ctx.limiter.attempt('comment', auth.userId))) return TOO_MANY;
      const location = await commentPlace(ctx, board.key, auth.userId, recordId);
      return store(async (db) => {
        const id = await addComment(
          db,
          { board: board.key, recordId, userId: auth.userId, content, location },
          ctx.now(),
        );
        if (id === null) return refuse(BOARD_MSG.recordGone);
        // In the comment's own transaction: the owner and earlier commenters hear of it exactly
        // when it is kept.
        await notifyComment(
          db,
          { board: board.key, recordId, commentId: id, commenterId: auth.userId },
          ctx.now(),
        );
        return { code: 0, msg: BOARD_MSG.commented };
      });
    });
  });
}

/**
 * Deletes a comment of this board for its author or the owner of its record. The part-time page
 * sends `comment_id` as JSON, the digest pages `id` in the query: the row says which.
 */
export function commentDeletionRoute(
  app: FastifyInstance,
  board: BoardContract,
  deletion: Endpoint,
  ctx: BoardContext,
) {
  const [field] = deletion.fields;
  if (field === undefined) throw new Error(`${deletion.path}: a comment deletion names the comment`);
  serveEndpoint(app, deletion, {}, async (values, request) => {
    const userId = await authenticate(ctx.db, request.headers.authorization, ctx.now());
    if (userId === null) return SIGN_IN_FIRST;
    const commentId = parseId(values[field] ?? '');
    if (commentId === null) return badField(field);
    const outcome = await deleteComment(ctx.db, board.key, commentId, userId);
    if (outcome !== 'deleted') return refuse(BOARD_MSG.commentNotDeletable);
    request.log.info({ board: board.key, commentId, userId }, 'comment deleted');
    return { code: 0, msg: BOARD_MSG.deleted };
  });
}
