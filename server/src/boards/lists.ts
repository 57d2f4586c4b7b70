import type { BoardContract, Endpoint } from '@vandrel/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFields } from '../http/fields.ts';
import { invalidField } from '../http/routes.ts';
import type { Reply } from '../replies.ts';
import { listAll } from '../records/lists.ts';
import { nearby } from '../records/nearby.ts';
import { publicKeys, publicShape } from '../records/publicShapes.ts';
import type { RecordReply } from '../records/shape.ts';
import type { BoardContext } from './context.ts';
import { parsePosition } from './input.ts';
import { badField, badRequest, BOARD_MSG } from './replies.ts';
import { LIST_OR_REPLY, listOrReply, recordSchema } from './schemas.ts';

export type ListHandler = (
  query: Record<string, unknown>,
  request: FastifyRequest,
) => Promise<RecordReply[] | Reply>;

/**
 * A GET route answering a bare array of records, from its row of the endpoint table. The handler
 * reads the fields itself (some lists take theirs optionally); a repeated field never reaches it.
 * `replySchema` names what a record may carry (every field, for one's own lists).
 */
export function serveList(
  app: FastifyInstance,
  endpoint: Endpoint,
  handler: ListHandler,
  replySchema: object = LIST_OR_REPLY,
): void {
  app.route({
    method: 'GET',
    url: endpoint.path,
    attachValidation: true,
    schema: {
      querystring: {
        type: 'object',
        properties: Object.fromEntries(endpoint.fields.map((f) => [f, { type: 'string' }])),
      },
      response: { 200: replySchema },
    },
    handler: async (request) => {
      if (request.validationError) {
        const field = invalidField(request.validationError);
        return field ? badField(field) : badRequest('请求参数不正确');
      }
      return handler(request.query as Record<string, unknown>, request);
    },
  });
}

/**
 * The nearby list; and, where the board's full list is this same route sent without position
 * (the holiday jobs page), every record when neither coordinate is given.
 */
export function nearbyRoute(
  app: FastifyInstance,
  board: BoardContract,
  nearbyEndpoint: Endpoint,
  ctx: BoardContext,
) {
  const answersWithoutPosition = board.endpoints.list?.variantOf === nearbyEndpoint;
  const shape = publicShape(board.key);
  serveList(
    app,
    nearbyEndpoint,
    async (query) => {
      if (answersWithoutPosition && query.latitude === undefined && query.longitude === undefined)
        return listAll(ctx.db, board.key, ctx.config.nearbyLimit, shape);
      const read = readFields(query, nearbyEndpoint.fields);
      if (!read.ok) return read.reply;
      const position = parsePosition(read.values.latitude ?? '', read.values.longitude ?? '');
      if (!position) return badRequest(BOARD_MSG.badPosition);
      const q = {
        board: board.key,
        ...position,
        radiusM: ctx.config.nearbyRadiusM,
        limit: ctx.config.nearbyLimit,
      };
      return nearby(ctx.db, q, shape);
    },
    publicListSchema(board),
  );
}

/** What the board's public lists may send of a record. */
function publicListSchema(board: BoardContract): object {
  return listOrReply(recordSchema(publicKeys(board.key)));
}

/** Every visible record of the board, newest first; the query, if any, is not read. */
export function fullListRoute(
  app: FastifyInstance,
  board: BoardContract,
  listEndpoint: Endpoint,
  ctx: BoardContext,
) {
  const shape = publicShape(board.key);
  serveList(
    app,
    listEndpoint,
    () => listAll(ctx.db, board.key, ctx.config.nearbyLimit, shape),
    publicListSchema(board),
  );
}
