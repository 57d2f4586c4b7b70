import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const identity = (dialect: Dialect) => (col: ColumnDefinitionBuilder) =>
  dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedAlwaysAsIdentity();

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await ensurePostgis(db);

  await db.schema
    .createTable('records')
    .addColumn('id', 'integer', identity(dialect))
    .addColumn('board', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('biaoti', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('ta', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('lianxi', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('didian', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('biaoqian1', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('biaoqian2', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('images', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('location', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('hidden', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`hidden in (0, 1)`),
    )
    .execute();
  // Lists: a board's newest first; a user's own records on a board.
  await db.schema
    .createIndex('records_board_created')
    .on('records')
    .columns(['board', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('records_user_board')
    .on('records')
    .columns(['user_id', 'board', 'created_at'])
    .execute();

  if (dialect === 'sqlite') {
    await sql`create virtual table records_rtree using rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(
      db,
    );
    // Triggers keep the index in the same transaction as the row, whoever writes the row.
    await sql`create trigger records_rtree_insert after insert on records begin
      insert into records_rtree (id, min_lat, max_lat, min_lng, max_lng)
      values (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
    end`.execute(db);
    await sql`create trigger records_rtree_move after update of latitude, longitude on records begin
      update records_rtree
      set min_lat = new.latitude, max_lat = new.latitude, min_lng = new.longitude, max_lng = new.longitude
      where id = new.id;
    end`.execute(db);
    await sql`create trigger records_rtree_delete after delete on records begin
      delete from records_rtree where id = old.id;
    end`.execute(db);
  } else {
    // Generated from the stored position, so it can never drift from it.
    await db.schema
      .alterTable('records')
      .addColumn('geog', sql`geography(Point, 4326)`, (col) =>
        col
          .notNull()
          .generatedAlwaysAs(sql`ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)::geography`)
          .stored(),
      )
      .execute();
    await db.schema.createIndex('records_geog').on('records').using('gist').column('geog').execute();
  }

  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', identity(dialect))
    .addColumn('board', 'text', (col) => col.notNull())
    .addColumn('record_id', 'integer', (col) => col.notNull().references('records.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('location', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('hidden', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`hidden in (0, 1)`),
    )
    .execute();
  await db.schema
    .createIndex('comments_record')
    .on('comments')
    .columns(['record_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', identity(dialect))
    .addColumn('board', 'text', (col) => col.notNull())
    .addColumn('target_kind', 'text', (col) => col.notNull().check(sql`target_kind in ('record', 'comment')`))
    .addColumn('target_id', 'integer', (col) => col.notNull())
    .addColumn('reporter_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('type', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('open')
        .check(sql`status in ('open', 'hidden', 'dismissed')`),
    )
    .execute();
  await db.schema.createIndex('reports_status').on('reports').columns(['status', 'created_at']).execute();

  await db.schema
    .createTable('uploads')
    .addColumn('path', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('board', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema.dropTable('uploads').execute();
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('comments').execute();
  if (dialect === 'sqlite') {
    for (const trigger of ['records_rtree_insert', 'records_rtree_move', 'records_rtree_delete']) {
      await sql`drop trigger if exists ${sql.ref(trigger)}`.execute(db);
    }
    await db.schema.dropTable('records_rtree').execute();
  }
  await db.schema.dropTable('records').execute();
}

/**
 * PostGIS must be there: created here when missing (which takes a role allowed to), and its
 * types must resolve through the connection's search_path.
 */
async function ensurePostgis(db: AnyDb): Promise<void> {
  const installed = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'postgis'`.execute(db);
  if (installed.rows.length === 0) {
    try {
      await sql`create extension if not exists postgis`.execute(db);
    } catch (err) {
      throw new Error(
        `PostGIS is not installed in this database and could not be created (${(err as Error).message}); ` +
          'a superuser can run: create extension postgis',
        { cause: err },
      );
    }
    return;
  }
  const found = await sql<{ type: string | null }>`select to_regtype('geography')::text as type`.execute(db);
  if (!found.rows[0]?.type) {
    throw new Error(
      `PostGIS is installed in schema "${installed.rows[0]!.schema}", which is not on the connection's ` +
        'search_path: add it there (for example search_path=<your schema>,public)',
    );
  }
}
