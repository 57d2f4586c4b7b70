import { NOTIFICATION_SETTING_OF, type NotificationKind } from '@vandrel/contract';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';

type Aliased = { r: Database['records'] };

// Every writer here runs on the connection of the change that causes it (a transaction), so an
// entry exists exactly when its cause was committed.

/** An entry for one student about a record (or one of its comments). */
export interface NewNotification {
  userId: number;
  kind: Exclude<NotificationKind, 'reply'>;
  board: string;
  recordId: number;
  /** 0 when it is about the record itself. */
  commentId?: number;
  /** Who caused it, for the text; null for moderation and report outcomes. */
  actorId?: number | null;
  detail?: string;
}

/**
 * Queues a push for each entry whose student has push on and a device: the sender picks them up after the
 * commit and says what the entry says then. One job per entry written or raised, looked up by
 * nothing, so a comment's cost does not grow with the jobs still waiting.
 */
async function queuePushes(db: Kysely<Database>, ids: readonly number[], now: Date): Promise<void> {
  if (ids.length === 0) return;
  await db
    .insertInto('push_jobs')
    .columns(['notification_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('notifications as n')
        .innerJoin('notification_settings as s', 's.user_id', 'n.user_id')
        .select(['n.id', eb.cast<string>(eb.val(now.toISOString()), 'text').as('created_at')])
        .where('n.id', 'in', ids)
        .where('s.push', '=', 1)
        // Push on with no device registered yet (or any more) has nothing to send to.
        .where((w) =>
          w.exists(
            w.selectFrom('push_subscriptions as p').select('p.id').whereRef('p.user_id', '=', 'n.user_id'),
          ),
        ),
    )
    .execute();
}

/**
 * Writes entries, leaving out those of a student who turned their kind off and those about the
 * student's own action.
 */
export async function notify(
  db: Kysely<Database>,
  entries: readonly NewNotification[],
  now: Date,
): Promise<void> {
  const wanted = entries.filter((e) => e.actorId == null || e.actorId !== e.userId);
  if (wanted.length === 0) return;
  const settings = await db
    .selectFrom('notification_settings')
    .selectAll()
    .where('user_id', 'in', [...new Set(wanted.map((e) => e.userId))])
    .execute();
  const byUser = new Map(settings.map((s) => [Number(s.user_id), s]));
  const kept = wanted.filter((e) => (byUser.get(e.userId)?.[NOTIFICATION_SETTING_OF[e.kind]] ?? 1) === 1);
  if (kept.length === 0) return;
  const at = now.toISOString();
  const rows = await db
    .insertInto('notifications')
    .values(
      kept.map((e) => ({
        user_id: e.userId,
        kind: e.kind,
        board: e.board,
        record_id: e.recordId,
        comment_id: e.commentId ?? 0,
        actor_id: e.actorId ?? null,
        detail: e.detail ?? '',
        created_at: at,
        updated_at: at,
      })),
    )
    .returning('id')
    .execute();
  await queuePushes(
    db,
    rows.map((r) => Number(r.id)),
    now,
  );
}

export interface NewComment {
  board: string;
  recordId: number;
  commentId: number;
  commenterId: number;
}

/**
 * A new comment: the record's owner is told of it (`comment`), and every earlier commenter but
 * the owner and the commenter gets a `reply`. Those are folded: a student's unread `reply` about
 * the record gathers the new comment (its count raised, pointing at the newest), else a new one
 * is written. However many have commented, it is three statements (the owner's entry, the
 * replies', and their pushes), one on PostgreSQL.
 */
export async function notifyComment(db: Kysely<Database>, comment: NewComment, now: Date): Promise<void> {
  const at = now.toISOString();
  // Typed, as PostgreSQL would otherwise read bare parameters in a select list as text.
  const constants = (eb: ExpressionBuilder<Database & Aliased, 'r'>) => [
    eb.cast<number>(eb.val(comment.commentId), 'integer').as('comment_id'),
    eb.cast<number>(eb.val(comment.commenterId), 'integer').as('actor_id'),
    eb.cast<string>(eb.val(''), 'text').as('detail'),
    eb.cast<string>(eb.val(at), 'text').as('created_at'),
    eb.cast<string>(eb.val(at), 'text').as('updated_at'),
  ];
  const columns = [
    'user_id',
    'kind',
    'board',
    'record_id',
    'comment_id',
    'actor_id',
    'detail',
    'created_at',
    'updated_at',
  ] as const;
  const into = () => db.insertInto('notifications').columns(columns);

  const ownerEntry = into()
    .expression((eb) =>
      eb
        .selectFrom('records as r')
        .leftJoin('notification_settings as s', 's.user_id', 'r.user_id')
        .select((sb) => [
          'r.user_id',
          sb.cast<'comment'>(sb.val('comment'), 'text').as('kind'),
          'r.board',
          'r.id',
          ...constants(sb),
        ])
        .where('r.id', '=', comment.recordId)
        .where('r.board', '=', comment.board)
        .where('r.user_id', '<>', comment.commenterId)
        .where((w) => w(w.fn.coalesce('s.comments', w.lit(1)), '=', 1)),
    )
    .returning(['id', 'user_id']);

  const replyEntries = into()
    .expression((eb) =>
      eb
        .selectFrom('comments as c')
        .innerJoin('records as r', 'r.id', 'c.record_id')
        .leftJoin('notification_settings as s', 's.user_id', 'c.user_id')
        .select((sb) => [
          'c.user_id',
          sb.cast<'reply'>(sb.val('reply'), 'text').as('kind'),
          'c.board',
          'c.record_id',
          ...constants(sb),
        ])
        .distinct()
        .where('c.board', '=', comment.board)
        .where('c.record_id', '=', comment.recordId)
        .where('c.user_id', '<>', comment.commenterId)
        .whereRef('c.user_id', '<>', 'r.user_id')
        .where((w) => w(w.fn.coalesce('s.replies', w.lit(1)), '=', 1)),
    )
    // The partial index's own predicate, as literals: PostgreSQL matches the index by its text.
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'board', 'record_id'])
        .where(sql<boolean>`kind = 'reply' and read = 0`)
        .doUpdateSet((eb) => ({
          count: eb(eb.ref('notifications.count'), '+', 1),
          comment_id: eb.ref('excluded.comment_id'),
          actor_id: eb.ref('excluded.actor_id'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
    )
    .returning(['id', 'user_id']);

  if (dialectOf(db) === 'postgres') {
    // One statement, one round trip: both inserts as data-changing parts of the pushes' insert,
    // which takes the new entries from their `returning` (the table itself would not show them yet).
    await db
      .with('o', () => ownerEntry)
      .with('r', () => replyEntries)
      .insertInto('push_jobs')
      .columns(['notification_id', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom(
            eb
              .selectFrom('o')
              .select(['o.id', 'o.user_id'])
              .unionAll(eb.selectFrom('r').select(['r.id', 'r.user_id']))
              .as('u'),
          )
          .innerJoin('notification_settings as s', 's.user_id', 'u.user_id')
          .select(['u.id', eb.cast<string>(eb.val(at), 'text').as('created_at')])
          .where('s.push', '=', 1)
          .where((w) =>
            w.exists(
              w.selectFrom('push_subscriptions as p').select('p.id').whereRef('p.user_id', '=', 'u.user_id'),
            ),
          ),
      )
      .execute();
    return;
  }
  const owner = await ownerEntry.execute();
  const replies = await replyEntries.execute();
  await queuePushes(
    db,
    [...owner, ...replies].map((r) => Number(r.id)),
    now,
  );
}

/** What an entry about moderation is about: a record, or one of its comments. */
export interface EntryPlace {
  board: string;
  /** The record, or the one the comment is on; 0 when that is unknown (deleted since). */
  recordId: number;
  /** 0 when it is about the record itself. */
  commentId: number;
}

/** An operator or the community hid or restored a record or comment: its author is told. */
export async function notifyModeration(
  db: Kysely<Database>,
  change: EntryPlace & { kind: 'hidden' | 'restored'; target: 'record' | 'comment'; authorId: number },
  now: Date,
): Promise<void> {
  await notify(
    db,
    [
      {
        userId: change.authorId,
        kind: change.kind,
        board: change.board,
        recordId: change.recordId,
        commentId: change.target === 'comment' ? change.commentId : 0,
        detail: change.target,
      },
    ],
    now,
  );
}

/** Reports were decided: each reporter is told the outcome once, never who decided it. */
export async function notifyReportOutcome(
  db: Kysely<Database>,
  outcome: EntryPlace & { reporterIds: readonly number[]; acted: boolean },
  now: Date,
): Promise<void> {
  await notify(
    db,
    [...new Set(outcome.reporterIds)].map((userId) => ({
      userId,
      kind: 'report' as const,
      board: outcome.board,
      recordId: outcome.recordId,
      commentId: outcome.commentId,
      detail: outcome.acted ? 'acted' : 'dismissed',
    })),
    now,
  );
}
