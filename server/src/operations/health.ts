import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { pendingMigrations } from '../db/migrate.ts';

/** A database that has not answered by then counts as down: a load balancer must not wait on it. */
export const READY_TIMEOUT_MS = 2000;

/** `reason` is shown to whoever asks; `detail` goes to the log only. */
export type Readiness = { ready: true } | { ready: false; reason: string; detail: string };

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Whether this process can serve: the database answers and holds every migration of this code. */
export async function readiness(db: Kysely<Database>, timeoutMs = READY_TIMEOUT_MS): Promise<Readiness> {
  try {
    return await withinTime(
      (async (): Promise<Readiness> => {
        await sql`select 1`.execute(db);
        const pending = await pendingMigrations(db);
        if (pending.length > 0) {
          return { ready: false, reason: 'database migrations pending', detail: pending.join(', ') };
        }
        return { ready: true };
      })(),
      timeoutMs,
    );
  } catch (error) {
    const detail = error instanceof Error ? error.message : 'unknown error';
    return { ready: false, reason: 'database unavailable', detail };
  }
}

/**
 * The load balancer's two questions. /healthz: is the process answering at all (nothing else is
 * asked, so a database outage does not get every process restarted). /readyz: should it get
 * traffic. Neither draws on a rate limit, and neither may be cached by anything in between.
 */
export function healthRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  app.get(endpoints.healthz.path, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { code: 0, status: 'ok' };
  });
  app.get(endpoints.readyz.path, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const state = await readiness(db);
    if (state.ready) return { code: 0, status: 'ready' };
    request.log.warn({ detail: state.detail }, `not ready: ${state.reason}`);
    return reply.code(503).send({ code: 503, msg: state.reason });
  });
}
