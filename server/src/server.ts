import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { buildApp, DEFAULT_APP_DIST } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase, targetFromConfig } from './db/database.ts';
import { readSeedSettings, seedOnStart } from './seed/run.ts';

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

  const target = targetFromConfig(config);
  const db = openDatabase(
    target.dialect === 'postgres'
      ? { ...target, onError: (err) => console.error('PostgreSQL connection error:', err.message) }
      : target,
  );
  const app = await buildApp({ config, db });
  // A newcomer's first start fills the boards with demo content (SEED_DEMO=0 skips it).
  await seedOnStart(db, config, (line) => console.log(line));
  app.addHook('onClose', async () => db.destroy());

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const where = target.dialect === 'postgres' ? 'PostgreSQL' : target.file;
  console.log(`\nVandrel is running (data: ${where}). Open:`);
  for (const url of addressesToOpen(config, port)) console.log(`  ${url}`);
  if (!existsSync(path.join(DEFAULT_APP_DIST, 'index.html'))) {
    console.log('\nThe web app is not built yet: run `npm run build` (`npm start` builds it for you).');
  }
  console.log('');
}

main().catch((err: unknown) => {
  console.error('Vandrel server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
