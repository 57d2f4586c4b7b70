// `npm start`: installs what is missing, builds the web app when its sources changed (unless
// BUILD_APP=0), runs the server until a signal stops this process, the server or npm.
// Plain Node, no dependencies: it must work before `npm ci` has run.
//
// npm runs a script through a shell and passes a signal to that shell only, which does not hand
// SIGINT on to its command; so package.json `exec`s this script in the shell's place (the `||`
// half is for Windows' cmd, which has no `exec` and no such signals). npm would append arguments
// to that half only: this script takes none.
import './requireNode.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const isWindows = process.platform === 'win32';
const at = (...parts) => path.join(root, ...parts);

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: isWindows });
  if (result.status !== 0) {
    console.error(
      `\`${command} ${args.join(' ')}\` failed${result.error ? `: ${result.error.message}` : ''}.`,
    );
    process.exit(result.status ?? 1);
  }
}

/** The newest modification time of a file, or of any file below a folder; 0 when it does not exist. */
function newestMtime(target) {
  let stat;
  try {
    stat = statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

if (!existsSync(at('node_modules'))) {
  run('npm', existsSync(at('package-lock.json')) ? ['ci'] : ['install']);
}

// The app and the operators' console are built together; the older of the two decides.
const builtAt = Math.min(
  newestMtime(at('app', 'dist', 'index.html')),
  newestMtime(at('app', 'operator', 'dist', 'index.html')),
);
const sources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  // The console's sources, beside its own build output.
  ...readdirSync(at('app', 'operator'))
    .filter((name) => name !== 'dist')
    .map((name) => `app/operator/${name}`),
  'app/vite.operator.config.ts',
  'contract/src',
];
const changedAt = Math.max(...sources.map((s) => newestMtime(at(s))));
// BUILD_APP=0 serves whatever is built (or only the API when nothing is).
if (process.env.BUILD_APP?.trim() !== '0' && (builtAt === 0 || builtAt < changedAt)) {
  run('npm', ['run', 'build', '-w', 'app']);
}

// What `npx tsx server/src/server.ts` runs, as tsx's loader inside one node process: npx's and
// tsx's wrapper processes do not pass a signal on reliably and could leave the server running.
// The IPC channel is how the server knows this script is there: it closes when this process
// ends, however it ends, and the server then stops too.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
// Started under a shell after all (`sh -c 'node scripts/start.mjs'`), a signal to npm ends the shell,
// and this process is handed to another parent: that is a stop too.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) {
    clearInterval(watch);
    server.kill('SIGTERM');
  }
}, 250);
watch.unref();
server.on('error', (err) => {
  console.error(`Could not start the server: ${err.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
