import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const identity = (dialect: Dialect) => (col: ColumnDefinitionBuilder) =>
  dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedAlwaysAsIdentity();

const APPEND_ONLY = 'the audit log is append-only';

/**
 * Moderation (moderation/tables.ts): operator accounts and their console sessions, the audit log,
 * suspended students, and what the community hid. The audit log refuses updates and deletions in
 * the database itself, so no code path, present or future, can rewrite what happened.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', identity(dialect))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'integer', identity(dialect))
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('csrf_token_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('operator_sessions_expiry')
    .on('operator_sessions')
    .column('expires_at')
    .execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', identity(dialect))
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target_kind', 'text', (col) =>
      col.notNull().check(sql`target_kind in ('record', 'comment', 'user')`),
    )
    .addColumn('target_id', 'integer', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull())
    .addColumn('before', 'text', (col) => col.notNull())
    .execute();
  if (dialect === 'sqlite') {
    for (const event of ['update', 'delete']) {
      await sql
        .raw(
          `create trigger audit_log_no_${event} before ${event} on audit_log
           begin select raise(abort, '${APPEND_ONLY}'); end`,
        )
        .execute(db);
    }
  } else {
    // Created in the connection's own schema, beside the table.
    await sql
      .raw(
        `create function audit_log_append_only() returns trigger language plpgsql as $$
         begin raise exception '${APPEND_ONLY}'; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger audit_log_no_change before update or delete on audit_log
         for each row execute function audit_log_append_only()`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger audit_log_no_truncate before truncate on audit_log
         for each statement execute function audit_log_append_only()`,
      )
      .execute(db);
  }

  await db.schema
    .createTable('suspended_users')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('suspended_at', 'text', (col) => col.notNull())
    .execute();

  // Records and comments hidden by the community rule that no operator has reviewed yet. No
  // foreign key: a target's author may still delete it, and the mark then names nothing.
  await db.schema
    .createTable('community_hidden')
    .addColumn('target_kind', 'text', (col) => col.notNull().check(sql`target_kind in ('record', 'comment')`))
    .addColumn('target_id', 'integer', (col) => col.notNull())
    .addColumn('board', 'text', (col) => col.notNull())
    .addColumn('hidden_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('community_hidden_pkey', ['target_kind', 'target_id'])
    .execute();

  // Reports are counted and closed per target.
  await db.schema
    .createIndex('reports_target')
    .on('reports')
    .columns(['target_kind', 'target_id', 'status'])
    .execute();
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema.dropIndex('reports_target').execute();
  await db.schema.dropTable('community_hidden').execute();
  await db.schema.dropTable('suspended_users').execute();
  await db.schema.dropTable('audit_log').execute();
  if (dialect === 'postgres') await sql`drop function audit_log_append_only()`.execute(db);
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
