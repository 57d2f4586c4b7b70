import { createHash, timingSafeEqual } from 'node:crypto';
import { endpoints, type Endpoint } from '@vandrel/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { TOO_MANY_CODE } from '../replies.ts';

/** The connections of a database pool at this moment. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

export interface MetricsOptions {
  /** The bearer token a scrape must send; null: no metrics at all, and /metrics is not found. */
  token: string | null;
  /** The database pool's connections; null where there is no pool (SQLite). */
  pool?: () => PoolUse | null;
  /** Password hashes waiting for their turn. */
  hashesQueued?: () => number;
}

/** Where a request went: its route's pattern (never a path's own values or its query). */
function routeLabel(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

function statusClass(status: number): string {
  return `${Math.floor(status / 100)}xx`;
}

/**
 * Which allowance a route draws on, named from its row of the endpoint table: the two account
 * rows by name, every other row by its family; routes outside the table are the console's.
 */
function limitKinds(): Map<string, string> {
  const kinds = new Map<string, string>([
    [endpoints.login.path, 'sign-in'],
    [endpoints.register.path, 'registration'],
  ]);
  for (const e of Object.values(endpoints) as Endpoint[]) {
    if (!kinds.has(e.path) && e.group) kinds.set(e.path, e.group);
  }
  return kinds;
}

// Every reply is serialized with `code` first, so a refusal is known by its first bytes.
const REFUSAL_PREFIX = `{"code":${TOO_MANY_CODE},`;

function sameToken(given: string, expected: string): boolean {
  // Digests of equal length, so the comparison takes the same time whatever was sent.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Prometheus metrics at /metrics, for a scraper that sends `Authorization: Bearer <token>`.
 * Without a token nothing is measured and the route answers like any unknown address. Each
 * server process keeps its own figures.
 */
export function installMetrics(app: FastifyInstance, path: string, options: MetricsOptions): void {
  const { token } = options;
  if (token === null) {
    app.get(path, (request: FastifyRequest, reply: FastifyReply) => reply.callNotFound());
    return;
  }

  const registry = new Registry();
  // Event-loop delay, memory, garbage collection, handles: prom-client's own set.
  collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'vandrel_http_requests_total',
    help: 'Requests answered, by route pattern and status class.',
    labelNames,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'vandrel_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern and status class.',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'vandrel_limit_refusals_total',
    help: 'Requests refused by a rate limit, by the allowance and the route pattern.',
    labelNames: ['kind', 'route'] as const,
    registers: [registry],
  });
  const hashesQueued = options.hashesQueued;
  if (hashesQueued) {
    new Gauge({
      name: 'vandrel_password_hashes_queued',
      help: 'Password hashes waiting for a free hashing slot.',
      registers: [registry],
      collect() {
        this.set(hashesQueued());
      },
    });
  }
  const pool = options.pool;
  if (pool?.()) {
    new Gauge({
      name: 'vandrel_db_pool_connections',
      help: 'Database pool connections: all open, idle, and requests waiting for one.',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const use = pool();
        if (!use) return;
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
  }

  const kinds = limitKinds();
  const refused = new WeakSet<FastifyRequest>();
  app.addHook('onSend', async (request, _reply, payload) => {
    if (typeof payload === 'string' && payload.startsWith(REFUSAL_PREFIX)) refused.add(request);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = routeLabel(request);
    const labels = { method: request.method, route, status: statusClass(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
    if (refused.has(request)) refusals.inc({ kind: kinds.get(route) ?? 'console', route });
  });

  app.get(path, async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const given = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
    reply.header('cache-control', 'no-store');
    if (given === undefined || !sameToken(given, token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send('a valid metrics token is required\n');
    }
    const text = await registry.metrics();
    return reply.type(registry.contentType).send(text);
  });
}
