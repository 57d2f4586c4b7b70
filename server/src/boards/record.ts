import type { BoardContract, Endpoint } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { readFields } from '../http/fields.ts';
import { refuse, type Reply } from '../replies.ts';
import { readRecord } from '../records/lists.ts';
import { publicKeys, publicShape } from '../records/publicShapes.ts';
import type { BoardContext } from './context.ts';
import { parseId } from './input.ts';
import { BOARD_MSG } from './replies.ts';
import { recordSchema } from './schemas.ts';

const BAD_ID = '参数格式不正确：id';

/**
 * One record by its id, for a page opened by a link or a reload: the board's list shape (built by
 * the lists' own steps, so the two cannot drift) without a distance. Every refusal, a malformed
 * id included, is `code` 1 with the words the page shows.
 */
export function recordRoute(
  app: FastifyInstance,
  board: BoardContract,
  endpoint: Endpoint,
  ctx: BoardContext,
) {
  const shape = publicShape(board.key);
  const keys = publicKeys(board.key).filter((k) => k !== 'distance');
  app.route({
    method: 'GET',
    url: endpoint.path,
    attachValidation: true,
    schema: {
      querystring: {
        type: 'object',
        properties: Object.fromEntries(endpoint.fields.map((f) => [f, { type: 'string' }])),
      },
      response: {
        200: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: recordSchema(keys) },
        },
      },
    },
    handler: async (request): Promise<Reply> => {
      // A repeated id fails the schema; a missing one fails readFields.
      if (request.validationError) return refuse(BAD_ID);
      const read = readFields(request.query, endpoint.fields);
      if (!read.ok) return refuse(read.reply.msg ?? BAD_ID);
      const id = parseId(read.values.id ?? '');
      if (id === null) return refuse(BAD_ID);
      const found = await readRecord(ctx.db, board.key, id, shape);
      if (found.state !== 'shown')
        return refuse(found.state === 'hidden' ? BOARD_MSG.recordHidden : BOARD_MSG.recordDeleted);
      return { code: 0, msg: BOARD_MSG.found, data: found.record };
    },
  });
}
