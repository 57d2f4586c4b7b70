import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { DatabasePictureStore } from './databaseStore.ts';
import type { PictureStore } from './pictureStore.ts';
import { FilePictureStore } from './store.ts';

/** The store the settings choose; absent, the data folder without a database URL and the database with one. */
export function openPictureStore(
  config: Pick<Config, 'dataDir' | 'databaseUrl'> & { pictureStore?: Config['pictureStore'] },
  db: Kysely<Database>,
): PictureStore {
  const files = new FilePictureStore(config.dataDir);
  const kind = config.pictureStore ?? (config.databaseUrl ? 'database' : 'files');
  // Pictures written as files before a switch to the database stay readable.
  return kind === 'database' ? new DatabasePictureStore(db, files) : files;
}
