import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { readSessionCookie } from './cookie.ts';
import { BAD_CSRF, NO_SESSION, NOT_JSON } from './replies.ts';
import { csrfMatches, findSession, type OperatorSession } from './sessions.ts';

export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The one console route open without a session: signing in. */
    consolePublic?: boolean;
  }
}

const sessions = new WeakMap<FastifyRequest, OperatorSession>();

/** The session the guard admitted this request with. */
export function sessionOf(request: FastifyRequest): OperatorSession {
  const session = sessions.get(request);
  if (!session) throw new Error('console route without the session guard');
  return session;
}

export function isJson(request: FastifyRequest): boolean {
  return /^application\/json\s*(?:;|$)/i.test(request.headers['content-type'] ?? '');
}

/**
 * Before anything is read or parsed: every route but sign-in needs a live session from the cookie
 * (an `Authorization` token is never looked at), and every POST also its CSRF token in a header
 * and a JSON body, which no other site's page can send without the browser asking first.
 */
export function guardConsole(scope: FastifyInstance, db: Kysely<Database>, now: () => Date): void {
  scope.addHook('onRequest', async (request, reply) => {
    if (request.method === 'POST' && !isJson(request)) return reply.code(415).send(NOT_JSON);
    if (request.routeOptions.config.consolePublic) return;
    const session = await findSession(db, readSessionCookie(request.headers.cookie), now());
    if (!session) return reply.code(401).send(NO_SESSION);
    if (request.method === 'POST' && !csrfMatches(session, request.headers[CSRF_HEADER])) {
      return reply.code(403).send(BAD_CSRF);
    }
    sessions.set(request, session);
  });
  // Replies name students and their phones: no cache may keep them.
  scope.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
}
