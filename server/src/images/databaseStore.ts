import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { parseStoredPath, type PictureStore } from './pictureStore.ts';
import { makeRenditions, renditionPath } from './renditions.ts';

/** Paths read per query when listing. */
const LIST_PAGE = 500;

/**
 * Pictures as rows of the database, so every server process and node on one database serves
 * every picture. A picture and its renditions go in in one transaction: all of them or none.
 * `fallback` is read when a picture is not in the database: pictures stored as files before the
 * store was switched go on being served (by the node that holds them).
 */
export class DatabasePictureStore implements PictureStore {
  readonly folder = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly fallback: PictureStore | null = null,
  ) {}

  async store(jpeg: Uint8Array, now: Date): Promise<string> {
    const picture = `/uploads/${now.toISOString().slice(0, 7)}/${randomBytes(16).toString('hex')}.jpg`;
    const renditions = await makeRenditions(jpeg);
    const created_at = now.toISOString();
    const rows = [
      { path: picture, picture, bytes: Buffer.from(jpeg), created_at },
      ...renditions.map((r) => ({
        path: renditionPath(picture, r.width),
        picture,
        bytes: r.jpeg,
        created_at,
      })),
    ];
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('pictures').values(rows).execute();
    });
    return picture;
  }

  async read(path: string): Promise<Buffer | null> {
    if (!parseStoredPath(path)) return null;
    const row = await this.db
      .selectFrom('pictures')
      .select('bytes')
      .where('path', '=', path)
      .executeTakeFirst();
    if (row) return Buffer.from(row.bytes);
    return this.fallback ? this.fallback.read(path) : null;
  }

  async remove(path: string): Promise<void> {
    const parsed = parseStoredPath(path);
    if (!parsed) return;
    await this.db.deleteFrom('pictures').where('picture', '=', parsed.picture).execute();
    await this.fallback?.remove(parsed.picture);
  }

  /** The database's pictures, then the fallback's. */
  async *listOlderThan(cutoff: Date): AsyncIterable<string> {
    for (let after = ''; ;) {
      const rows = await this.db
        .selectFrom('pictures')
        .select('path')
        .whereRef('path', '=', 'picture')
        .where('created_at', '<', cutoff.toISOString())
        .where('path', '>', after)
        .orderBy('path')
        .limit(LIST_PAGE)
        .execute();
      for (const row of rows) yield row.path;
      if (rows.length < LIST_PAGE) break;
      after = rows.at(-1)!.path;
    }
    if (this.fallback) yield* this.fallback.listOlderThan(cutoff);
  }
}
