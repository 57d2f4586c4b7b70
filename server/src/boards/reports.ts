import { REPORT_REMARK_MAX, type BoardContract, type Endpoint } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { authorizeUser } from '../accounts/auth.ts';
import { refuse, TOO_MANY, type Reply } from '../replies.ts';
import { networkOf } from '../limits/network.ts';
import { serveEndpoint } from '../http/routes.ts';
import { fileReport } from '../moderation/community.ts';
import type { BoardContext } from './context.ts';
import { parseId, splitReason, textLength } from './input.ts';
import { authRefusal, badField, BOARD_MSG, tooLong } from './replies.ts';

/** The app always sends "dongtai"; kept as sent, within reason. */
const TYPE_MAX = 32;

/**
 * Report pages show `message` alone, whatever the reply: every reply of these routes carries its
 * text there too, refusals of malformed requests included.
 */
export function reportScope(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes a plugin as async or with a done callback
  app.register(async (scope) => {
    scope.addHook('preSerialization', async (_request, _reply, payload) => {
      if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
        const reply = payload as Reply;
        if (reply.message === undefined && typeof reply.msg === 'string')
          return { ...reply, message: reply.msg };
      }
      return payload;
    });
    register(scope);
  });
}

export function reportRoute(app: FastifyInstance, board: BoardContract, report: Endpoint, ctx: BoardContext) {
  serveEndpoint(
    app,
    report,
    { replyFields: { message: { type: 'string' } } },
    async ({ userId, targetId, type = '', reason: sent = '' }, request) => {
      const auth = await authorizeUser(ctx.db, request.headers.authorization, userId, ctx.now());
      if (!auth.ok) return authRefusal(auth.reply);
      const target = parseId(targetId ?? '');
      if (target === null) return badField('targetId');
      if (textLength(type) > TYPE_MAX) return badField('type');
      const { reason, remark } = splitReason(sent);
      if (!board.reasons.includes(reason)) return refuse(BOARD_MSG.badReason);
      if (textLength(remark) > REPORT_REMARK_MAX) return tooLong('remark', REPORT_REMARK_MAX);
      if (!(await ctx.limiter.attempt('report', auth.userId))) return TOO_MANY;

      // Reaching the community's threshold hides the record at once, in the same transaction. The
      // sender's network (not the address) is kept so that one place alone cannot reach it.
      const { id, hid } = await fileReport(
        ctx.db,
        {
          board: board.key,
          targetKind: 'record',
          targetId: target,
          reporterId: auth.userId,
          reason,
          remark,
          type,
          reporterNetwork: networkOf(request.ip),
        },
        { reporters: ctx.config.autoHideReports, minAccountAgeHours: ctx.config.autoHideMinAccountAgeHours },
        ctx.now(),
      );
      if (id === null) return refuse(BOARD_MSG.targetGone);
      request.log.info({ board: board.key, reportId: id, communityHidden: hid }, 'report filed');
      return { code: 0, message: BOARD_MSG.reported };
    },
  );
}
