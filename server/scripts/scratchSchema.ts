import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * A fresh schema in the PostgreSQL database at `url`, for a benchmark or suite run: answers the
 * URL whose connections work in it (PostGIS still found in `public`) and queues its drop.
 */
export async function scratchSchema(
  url: string,
  prefix: string,
  cleanups: (() => Promise<void> | void)[],
): Promise<string> {
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create schema ${schema}`);
  cleanups.push(() => admin(`drop schema ${schema} cascade`));
  const withPath = new URL(url);
  withPath.searchParams.set('options', `-c search_path=${schema},public`);
  return withPath.toString();
}
