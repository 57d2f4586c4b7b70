/*
 * Holds the repository's ESLint setup to its import rules by linting short pieces of code as if
 * they stood at chosen paths. The first group checks which imports each layer may make, the second
 * that import cycles are found, even through a type-only import. Both go through findings, which
 * answers the messages of just the two rules under test. The linted text is never written to its
 * path; only the cycle tests put a file on disk, in a temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Two levels up from server/src is the repository root, which the relative paths in the cases
 * start from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const RESTRICTED = '@typescript-eslint/no-restricted-imports';
const CYCLE = 'cycles/no-cycle';
const eslint = new ESLint({
  cwd: root,
  // The snippets import names they never use and files that may not exist, so other rules could
  // add findings of their own and break the checks for an empty list.
  ruleFilter: ({ ruleId }) => ruleId === RESTRICTED || ruleId === CYCLE,
});

/** The layer and cycle findings for `code` placed at `file` (relative to the repository). */
async function findings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A message without a rule id, such as a syntax error, is labelled parse. It stays in the list,
  // so a snippet that does not parse fails the allowed cases instead of passing unnoticed.
  return result!.messages.map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

// Most refused imports are paired with a near neighbour that is allowed, so a rule that grows too
// strict fails as surely as one that grows too loose. For example, db/database.ts may take
// AccountTables as a type but not as a plain import.
describe('layer rules', () => {
  // [where the file sits, what it imports, the rule's words when refused (null: allowed)]
  const cases: [string, string, string | null][] = [
    [
      'server/src/http/fields.ts',
      "import { openDatabase } from '../db/database.ts';",
      'http/ is HTTP plumbing only',
    ],
    [
      'server/src/http/fields.ts',
      "import { LimitStore } from '../limits/rateLimit.ts';",
      'http/ is HTTP plumbing only',
    ],
    ['server/src/http/fields.ts', "import { refuse } from '../replies.ts';", null],
    [
      'server/src/limits/tables.ts',
      "import type { Database } from '../db/database.ts';",
      'imports nothing but Kysely',
    ],
    ['server/src/limits/tables.ts', "import type { Generated } from 'kysely';", null],
    [
      'server/src/db/database.ts',
      "import { LimitStore } from '../limits/rateLimit.ts';",
      'imports only the features',
    ],
    [
      'server/src/db/database.ts',
      "import { AccountTables } from '../accounts/tables.ts';",
      'takes only the types',
    ],
    [
      'server/src/db/database.ts',
      "import type { LimitStore } from '../limits/rateLimit.ts';",
      'imports only the features',
    ],
    ['server/src/db/database.ts', "import type { AccountTables } from '../accounts/tables.ts';", null],
    [
      'server/src/db/migrations/0005_limits.ts',
      "import { cellOf } from '../../records/cells.ts';",
      'migration imports nothing',
    ],
    ['server/src/db/migrations/0005_limits.ts', "import { dialectOf } from '../dialect.ts';", null],
    [
      'server/src/records/cells.ts',
      "import type { FastifyInstance } from 'fastify';",
      'never import Fastify',
    ],
    ['server/src/records/cells.ts', "import multipart from '@fastify/multipart';", 'never import Fastify'],
    [
      'server/src/accounts/validation.ts',
      "import { readFields } from '../http/fields.ts';",
      'never import http/',
    ],
    ['server/src/images/sniff.ts', "import { boardRoutes } from '../boards/routes.ts';", 'route files'],
    [
      'server/src/moderation/audit.ts',
      "import { consoleSite } from '../console/site.ts';",
      'the console or the CLI',
    ],
    [
      'server/src/limits/network.ts',
      "import { runCli } from '../operator/cli.ts';",
      'the console or the CLI',
    ],
    ['server/src/accounts/validation.ts', "import { LimitStore } from '../limits/rateLimit.ts';", null],
    ['server/src/accounts/routes.ts', "import type { FastifyInstance } from 'fastify';", null],
    ['server/src/boards/lists.ts', "import { form } from '../../test/setup.ts';", 'only tests import it'],
    ['server/src/records/lists.ts', "import { form } from '../../test/setup.ts';", 'only tests import it'],
    ['server/src/records/records.test.ts', "import { form } from '../../test/setup.ts';", null],
  ];

  // The refusal words go into a regular expression unescaped, so a new case must avoid or escape
  // characters with a special meaning there. An allowed import must give no finding at all, a
  // cycle included.
  it.each(cases)('%s: %s', async (file, importLine, refusal) => {
    const found = await findings(file, `${importLine}\n`);
    // A wrong import may close a cycle as well; the layer's own refusal must be among the findings.
    if (refusal === null) expect(found).toEqual([]);
    else expect(found).toContainEqual(expect.stringMatching(new RegExp(`^${RESTRICTED}: .*${refusal}`)));
  });
});

describe('import cycles', () => {
  // Created while the tests are being collected, because the paths below are built from it;
  // afterAll removes it with the partner inside.
  const outside = mkdtempSync(path.join(os.tmpdir(), 'vandrel-cycle-'));
  afterAll(() => rmSync(outside, { recursive: true, force: true }));

  // A real file linted with new text, and a partner outside the tree that imports it back (or does not).
  const probe = path.join(root, 'server/src/records/cells.ts');
  const partner = path.join(outside, 'partner.ts');
  // The last value says whether a cycle is expected. The type-only import counts as one, although
  // it is erased before the code runs.
  const cases: [string, string, boolean][] = [
    [
      'imports it back',
      `import { probe } from '${path.relative(outside, probe)}';\nexport const partner = probe;\n`,
      true,
    ],
    [
      'imports it only as a type',
      `import type { Probe } from '${path.relative(outside, probe)}';\nexport const partner: Probe = 1;\n`,
      true,
    ],
    ['imports nothing', 'export const partner = 1;\n', false],
  ];

  it.each(cases)('a partner that %s', async (_name, partnerCode, cycle) => {
    // The linted text reaches the partner only by its path, so the partner has to be on disk. Each
    // case overwrites the same file, so the last one would fail if the rule still went by the text
    // of the case before.
    writeFileSync(partner, partnerCode);
    const found = await findings(
      'server/src/records/cells.ts',
      `import { partner } from '${path.relative(path.dirname(probe), partner)}';\nexport type Probe = number;\nexport const probe: Probe = partner;\n`,
    );
    // toEqual asks for exactly one finding, and the pattern for the whole loop in order, from
    // cells.ts through partner.ts and back.
    if (cycle)
      expect(found).toEqual([
        expect.stringMatching(/^cycles\/no-cycle: Import cycle: .*cells\.ts → .*partner\.ts → .*cells\.ts/),
      ]);
    else expect(found).toEqual([]);
  });
});
