import multipart from '@fastify/multipart';
import type { BoardContract, Endpoint } from '@vandrel/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../accounts/auth.ts';
import { refuse, TOO_MANY, type Reply } from '../replies.ts';
import { processUpload, type ImageRefusal } from '../images/process.ts';
import { addUpload } from '../records/uploads.ts';
import type { BoardContext } from './context.ts';
import { badRequest, BOARD_MSG, SIGN_IN_FIRST } from './replies.ts';

const IMAGE_REFUSALS: Record<ImageRefusal, string> = {
  too_large: BOARD_MSG.imageTooLarge,
  not_image: BOARD_MSG.notImage,
  too_many_pixels: BOARD_MSG.imageTooManyPixels,
  unreadable: BOARD_MSG.imageUnreadable,
};

const UPLOAD_REPLY = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, url: { type: 'string' } },
};

type FileRead = { ok: true; file: Buffer | null } | { ok: false; reply: Reply };

/** The bytes of the named file part; other parts are drained unread. */
async function readFilePart(request: FastifyRequest, partName: string): Promise<FileRead> {
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file' && part.fieldname === partName) file = await part.toBuffer();
      else if (part.type === 'file') part.file.resume();
    }
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    // Answered 413 by the error handler, in the words the publish forms show.
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw error;
    if (code === 'FST_FILES_LIMIT') return { ok: false, reply: badRequest(BOARD_MSG.oneImageOnly) };
    // Anything else here is the form itself: not multipart, cut short, malformed.
    request.log.info({ err: error }, 'image upload unreadable');
    return { ok: false, reply: badRequest(BOARD_MSG.malformed) };
  }
  return { ok: true, file };
}

function uploadRoute(scope: FastifyInstance, board: BoardContract, upload: Endpoint, ctx: BoardContext) {
  const partName = upload.filePart ?? 'file';
  scope.post(
    upload.path,
    { schema: { response: { 200: UPLOAD_REPLY } } },
    async (request): Promise<Reply> => {
      // The token is checked before the body is read: strangers cannot make us buffer pictures.
      const userId = await authenticate(ctx.db, request.headers.authorization, ctx.now());
      if (userId === null) return SIGN_IN_FIRST;
      if (!(await ctx.limiter.attempt('upload', userId))) return TOO_MANY;

      const read = await readFilePart(request, partName);
      if (!read.ok) return read.reply;
      if (read.file === null) return badRequest(`缺少参数：${partName}`);
      const image = await processUpload(read.file, {
        maxBytes: ctx.config.uploadMaxBytes,
        maxPixels: ctx.config.imageMaxPixels,
        longSide: ctx.config.imageLongSide,
      });
      if (!image.ok) return refuse(IMAGE_REFUSALS[image.reason]);

      const now = ctx.now();
      const path = await ctx.pictures.store(image.jpeg, now);
      try {
        await addUpload(ctx.db, path, userId, board.key, now);
      } catch (error) {
        // Nobody could ever attach it: it goes now rather than waiting for the sweep.
        await ctx.pictures.remove(path).catch(() => undefined);
        throw error;
      }
      request.log.info({ board: board.key, userId }, 'image stored');
      return { code: 0, url: path };
    },
  );
}

/**
 * Every board's picture upload, in one context of its own so the multipart parser and its size
 * limit apply to these routes only.
 */
export function uploadRoutes(
  app: FastifyInstance,
  uploads: ReadonlyArray<readonly [BoardContract, Endpoint]>,
  ctx: BoardContext,
): void {
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { files: 1, fileSize: ctx.config.uploadMaxBytes, fields: 8, parts: 10, fieldSize: 4096 },
    });
    for (const [board, upload] of uploads) uploadRoute(scope, board, upload, ctx);
  });
}
