import type { Endpoint, RequestValues } from '@vandrel/contract';
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { readFields } from './fields.ts';
import { BAD_REQUEST_CODE, refuse, type Reply } from '../replies.ts';

export interface EndpointRouteOptions {
  /** Schemas of the reply's own fields beside `code` and `msg`; anything not listed is never sent. */
  replyFields?: Record<string, object>;
  /** Ceiling for every request field; the handler applies tighter rules itself. */
  maxFieldLength?: number;
}

export type EndpointHandler<E extends Endpoint> = (
  values: RequestValues<E>,
  request: FastifyRequest,
) => Promise<Reply>;

const HTTP_METHOD = { GET: 'GET', POST_FORM: 'POST', POST_JSON: 'POST' } as const;

/**
 * Registers a route from its row of the endpoint table: the method, the path and the fields come
 * from the table; the handler sees only validated text fields and always answers a reply object.
 */
export function serveEndpoint<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  options: EndpointRouteOptions,
  handler: EndpointHandler<E>,
): void {
  if (endpoint.method === 'UPLOAD')
    throw new Error(`${endpoint.path}: uploads are served by the upload routes`);
  const method = HTTP_METHOD[endpoint.method];
  const fieldsSchema = {
    type: 'object',
    properties: Object.fromEntries(endpoint.fields.map((f) => [f, { type: 'string' }])),
  };
  app.route({
    method,
    url: endpoint.path,
    attachValidation: true,
    schema: {
      [method === 'GET' ? 'querystring' : 'body']: fieldsSchema,
      response: {
        200: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'integer' }, msg: { type: 'string' }, ...options.replyFields },
        },
      },
    },
    handler: async (request): Promise<Reply> => {
      if (request.validationError) {
        const field = invalidField(request.validationError);
        return refuse(field ? `参数格式不正确：${field}` : '请求参数不正确', BAD_REQUEST_CODE);
      }
      const source = method === 'GET' ? request.query : request.body;
      const read = readFields(source, endpoint.fields, options.maxFieldLength);
      if (!read.ok) return read.reply;
      return handler(read.values as RequestValues<E>, request);
    },
  });
}

/** The field the first schema failure names: "" or undefined when it is the request as a whole. */
export function invalidField(error: NonNullable<FastifyRequest['validationError']>): string | undefined {
  // Fastify types the attached failures loosely; with schema validation they are always this shape.
  const failures = error.validation as FastifySchemaValidationError[];
  return failures[0]?.instancePath.replace(/^\//, '');
}
