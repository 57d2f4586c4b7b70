import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const REPORT_COLUMNS =
  'id, board, target_kind, target_id, reporter_id, reason, remark, type, created_at, status, reporter_network';

/**
 * Deleted accounts. A report outlives the student who filed it (its reporter becomes null), and
 * a deleted account's phone number waits, as an HMAC of it only, until it may register again.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    // SQLite cannot change a column's constraints in place: the table is rebuilt with every row,
    // and its AUTOINCREMENT counter kept, so no id of a report ever comes back.
    const { rows } = await sql<{
      seq: number;
    }>`select seq from sqlite_sequence where name = 'reports'`.execute(db);
    await sql`create table reports_rebuilt (
      id integer primary key autoincrement,
      board text not null,
      target_kind text not null check (target_kind in ('record', 'comment')),
      target_id integer not null,
      reporter_id integer references users (id) on delete set null,
      reason text not null,
      remark text not null default '',
      type text not null default '',
      created_at text not null,
      status text not null default 'open' check (status in ('open', 'hidden', 'dismissed')),
      reporter_network text
    )`.execute(db);
    await sql
      .raw(`insert into reports_rebuilt (${REPORT_COLUMNS}) select ${REPORT_COLUMNS} from reports`)
      .execute(db);
    await sql`drop table reports`.execute(db);
    await sql`alter table reports_rebuilt rename to reports`.execute(db);
    const seq = rows[0]?.seq;
    if (seq !== undefined) {
      await sql`update sqlite_sequence set seq = max(seq, ${seq}) where name = 'reports'`.execute(db);
      await sql`insert into sqlite_sequence (name, seq) select 'reports', ${seq}
        where not exists (select 1 from sqlite_sequence where name = 'reports')`.execute(db);
    }
    await db.schema.createIndex('reports_status').on('reports').columns(['status', 'created_at']).execute();
    await db.schema
      .createIndex('reports_target')
      .on('reports')
      .columns(['target_kind', 'target_id', 'status'])
      .execute();
  } else {
    const { rows } = await sql<{ name: string }>`
      select c.conname as name from pg_constraint c
      join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any (c.conkey)
      where c.conrelid = 'reports'::regclass and c.contype = 'f' and a.attname = 'reporter_id'`.execute(db);
    for (const { name } of rows) await sql`alter table reports drop constraint ${sql.id(name)}`.execute(db);
    await sql`alter table reports alter column reporter_id drop not null`.execute(db);
    await sql`alter table reports add constraint reports_reporter_id_fkey
      foreign key (reporter_id) references users (id) on delete set null`.execute(db);
  }
  // Reports filed by one student, found when their account goes.
  await db.schema.createIndex('reports_reporter').on('reports').column('reporter_id').execute();

  await db.schema
    .createTable('held_phones')
    .addColumn('phone_hash', 'text', (col) => col.primaryKey())
    .addColumn('held_until', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema.dropTable('held_phones').execute();
  await db.schema.dropIndex('reports_reporter').execute();
  // Reports without their author cannot go back under a not-null author.
  await sql`delete from reports where reporter_id is null`.execute(db);
  if (dialect === 'postgres') {
    await sql`alter table reports drop constraint reports_reporter_id_fkey`.execute(db);
    await sql`alter table reports alter column reporter_id set not null`.execute(db);
    await sql`alter table reports add constraint reports_reporter_id_fkey
      foreign key (reporter_id) references users (id) on delete cascade`.execute(db);
  }
}
