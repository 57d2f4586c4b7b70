import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SERVER_ENTRY = fileURLToPath(new URL('../src/server.ts', import.meta.url));

export interface ServerProcess {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  dataDir: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** SIGTERM, then the exit: the code, or the signal that ended it. */
  stop(): Promise<{ code: number | null; signal: string | null }>;
}

/**
 * `server/src/server.ts` as `npm start` runs it, in a process of its own on a free loopback port
 * and a fresh data folder (removed at stop). Answers once it prints its address.
 */
export async function startServerProcess(
  env: Record<string, string> = {},
  { startMs = 60_000 } = {},
): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vandrel-node-'));
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATABASE_URL: '',
      WORKERS: '',
      SEED_DEMO: '0',
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const cleanUp = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const how = await exited;
    rmSync(dataDir, { recursive: true, force: true });
    return how;
  };

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address within ${startMs} ms:\n${output}`)), startMs);
    const look = () => {
      const found = /Open:\n(?:.*\n)*?\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    };
    child.stdout.on('data', look);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${signal ?? code}) before it listened:\n${output}`));
    });
  }).catch(async (err: unknown) => {
    await cleanUp();
    throw err;
  });

  return { url, dataDir, output: () => output, stop: cleanUp };
}

export { createScratchSchema, type ScratchSchema } from './scratchSchema.ts';

export interface HttpAnswer {
  status: number;
  headers: Headers;
  bytes: Buffer;
  /** The body read as JSON; undefined when it is not JSON. */
  json: unknown;
}

async function answer(res: Response): Promise<HttpAnswer> {
  const bytes = Buffer.from(await res.arrayBuffer());
  let json: unknown;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, bytes, json };
}

/** Requests to one server process over real HTTP, sent as the app sends them. */
export function httpClient(base: string) {
  return {
    get: async (route: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) => {
      const search = new URLSearchParams(query).toString();
      return answer(await fetch(`${base}${route}${search ? `?${search}` : ''}`, { headers }));
    },
    form: async (route: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
      answer(
        await fetch(`${base}${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          body: new URLSearchParams(fields).toString(),
        }),
      ),
    upload: async (route: string, part: string, file: Buffer, headers: Record<string, string> = {}) => {
      const body = new FormData();
      body.append(part, new Blob([new Uint8Array(file)], { type: 'image/png' }), 'picture.png');
      return answer(await fetch(`${base}${route}`, { method: 'POST', headers, body }));
    },
  };
}
