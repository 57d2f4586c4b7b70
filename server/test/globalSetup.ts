import { testRunTag } from './scratchSchema.ts';
import { dropTestSchemas, testDialects } from './setup.ts';

/**
 * PostgreSQL suites leave their schemas behind while the run goes on; they go after it, with any
 * that ended runs left behind. The run's tag is set here, before the suites' processes start.
 */
async function clean(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (url && testDialects().includes('postgres')) await dropTestSchemas(url);
}

export async function setup(): Promise<() => Promise<void>> {
  testRunTag();
  await clean();
  return clean;
}
