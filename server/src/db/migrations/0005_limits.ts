import type { Kysely } from 'kysely';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The rate limits' tables (limits/tables.ts): the same text columns in both dialects. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('limit_hits')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('bucket', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('limit_hits_subject')
    .on('limit_hits')
    .columns(['bucket', 'subject', 'at'])
    .execute();
  await db.schema.createIndex('limit_hits_expiry').on('limit_hits').column('expires_at').execute();

  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  // Counted per phone and address, per phone alone (the first index's prefix) and per address.
  await db.schema
    .createIndex('sign_in_failures_phone')
    .on('sign_in_failures')
    .columns(['phone', 'address', 'at'])
    .execute();
  await db.schema
    .createIndex('sign_in_failures_address')
    .on('sign_in_failures')
    .columns(['address', 'at'])
    .execute();
  await db.schema
    .createIndex('sign_in_failures_expiry')
    .on('sign_in_failures')
    .column('expires_at')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sign_in_failures').execute();
  await db.schema.dropTable('limit_hits').execute();
}
