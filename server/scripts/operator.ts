// The operators' tool: open reports, hiding, restoring and dismissing, suspending and deleting students, the
// audit log, console operator accounts, sweeping pictures, backing up and restoring the database.
//
//   npx tsx server/scripts/operator.ts help
//
// Uses the server's own settings (DATA_DIR or DATABASE_URL, PICTURE_STORE): run it where the server runs.
import { loadConfig } from '../src/config.ts';
import { targetFromConfig } from '../src/db/database.ts';
import { openOperatorDatabase, runOperator } from '../src/operator/cli.ts';
import { readSecret } from '../src/operator/secretInput.ts';

process.exitCode = await runOperator(
  process.argv.slice(2),
  { out: (text) => console.log(text), err: (text) => console.error(text) },
  () => openOperatorDatabase(loadConfig()),
  {
    readPassword: () => readSecret(process.stdin, process.stderr),
    database: () => targetFromConfig(loadConfig()),
  },
);
