import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const identity = (dialect: Dialect) => (col: ColumnDefinitionBuilder) =>
  dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedAlwaysAsIdentity();

/**
 * Notifications (notifications/tables.ts): the inbox entries, each student's choice of kinds, the
 * devices push reaches, the push jobs waiting to be sent after their commit, and the server's own
 * keys (the VAPID pair). Entries name their record by board and id without a foreign key: a
 * record deleted since keeps its entries, which then say so.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', identity(dialect))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) =>
      col.notNull().check(sql`kind in ('comment', 'reply', 'hidden', 'restored', 'report')`),
    )
    .addColumn('board', 'text', (col) => col.notNull())
    .addColumn('record_id', 'integer', (col) => col.notNull())
    .addColumn('comment_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('actor_id', 'integer')
    .addColumn('count', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('read', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // The inbox pages newest first by the time an entry last changed.
  await db.schema
    .createIndex('notifications_inbox')
    .on('notifications')
    .columns(['user_id', 'updated_at', 'id'])
    .execute();
  await db.schema
    .createIndex('notifications_unread')
    .on('notifications')
    .columns(['user_id'])
    .where(sql.ref('read'), '=', 0)
    .execute();
  await db.schema.createIndex('notifications_age').on('notifications').column('updated_at').execute();
  // At most one unread `reply` entry per student and record: later comments raise its count.
  await db.schema
    .createIndex('notifications_one_unread_reply')
    .on('notifications')
    .columns(['user_id', 'board', 'record_id'])
    .unique()
    .where(sql<boolean>`kind = 'reply' and read = 0`)
    .execute();

  await db.schema
    .createTable('notification_settings')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('comments', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('replies', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('moderation', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('reports', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('push', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', identity(dialect))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'text', (col) => col.notNull().check(sql`channel in ('web', 'android', 'ios')`))
    // The browser's push endpoint, or the device token of a shell.
    .addColumn('address', 'text', (col) => col.notNull().unique())
    .addColumn('p256dh', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('auth', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();

  // Written in the transaction of the notification it sends; claimed and sent after the commit.
  await db.schema
    .createTable('push_jobs')
    .addColumn('id', 'integer', identity(dialect))
    .addColumn('notification_id', 'integer', (col) =>
      col.notNull().references('notifications.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    // Null while waiting; a sender holds a job until then, and another may take it after.
    .addColumn('claimed_until', 'text')
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('push_jobs_waiting').on('push_jobs').columns(['claimed_until', 'id']).execute();
  // An entry's jobs, for the cascade when the sweep deletes it.
  await db.schema.createIndex('push_jobs_entry').on('push_jobs').column('notification_id').execute();

  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'server_keys',
    'push_jobs',
    'push_subscriptions',
    'notification_settings',
    'notifications',
  ])
    await db.schema.dropTable(table).execute();
}
