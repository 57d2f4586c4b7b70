// Fills an empty database with the demo users, records, pictures and comments.
//
//   npx tsx server/scripts/seed.ts
//
// Uses the server's own settings (DATA_DIR or DATABASE_URL, POSITION_GRID_M, PLACES_FILE), so run
// it from where the server runs (the repository root for `npm start`). A database that already
// holds records is left alone. With DEMO_PASSWORD set, the demo users sign in with it.
import { ConfigError, loadConfig } from '../src/config.ts';
import { openDatabase, targetFromConfig } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { loadPlaces } from '../src/geo/places.ts';
import { describeSeed, readSeedSettings, seedDemo } from '../src/seed/run.ts';

let config;
let settings;
try {
  config = loadConfig();
  settings = readSeedSettings();
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(err.message);
  process.exit(1);
}

const target = targetFromConfig(config);
const db = openDatabase(target);
try {
  await migrateToLatest(db);
  const started = Date.now();
  const result = await seedDemo(db, {
    dataDir: config.dataDir,
    now: new Date(),
    places: await loadPlaces(config.placesFile),
    gridM: config.positionGridM,
    password: settings.password,
  });
  const where = target.dialect === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : target.file;
  console.log(`${where}: ${describeSeed(result, settings.password !== null)}`);
  if (result.seeded) console.log(`Took ${((Date.now() - started) / 1000).toFixed(1)} s.`);
} catch (err) {
  console.error(`Seeding failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
