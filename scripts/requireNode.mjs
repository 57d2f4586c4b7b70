// Imported first by `npm start` and `npm test`: on a Node older than the one package.json names,
// they stop at once with one line that says what to do, rather than fail later on a native addon
// or a missing API with a stack trace.
import { readFileSync } from 'node:fs';

const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const wanted = Number(/\d+/.exec(engines.node)?.[0] ?? 0);
const major = Number(process.versions.node.split('.')[0]);
if (major < wanted) {
  console.error(
    `Vandrel needs Node.js ${wanted} or later, and this is ${process.version}: ` +
      `run \`. scripts/node24.sh\` to put Node.js ${wanted} from the npm registry first on PATH ` +
      `(or install Node.js ${wanted} LTS from https://nodejs.org), then try again.`,
  );
  process.exit(1);
}
