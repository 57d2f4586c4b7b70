import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const DAY_MS = 24 * 60 * 60 * 1000;
// As the sweep's own constants (images/sweep.ts) stood when this was written; fixed here so the
// migration means the same whenever it runs.
const UNATTACHED_MS = DAY_MS;
const HIDDEN_GRACE_MS = 30 * DAY_MS;
const BATCH = 500;

/**
 * The picture store's table (images/tables.ts), and what the picture sweep needs: the checks it
 * has to make and when records were hidden. Pictures already there are given the same chances as
 * new ones: every upload is looked at a day from now, and a record already hidden keeps its
 * pictures for a full grace period from now.
 */
export async function up(db: AnyDb, dialect: Dialect, now: Date = new Date()): Promise<void> {
  await db.schema
    .createTable('pictures')
    .addColumn('path', 'text', (col) => col.primaryKey())
    .addColumn('picture', 'text', (col) => col.notNull())
    .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('pictures_picture').on('pictures').column('picture').execute();
  await db.schema.createIndex('pictures_created').on('pictures').column('created_at').execute();

  await db.schema
    .createTable('picture_checks')
    .addColumn('path', 'text', (col) => col.notNull())
    .addColumn('due_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('picture_checks_key', ['path', 'due_at'])
    .execute();
  await db.schema.createIndex('picture_checks_due').on('picture_checks').column('due_at').execute();

  await db.schema
    .createTable('hidden_records')
    .addColumn('record_id', 'integer', (col) => col.primaryKey().references('records.id').onDelete('cascade'))
    .addColumn('hidden_at', 'text', (col) => col.notNull())
    .execute();

  const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
  await db
    .insertInto('picture_checks')
    .columns(['path', 'due_at'])
    .expression((eb) =>
      eb
        .selectFrom('uploads')
        .select(['path', eb.cast<string>(eb.val(at(UNATTACHED_MS)), 'text').as('due_at')]),
    )
    .execute();

  for (let after = 0; ;) {
    const hidden: { id: number; images: string }[] = await db
      .selectFrom('records')
      .select(['id', 'images'])
      .where('hidden', '=', 1)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (hidden.length === 0) break;
    await db
      .insertInto('hidden_records')
      .values(hidden.map((r) => ({ record_id: r.id, hidden_at: now.toISOString() })))
      .execute();
    const paths = [...new Set(hidden.flatMap((r) => (r.images === '' ? [] : r.images.split(','))))];
    if (paths.length > 0) {
      await db
        .insertInto('picture_checks')
        .values(paths.map((path) => ({ path, due_at: at(HIDDEN_GRACE_MS) })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    after = Number(hidden.at(-1)!.id);
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('hidden_records').execute();
  await db.schema.dropTable('picture_checks').execute();
  await db.schema.dropTable('pictures').execute();
}
