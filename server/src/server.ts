import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { buildApp, DEFAULT_APP_DIST } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase, targetFromConfig, type Database } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { readSeedSettings, seedOnStart } from './seed/run.ts';
import { supervise, type SupervisedProcess } from './supervisor.ts';

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** The addresses to open: this machine, and every LAN address so a phone on the same network can reach it. */
function addressesToOpen(config: Pick<Config, 'host' | 'port'>, port: number): string[] {
  if (!WILDCARD_HOSTS.has(config.host)) {
    const host = config.host.includes(':') && !config.host.startsWith('[') ? `[${config.host}]` : config.host;
    return [`http://${host}:${port}/`];
  }
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((nic) => nic && nic.family === 'IPv4' && !nic.internal)
    .map((nic) => `http://${nic!.address}:${port}/`);
  return [`http://localhost:${port}/`, ...lan];
}

function openConfiguredDatabase(config: Config): Kysely<Database> {
  const target = targetFromConfig(config);
  return openDatabase(
    target.dialect === 'postgres'
      ? { ...target, onError: (err) => console.error('PostgreSQL connection error:', err.message) }
      : target,
  );
}

function announce(config: Config, port: number, processes: number): void {
  const target = targetFromConfig(config);
  const where = target.dialect === 'postgres' ? 'PostgreSQL' : target.file;
  const how = processes > 1 ? `, ${processes} server processes` : '';
  // One write, so no log line of the server can land between the heading and the addresses.
  const lines = [
    `\nVandrel is running (data: ${where}${how}). Open:`,
    ...addressesToOpen(config, port).map((url) => `  ${url}`),
  ];
  if (!existsSync(path.join(DEFAULT_APP_DIST, 'index.html'))) {
    lines.push('\nThe web app is not built yet: run `npm run build` (`npm start` builds it for you).');
  }
  console.log(`${lines.join('\n')}\n`);
}

/** How long a process may take to finish its requests and close before it ends regardless. */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Runs `stop` on SIGINT and SIGTERM, and when the process that started this one is gone: `npm
 * start` keeps an IPC channel to its server, which closes when it ends however it ends, so a
 * killed start script leaves no server holding the port.
 */
function onStopRequest(stop: (why: string) => void): void {
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A cluster worker's channel is to the primary, and cluster ends the worker when it closes.
  if (!process.send || !cluster.isPrimary) return;
  const parentGone = () => stop('the starting process ended');
  // It may have closed while this process was still opening the database.
  if (!process.connected) parentGone();
  else process.on('disconnect', parentGone);
}

/**
 * One server process: the app on the configured port until it is told to stop. Alone it also
 * seeds and prints the addresses; as one of several, the primary has done both.
 */
async function serve(config: Config, role: 'alone' | 'worker'): Promise<void> {
  const db = openConfiguredDatabase(config);
  const app = await buildApp({ config, db, logger: { summaryEveryMs: 60_000 } });
  app.addHook('onClose', async () => db.destroy());

  let closing = false;
  onStopRequest((why) => {
    if (closing) return;
    closing = true;
    app.log.info(`${why}: shutting down`);
    setTimeout(() => {
      app.log.error(`still closing after ${SHUTDOWN_GRACE_MS} ms; ending now`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });

  // A newcomer's first start fills the boards with demo content (SEED_DEMO=0 skips it).
  if (role === 'alone') await seedOnStart(db, config, (line) => console.log(line));
  await app.listen({ port: config.port, host: config.host });
  if (role === 'worker') return;
  const address = app.server.address();
  announce(config, typeof address === 'object' && address ? address.port : config.port, 1);
}

function clusterWorker(): SupervisedProcess {
  const worker = cluster.fork();
  return {
    onListening: (listener) => worker.on('listening', (address) => listener(address.port)),
    onExit: (listener) => worker.on('exit', listener),
    signal: (name) => {
      worker.process.kill(name);
    },
  };
}

/**
 * WORKERS processes on one port. The schema and the demo are made here, before any process
 * starts, so the processes find nothing to migrate or seed and never race on it.
 */
async function superviseWorkers(config: Config): Promise<void> {
  const db = openConfiguredDatabase(config);
  try {
    await migrateToLatest(db);
    await seedOnStart(db, config, (line) => console.log(line));
  } finally {
    await db.destroy();
  }

  const supervisor = supervise({
    workers: config.workers,
    fork: clusterWorker,
    log: (line) => console.error(line),
  });
  onStopRequest((why) => {
    void supervisor.stop(why === 'SIGINT' ? 'SIGINT' : 'SIGTERM').then(() => process.exit(0));
  });
  let port: number;
  try {
    port = await supervisor.ready;
  } catch (err) {
    await supervisor.stop('SIGTERM');
    throw err;
  }
  // A server process stopped on purpose stops the others; this one ends with them.
  void supervisor.stopped.then(() => process.exit(0));
  announce(config, port, config.workers);
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
    readSeedSettings();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }

  if (config.workers === 1) await serve(config, 'alone');
  else if (cluster.isPrimary) await superviseWorkers(config);
  else await serve(config, 'worker');
}

main().catch((err: unknown) => {
  console.error('Vandrel server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
