import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import type { DeleteOutcome } from './records.ts';
import { toCommentReply, type CommentReply } from './shape.ts';

export interface NewComment {
  board: string;
  recordId: number;
  userId: number;
  content: string;
  location?: string;
}

function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/**
 * Adds a comment to a visible record of the board; null when there is none (also when it is
 * deleted at the same moment). One statement, so the check and the insert cannot drift apart.
 */
export async function addComment(
  db: Kysely<Database>,
  comment: NewComment,
  now: Date = new Date(),
): Promise<number | null> {
  try {
    const row = await db
      .insertInto('comments')
      .columns(['board', 'record_id', 'user_id', 'content', 'location', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('records')
          .select([
            'records.board',
            'records.id',
            // Typed, as PostgreSQL would otherwise read bare parameters in a select list as text.
            eb.cast<number>(eb.val(comment.userId), 'integer').as('user_id'),
            eb.cast<string>(eb.val(comment.content), 'text').as('content'),
            eb.cast<string>(eb.val(comment.location ?? ''), 'text').as('location'),
            eb.cast<string>(eb.val(now.toISOString()), 'text').as('created_at'),
          ])
          .where('records.id', '=', comment.recordId)
          .where('records.board', '=', comment.board)
          .where('records.hidden', '=', 0),
      )
      .returning('id')
      .executeTakeFirst();
    return row ? Number(row.id) : null;
  } catch (err) {
    if (isForeignKeyViolation(err)) return null;
    throw err;
  }
}

/** A record's visible comments, oldest first. */
export async function listComments(
  db: Kysely<Database>,
  board: string,
  recordId: number,
): Promise<CommentReply[]> {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.created_at', 'c.location', 'c.content', 'c.user_id', 'u.nickname'])
    // The small rendition, drawn at 36 px; the full picture where none was made.
    .select((eb) => eb.fn.coalesce('u.avatar_thumb', 'u.avatar').as('avatar'))
    .where('c.board', '=', board)
    .where('c.record_id', '=', recordId)
    .where('c.hidden', '=', 0)
    .orderBy('c.created_at', 'asc')
    .orderBy('c.id', 'asc')
    .execute();
  return rows.map(toCommentReply);
}

/** A comment may be deleted by its author and by the owner of the record it is on. */
export async function deleteComment(
  db: Kysely<Database>,
  board: string,
  id: number,
  requesterId: number,
): Promise<DeleteOutcome> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('comments as c')
      .innerJoin('records as r', 'r.id', 'c.record_id')
      .select(['c.user_id as author', 'r.user_id as owner'])
      .where('c.id', '=', id)
      .where('c.board', '=', board)
      .executeTakeFirst();
    if (!row) return 'not_found';
    if (requesterId !== row.author && requesterId !== row.owner) return 'not_yours';
    await trx.deleteFrom('comments').where('id', '=', id).execute();
    return 'deleted';
  });
}

/** For operators: the comment leaves its thread but is kept. */
export async function hideComment(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.updateTable('comments').set({ hidden: 1 }).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
