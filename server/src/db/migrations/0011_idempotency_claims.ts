import type { Kysely } from 'kysely';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Submissions in flight (limits/idempotency.ts): a key is claimed before any check or allowance,
 * so of several repeats arriving together one does the work and the others wait for its reply.
 * The primary key lets only one request hold a key; a claim is gone once its reply is stored
 * or its request ends without one.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('idempotency_claims')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('token', 'text', (col) => col.notNull())
    .addColumn('claimed_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_claims_pkey', ['user_id', 'key'])
    .execute();
  await db.schema
    .createIndex('idempotency_claims_age')
    .on('idempotency_claims')
    .column('claimed_at')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('idempotency_claims').execute();
}
