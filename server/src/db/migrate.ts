import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Database, Dialect } from './database.ts';
import { dialectOf } from './dialect.ts';
import * as accounts0001 from './migrations/0001_accounts.ts';
import * as records0002 from './migrations/0002_records.ts';
import * as nearbyCells0003 from './migrations/0003_nearby_cells.ts';
import * as avatarThumbnails0004 from './migrations/0004_avatar_thumbnails.ts';
import * as limits0005 from './migrations/0005_limits.ts';
import * as idempotency0006 from './migrations/0006_idempotency.ts';
import * as pictures0007 from './migrations/0007_pictures.ts';
import * as moderation0008 from './migrations/0008_moderation.ts';
import * as wallCommentPlaces0009 from './migrations/0009_wall_comment_places.ts';
import * as reportNetworks0010 from './migrations/0010_report_networks.ts';
import * as idempotencyClaims0011 from './migrations/0011_idempotency_claims.ts';
import * as notifications0012 from './migrations/0012_notifications.ts';
import * as search0013 from './migrations/0013_search.ts';
import * as passwordRecovery0014 from './migrations/0014_password_recovery.ts';
import * as accountDeletion0015 from './migrations/0015_account_deletion.ts';
import * as searchByTime0016 from './migrations/0016_search_by_time.ts';

/** A migration whose steps may differ per dialect. */
interface AppMigration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
  down?(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/** In order; names are sorted by the migrator, so keep the numeric prefix. */
const MIGRATIONS: Record<string, AppMigration> = {
  '0001_accounts': accounts0001,
  '0002_records': records0002,
  '0003_nearby_cells': nearbyCells0003,
  '0004_avatar_thumbnails': avatarThumbnails0004,
  '0005_limits': limits0005,
  '0006_idempotency': idempotency0006,
  '0007_pictures': pictures0007,
  '0008_moderation': moderation0008,
  '0009_wall_comment_places': wallCommentPlaces0009,
  '0010_report_networks': reportNetworks0010,
  '0011_idempotency_claims': idempotencyClaims0011,
  '0012_notifications': notifications0012,
  '0013_search': search0013,
  '0014_password_recovery': passwordRecovery0014,
  '0015_account_deletion': accountDeletion0015,
  '0016_search_by_time': searchByTime0016,
};

/** The migrations this code knows, oldest first: a database that ran others is not one of ours, or is newer. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(MIGRATIONS).sort();

/** Listed in code rather than found by a folder glob, so it works the same under tsx, tests and bundles. */
class InCodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(
      Object.fromEntries(
        Object.entries(MIGRATIONS).map(([name, m]): [string, Migration] => [
          name,
          {
            up: (db) => m.up(db, this.dialect),
            ...(m.down ? { down: (db: Kysely<unknown>) => m.down!(db, this.dialect) } : {}),
          },
        ]),
      ),
    );
  }
}

/**
 * The schema the connection creates tables in. Named explicitly for the migrator, which would
 * otherwise take its bookkeeping tables in any other schema of the database for its own.
 */
async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('PostgreSQL has no current schema: check the search_path of DATABASE_URL');
  return schema;
}

async function migratorFor(db: Kysely<Database>): Promise<Migrator> {
  const dialect = dialectOf(db);
  return new Migrator({
    db,
    provider: new InCodeMigrationProvider(dialect),
    ...(dialect === 'postgres' ? { migrationTableSchema: await currentSchema(db) } : {}),
  });
}

/** The migrations of this code that the database has not run yet, in order; none when current. */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const migrations = await (await migratorFor(db)).getMigrations();
  return migrations.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = await migratorFor(db);
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    const reason = error instanceof Error ? error.message : JSON.stringify(error);
    throw new Error(`Database migration ${failed} failed: ${reason}`, { cause: error });
  }
}
