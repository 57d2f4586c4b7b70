import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, DEFAULT_APP_DIST } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { seedOnStart } from '../server/src/seed/run.ts';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the server; with `keepData` the next start on the same port sees the same database. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/**
 * The real server on loopback, over a database of its own. A journey may restart it on the same
 * port (so the browser keeps its storage) with the same or a fresh data directory.
 */
export async function startServer(
  options: { port?: number; dataDir?: string; demo?: boolean; env?: Record<string, string> } = {},
): Promise<RunningServer> {
  if (!existsSync(path.join(DEFAULT_APP_DIST, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first (npm test does)');
  }
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'vandrel-e2e-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    ...options.env,
  });
  const db = openDatabase({ dialect: 'sqlite', file: path.join(dataDir, 'vandrel.sqlite') });
  const app: FastifyInstance = await buildApp({
    config,
    db,
    logger: false,
    // Journeys register several users from one address in a minute.
    rateLimits: {
      registerPerAddress: { max: 1000, windowMs: 60_000 },
      loginPerAddress: { max: 1000, windowMs: 60_000 },
    },
  });
  // The demo content a newcomer's `npm start` shows, for journeys that need full boards.
  if (options.demo) await seedOnStart(db, config, () => {}, { SEED_DEMO: '1' });
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async stop({ keepData = false } = {}) {
      // The browser keeps connections alive; close them so the port frees at once.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await db.destroy();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
