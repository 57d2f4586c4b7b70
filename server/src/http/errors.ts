import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PICTURE_TOO_LARGE_MSG, SERVER_ERROR, type Reply } from '../replies.ts';

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  // A picture over the upload limit; the upload routes let this one through to be answered 413.
  FST_REQ_FILE_TOO_LARGE: PICTURE_TOO_LARGE_MSG,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式不正确',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式不正确',
  FST_ERR_VALIDATION: '请求参数不正确',
};

function clientMessage(err: FastifyError, status: number): string {
  if (err.code && CLIENT_MESSAGES[err.code]) return CLIENT_MESSAGES[err.code]!;
  if (err instanceof SyntaxError) return '请求格式不正确';
  if (status === 403) return '禁止访问';
  if (status === 404) return '请求的地址不存在';
  return '请求无效';
}

/** Raised for a file that exists but is only ever sent through a route of its own. */
const NOT_SERVED = 'VANDREL_NOT_SERVED';

export function notServedError(): FastifyError {
  return Object.assign(new Error('Not served as a file'), {
    code: NOT_SERVED,
    name: 'NotServed',
    statusCode: 404,
  });
}

/**
 * What names no file served: a path the static file server refuses to read (a non-canonical
 * spelling: `//x`, `/./x`, `/a/../x`, a backslash, another letter case), or a file kept from it.
 * Answered as any other miss, so a spelling can only reach what its plain form reaches.
 */
const MISSES = new Set(['FST_STATIC_FORBIDDEN_PATH', NOT_SERVED]);

/**
 * Every failure answers a reply object. A client's mistake keeps its 4xx status with a short
 * message; anything else is logged here and answered without details.
 */
export function answerError(err: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const body: Reply = { code: status, msg: clientMessage(err, status) };
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  }
  // With its request: at the default level no other line names the path that failed.
  request.log.error({ err, req: request }, 'request failed');
  return reply.code(500).type('application/json; charset=utf-8').send(SERVER_ERROR);
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((err, request, reply) => {
    if (err.code && MISSES.has(err.code)) return reply.callNotFound();
    return answerError(err, request, reply);
  });
}
