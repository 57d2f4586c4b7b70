// `npm start`: installs what is missing, builds the web app when its sources changed, runs the server.
// Plain Node, no dependencies: it must work before `npm ci` has run.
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
if (builtAt === 0 || builtAt < changedAt) {
  run('npm', ['run', 'build', '-w', 'app']);
}

// What `npx tsx server/src/server.ts` runs, as tsx's loader inside one node process: npx's and
// tsx's wrapper processes do not pass a signal on reliably and could leave the server running.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('error', (err) => {
  console.error(`Could not start the server: ${err.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
