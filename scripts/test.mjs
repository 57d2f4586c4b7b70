// `npm test`: every check and every test suite, installing what a fresh clone lacks first.
// Writes test-results/summary.json and ends with the line "N passed, N failed".
import './requireNode.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

function run(cmd, args, opts = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  return r.status === 0;
}

if (!existsSync('node_modules')) {
  run('npm', [existsSync('package-lock.json') ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

// The browser journeys need Chromium (Debian's; no browser download). As root on Debian we can
// install it; elsewhere set CHROMIUM_PATH.
if (!findChromium() && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  run('sh', [
    '-c',
    'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/tmp/apt-chromium.log 2>&1',
  ]);
}

const failedSteps = [];
for (const [name, cmd, args, opts] of [
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['build', 'npm', ['run', '--silent', 'build']],
  // The shells take the fresh build and their plugins; a test then checks the synced settings.
  // On Linux the iOS sync skips CocoaPods and Xcode (left for a Mac: `pod install`, the build).
  ['cap sync android', 'npx', ['cap', 'sync', 'android'], { cwd: 'app' }],
  ['cap sync ios', 'npx', ['cap', 'sync', 'ios'], { cwd: 'app' }],
]) {
  if (!run(cmd, args, opts)) failedSteps.push(name);
}

mkdirSync('test-results', { recursive: true });
const report = 'test-results/vitest.json';
const ok = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
]);

let passed = 0;
let failed;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failed = (r.numFailedTests ?? 0) + (ok || r.numFailedTests ? 0 : 1);
} else {
  failed = 1;
}
failed += failedSteps.length;
if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
writeFileSync('test-results/summary.json', JSON.stringify({ passed, failed, failedSteps }));
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
