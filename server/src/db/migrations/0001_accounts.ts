/*
 * Creates the users and tokens tables and, in down, removes them. The two dialects differ only in
 * how users.id is generated; the rest of the schema is shared.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // Must come before tokens, whose user_id references it. With autoIncrement SQLite does not hand
  // a deleted user's id to a later one.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (col) =>
      dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedAlwaysAsIdentity(),
    )
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('signature', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (col) => col.notNull())
    .addColumn('birthday', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('xingbie', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('location', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('aihao', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('device_model', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('device_brand', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Deleting a user deletes their tokens too. On SQLite the cascade works only while foreign_keys
  // is on, which openDatabase sets for each connection.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this the cascade would scan
  // all of tokens.
  await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Dropped first because it references users.
  await db.schema.dropTable('tokens').execute();
  await db.schema.dropTable('users').execute();
}
