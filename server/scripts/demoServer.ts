// The real server as `npm start` runs it, for the benchmarks that measure it from outside.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { endpoints } from '@vandrel/contract';

export const SERVER_ENTRY = fileURLToPath(new URL('../src/server.ts', import.meta.url));
/** The demo students' password in every benchmark's scratch server. */
export const DEMO_PASSWORD = 'bench-demo-2026';

/** A port nothing on 127.0.0.1 listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface DemoServer {
  base: string;
  stop(): Promise<void>;
}

let running: ReturnType<typeof spawn> | null = null;
process.once('SIGINT', () => {
  if (running?.exitCode === null) running.kill('SIGTERM');
  process.exit(130);
});

/** Whether `url` answers 200; a server not listening yet answers nothing. */
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}

/**
 * The server on 127.0.0.1 and a free port over `dataDir` (the demo content seeded when it is
 * empty), with `env` beside; answers once it serves requests. Its log lines go nowhere, as a
 * production log would go elsewhere; its errors to this process's stderr.
 */
export async function startDemoServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<DemoServer> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: '1',
      SEED_DEMO: '1',
      DEMO_PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  running = child;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
  };
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    if (await answers(`${base}${endpoints.answerBook.path}?id=1`)) return { base, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the server did not start within two minutes');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
