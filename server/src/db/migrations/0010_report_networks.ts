import type { Kysely } from 'kysely';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The network a report came from (an IPv4 /24 or IPv6 /56 as CIDR text, never the whole
 * address), so the community hiding can tell many places from one. Reports filed before have
 * none, and are counted together as one place.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('reports').addColumn('reporter_network', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('reports').dropColumn('reporter_network').execute();
}
