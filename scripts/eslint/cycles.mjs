import fs from 'node:fs';
import path from 'node:path';

// Each file's relative imports, read from disk once per change (keyed by modification time).
const known = new Map();

const SPECIFIERS = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"\n]+)\1/g;
const TRIES = ['', '.ts', '.vue', '/index.ts'];

function resolve(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const ending of TRIES) {
    const candidate = base + ending;
    if (fs.statSync(candidate, { throwIfNoEntry: false })?.isFile()) return candidate;
  }
  // The file being linted may not be on disk yet (an editor's unsaved buffer): named in full, it still counts.
  return /\.(ts|vue)$/.test(base) ? base : null;
}

function importsOf(file) {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat) return [];
  const cached = known.get(file);
  if (cached && cached.mtimeMs === stat.mtimeMs) return cached.targets;
  const text = fs.readFileSync(file, 'utf8');
  const targets = [];
  for (const match of text.matchAll(SPECIFIERS)) {
    const target = resolve(file, match[2]);
    if (target && /\.(ts|vue)$/.test(target)) targets.push(target);
  }
  known.set(file, { mtimeMs: stat.mtimeMs, targets });
  return targets;
}

/** The chain of files from `start` back to `file`, or null when `start` never leads there. */
function pathBack(start, file) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const current = queue.shift();
    for (const next of importsOf(current)) {
      if (next === file) {
        const chain = [current];
        for (let step = cameFrom.get(current); step; step = cameFrom.get(step)) chain.unshift(step);
        return chain;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, current);
        queue.push(next);
      }
    }
  }
  return null;
}

/** No file may import, directly or through others, a file that imports it back. */
const noCycle = {
  meta: {
    type: 'problem',
    messages: { cycle: 'Import cycle: {{chain}}. Move the shared part to a file both can import.' },
    schema: [],
  },
  create(context) {
    const file = path.resolve(context.filename);
    const root = context.cwd;
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolve(file, specifier);
      if (!target || target === file) return;
      const chain = pathBack(target, file);
      if (!chain) return;
      const names = [file, ...chain, file].map((f) => path.relative(root, f));
      context.report({ node: node.source, messageId: 'cycle', data: { chain: names.join(' → ') } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'no-cycle': noCycle } };
