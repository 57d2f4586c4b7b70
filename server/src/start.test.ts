import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** Long enough for any shutdown; a stop that has not happened by then is not happening. */
const STOP_GIVE_UP_MS = 20_000;
const START_GIVE_UP_MS = 60_000;

interface Proc {
  pid: number;
  ppid: number;
  pgid: number;
  args: string;
}

/**
 * Every running process of the machine: from /proc on Linux (no `ps` needed there), else from
 * `ps`. A zombie (ended, not yet reaped by whoever adopted it) runs nothing and holds no port.
 */
function processes(): Proc[] {
  if (!existsSync('/proc/self/stat')) {
    return execFileSync('ps', ['-eo', 'pid=,ppid=,pgid=,stat=,args='], { encoding: 'utf8' })
      .split('\n')
      .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(\S+)\s*(.*)$/.exec(line))
      .filter((m) => m !== null && !m[4]!.startsWith('Z'))
      .map((m) => ({ pid: Number(m![1]), ppid: Number(m![2]), pgid: Number(m![3]), args: m![5]! }));
  }
  const found: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (name) state ppid pgrp …", where the name may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z') continue;
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
      found.push({ pid: Number(name), ppid: Number(ppid), pgid: Number(pgid), args });
    } catch {
      // Ended while being read.
    }
  }
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitFor(
  what: string,
  check: () => boolean | Promise<boolean>,
  details: () => string,
  giveUpMs = STOP_GIVE_UP_MS,
) {
  const giveUpAt = Date.now() + giveUpMs;
  while (!(await check())) {
    if (Date.now() > giveUpAt) throw new Error(`${what} within ${giveUpMs} ms\n${details()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Started {
  child: ChildProcess;
  port: number;
  output: () => string;
  /** Every process started for it: they all share the launcher's process group, orphans included. */
  tree: () => Proc[];
}

const started: Started[] = [];
const dataDirs: string[] = [];

afterEach(() => {
  // Whatever a failed case left behind: our own process group, by its id.
  for (const s of started.splice(0)) {
    if (s.tree().length > 0) process.kill(-s.child.pid!, 'SIGKILL');
  }
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** `npm start` or `node scripts/start.mjs` as a newcomer runs it, without the web build, until it serves. */
async function start(launcher: 'npm' | 'node', workers: number): Promise<Started> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vandrel-start-'));
  dataDirs.push(dataDir);
  const port = await freePort();
  const [command, args] = launcher === 'npm' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED_DEMO: '0',
      BUILD_APP: '0',
      WORKERS: String(workers),
      // The shutdown lines are at info level: they show a stop that finished its work.
      LOG_LEVEL: 'info',
      npm_config_update_notifier: 'false',
    },
    // A group of its own, so the processes it leaves behind are still found by it.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const s: Started = {
    child,
    port,
    output: () => output,
    tree: () => processes().filter((p) => p.pgid === child.pid),
  };
  started.push(s);
  await waitFor(
    'no start',
    async () => output.includes('Vandrel is running') && (await portAnswers(port)),
    () => output,
    START_GIVE_UP_MS,
  );
  return s;
}

const isStartScript = (p: Proc) => /^(\S*\/)?node(\.exe)? scripts\/start\.mjs/.test(p.args);
const isServer = (p: Proc) => p.args.includes('server/src/server.ts');

/** The process of the tree a case signals. */
function target(s: Started, kind: 'npm' | 'start script' | 'server' | 'worker'): number {
  const tree = s.tree();
  const script = tree.find(isStartScript);
  const server = tree.find((p) => isServer(p) && p.ppid === script?.pid);
  const pid = {
    npm: s.child.pid,
    'start script': script?.pid,
    server: server?.pid,
    worker: tree.find((p) => isServer(p) && p.ppid === server?.pid)?.pid,
  }[kind];
  if (pid === undefined) throw new Error(`no ${kind} in\n${tree.map((p) => p.args).join('\n')}`);
  return pid;
}

/** The server processes that shut down on their own, rather than being killed. */
function pidsThatShutDown(output: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { pid?: number; msg?: string };
    if (entry.msg?.endsWith(': shutting down') && entry.pid !== undefined) pids.add(entry.pid);
  }
  return pids;
}

describe.skipIf(process.platform === 'win32')(
  'npm start, stopped by a signal to any of its processes',
  () => {
    it.each([
      ['npm', 1, 'npm', 'SIGTERM'],
      ['npm', 1, 'npm', 'SIGINT'],
      // npm gone without a word: the start script notices it has another parent, and stops.
      ['npm', 1, 'npm', 'SIGKILL'],
      ['npm', 1, 'start script', 'SIGTERM'],
      ['npm', 1, 'server', 'SIGINT'],
      ['node', 1, 'start script', 'SIGINT'],
      ['node', 1, 'server', 'SIGTERM'],
      // A start script gone without a word: the server notices and stops by itself.
      ['node', 1, 'start script', 'SIGKILL'],
      ['npm', 2, 'npm', 'SIGTERM'],
      ['node', 2, 'server', 'SIGINT'],
      ['node', 2, 'worker', 'SIGTERM'],
      ['node', 2, 'start script', 'SIGKILL'],
    ] as const)(
      '%s start with WORKERS=%i: %s gets %s, and the port is free with no process left',
      async (launcher, workers, kind, signal) => {
        const s = await start(launcher, workers);
        const servers = s.tree().filter(isServer).length;
        expect(servers).toBe(workers === 1 ? 1 : workers + 1);

        process.kill(target(s, kind), signal);
        const left = () => `left: ${JSON.stringify(s.tree().map((p) => p.args))}\n${s.output()}`;
        await waitFor('processes still running', () => s.tree().length === 0, left);
        await waitFor('the port still answers', async () => !(await portAnswers(s.port)), left);

        // Each server process closed down itself: none was left to be killed.
        expect(pidsThatShutDown(s.output()).size).toBe(workers === 1 ? 1 : workers);
      },
      START_GIVE_UP_MS + 2 * STOP_GIVE_UP_MS,
    );
  },
);
