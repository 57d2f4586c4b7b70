import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A comment on the confession wall used to take the place of its author's latest entry on the
 * wall, which put where someone confessed beside their name. Comments stored that way take the
 * place of the entry they are on, as new ones do; that place is on the entry for all to see.
 */
export async function up(db: AnyDb): Promise<void> {
  await sql`
    update comments
    set location = coalesce((select r.location from records r where r.id = comments.record_id), '')
    where board = 'biaobai'
  `.execute(db);
}

/** The earlier places are gone for good; there is nothing to bring back. */
export async function down(): Promise<void> {}
