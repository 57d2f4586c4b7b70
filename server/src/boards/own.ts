import type { BoardContract, Endpoint } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../accounts/auth.ts';
import { readFields } from '../http/fields.ts';
import { refuse } from '../replies.ts';
import { serveEndpoint } from '../http/routes.ts';
import { findOwnProfile } from '../accounts/profiles.ts';
import { listByUser } from '../records/lists.ts';
import { imagePaths, queuePictureChecks, releasePictures } from '../images/sweep.ts';
import { deleteRecord, getRecord } from '../records/records.ts';
import type { BoardContext } from './context.ts';
import { parseId } from './input.ts';
import { badField, BOARD_MSG, NOT_YOURS, SIGN_IN_FIRST } from './replies.ts';
import { serveList } from './lists.ts';

/** The signed-in user's own records, asked for by phone number: only that number's token may read them. */
export function ownListRoute(
  app: FastifyInstance,
  board: BoardContract,
  ownEndpoint: Endpoint,
  ctx: BoardContext,
) {
  serveList(app, ownEndpoint, async (query, request) => {
    const read = readFields(query, ownEndpoint.fields);
    if (!read.ok) return read.reply;
    const userId = await authenticate(ctx.db, request.headers.authorization, ctx.now());
    if (userId === null) return SIGN_IN_FIRST;
    const profile = await findOwnProfile(ctx.db, userId);
    if (!profile || profile.phone !== read.values.username) return NOT_YOURS;
    return listByUser(ctx.db, board.key, userId);
  });
}

/**
 * Deletion of one's own record, with its comments and the pictures no other record uses; anyone
 * else's is refused alike whether it exists or not.
 */
export function deletionRoute(
  app: FastifyInstance,
  board: BoardContract,
  deletion: Endpoint,
  ctx: BoardContext,
) {
  serveEndpoint(app, deletion, {}, async ({ id }, request) => {
    const userId = await authenticate(ctx.db, request.headers.authorization, ctx.now());
    if (userId === null) return SIGN_IN_FIRST;
    const recordId = parseId(id ?? '');
    if (recordId === null) return badField('id');
    // Its pictures are queued for a check before it goes, so a removal cut short is finished by the sweep.
    const record = await getRecord(ctx.db, board.key, recordId);
    const pictures = record?.user_id === userId ? imagePaths(record.images) : [];
    await queuePictureChecks(ctx.db, pictures, ctx.now());
    const outcome = await deleteRecord(ctx.db, board.key, recordId, userId);
    if (outcome !== 'deleted') return refuse(BOARD_MSG.recordNotDeletable);
    request.log.info({ board: board.key, recordId, userId }, 'record deleted');
    // The record is gone whatever happens to its pictures; those another record uses stay.
    await releasePictures(ctx.db, ctx.pictures, pictures, ctx.now()).catch((err: unknown) =>
      request.log.error(
        { err, board: board.key, recordId },
        'pictures of a deleted record left to the sweep',
      ),
    );
    return { code: 0, msg: BOARD_MSG.deleted };
  });
}
