import { dropTestSchemas, testDialects } from './setup.ts';

/** PostgreSQL suites leave their schemas behind while the run goes on; they all go before and after it. */
async function clean(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (url && testDialects().includes('postgres')) await dropTestSchemas(url);
}

export async function setup(): Promise<() => Promise<void>> {
  await clean();
  return clean;
}
