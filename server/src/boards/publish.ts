import type { BoardContract, BoardField, Endpoint } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { authorizeUser } from '../accounts/auth.ts';
import { DEFAULT_MAX_FIELD_LENGTH } from '../http/fields.ts';
import { submitOnce } from '../limits/idempotency.ts';
import { refuse, TOO_MANY, type Reply } from '../replies.ts';
import { serveEndpoint } from '../http/routes.ts';
import { insertRecord } from '../records/records.ts';
import { ownsUploads } from '../records/uploads.ts';
import type { BoardContext } from './context.ts';
import { parseImages, parsePosition, textLength } from './input.ts';
import { authRefusal, badRequest, BOARD_MSG, tooLong, tooManyImages } from './replies.ts';

type Fields = Record<string, string | undefined>;

/** The form's own limits: each text within its input's length, and no more pictures than its picker takes. */
function formProblem(board: BoardContract, values: Fields): Reply | null {
  if (textLength(values.content ?? '') > board.contentMax) return tooLong('content', board.contentMax);
  for (const { name, max } of board.publishFields) {
    if (textLength(values[name] ?? '') > max) return tooLong(name, max);
  }
  return null;
}

/**
 * A new record from the publish form. Checked as the form checks (some text or a picture), plus
 * what it cannot: lengths, that every picture is one this user uploaded, and the position.
 */
export function publishRoute(
  app: FastifyInstance,
  board: BoardContract,
  publish: Endpoint,
  ctx: BoardContext,
) {
  const success = board.key === 'yonghufankui' ? BOARD_MSG.feedbackSent : BOARD_MSG.published;
  // A text at its limit in characters may take two UTF-16 units for each.
  const maxFieldLength = Math.max(DEFAULT_MAX_FIELD_LENGTH, 2 * board.contentMax);

  serveEndpoint(app, publish, { maxFieldLength }, async (values, request) => {
    const auth = await authorizeUser(ctx.db, request.headers.authorization, values.userId, ctx.now());
    if (!auth.ok) return authRefusal(auth.reply);
    // A repeat of a stored publication gets its first reply, before any check or allowance; one
    // sent while the first is still at work waits for it.
    return submitOnce(ctx.db, request.headers, publish, auth.userId, values, ctx.now(), async (store) => {
      const problem = formProblem(board, values);
      if (problem) return problem;
      const images = parseImages(values.images ?? '', board.imageLimit);
      if (!images.ok)
        return images.problem === 'too_many'
          ? tooManyImages(board.imageLimit)
          : badRequest(BOARD_MSG.badImages);
      const content = values.content ?? '';
      if (content === '' && images.paths.length === 0) return refuse(BOARD_MSG.nothingToPublish);
      const position = parsePosition(values.latitude ?? '', values.longitude ?? '');
      if (!position) return badRequest(BOARD_MSG.badPosition);
      if (!(await ownsUploads(ctx.db, auth.userId, images.paths))) return refuse(BOARD_MSG.imagesNotYours);
      if (!(await ctx.limiter.attempt('publish', auth.userId))) return TOO_MANY;

      const fields: Partial<Record<BoardField, string>> = {};
      for (const { name } of board.publishFields) fields[name] = values[name] ?? '';
      return store(async (db) => {
        const id = await insertRecord(
          db,
          { board: board.key, userId: auth.userId, content, ...fields, images: images.paths, ...position },
          { gridM: ctx.config.positionGridM, places: ctx.places },
          ctx.now(),
        );
        request.log.info({ board: board.key, recordId: id, userId: auth.userId }, 'record published');
        return { code: 0, msg: success };
      });
    });
  });
}
