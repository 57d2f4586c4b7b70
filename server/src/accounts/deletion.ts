import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import { writeAudit } from '../moderation/audit.ts';
import { EXPORT_BUCKET } from './export.ts';
import { holdPhone } from './phoneHold.ts';

/** Limit buckets whose subject is a user id, and those whose subject is a phone number. */
const USER_BUCKETS = ['publish', 'comment', 'upload', 'report', EXPORT_BUCKET];
const PHONE_BUCKETS = ['register-phone', 'recovery-phone'];
/** Paths per statement, well under either dialect's limit on bound values. */
const CHUNK = 500;

export interface AccountDeletion {
  userId: number;
  /** 'self' when the student deleted it, else the operator as the audit log names them. */
  actor: string;
  note: string;
  now: Date;
  /** How long the phone number may not register again. */
  holdDays: number;
  /** Where a picture that could not be removed now is reported; the hourly sweep removes it later. */
  onPictureError?: (path: string, err: unknown) => void;
}

export interface DeletedAccount {
  records: number;
  comments: number;
  pictures: number;
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * Deletes the account and everything it holds, in one transaction: its records (with every
 * comment and report on them), its comments (with their reports), its inbox, push devices,
 * tokens, submission keys and limit counts, its profile and avatar. Reports it filed stay,
 * without their author. The phone number is held (as an HMAC only) for `holdDays`, and an audit
 * entry records the deletion without the number. After the commit its pictures are removed from
 * the store; one that fails is left to the sweep, which removes stored pictures no upload names.
 * A suspended account is deleted like any other. Null when there is no such account.
 */
export async function deleteAccount(
  db: Kysely<Database>,
  pictures: PictureStore,
  deletion: AccountDeletion,
): Promise<DeletedAccount | null> {
  const { userId, now } = deletion;
  const done = await db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .leftJoin('suspended_users', 'suspended_users.user_id', 'users.id')
      .select(['users.phone', 'users.nickname', 'users.created_at', 'suspended_users.suspended_at'])
      .where('users.id', '=', userId)
      .$if(dialectOf(trx) === 'postgres', (q) => q.forUpdate('users'))
      .executeTakeFirst();
    if (!user) return null;

    const ownRecords = trx.selectFrom('records').select('id').where('user_id', '=', userId);
    const goneComments = trx
      .selectFrom('comments')
      .select('id')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('record_id', 'in', ownRecords)]));
    const uploads = await trx.selectFrom('uploads').select('path').where('user_id', '=', userId).execute();
    const paths = uploads.map((u) => u.path);
    const counted = async (table: 'records' | 'comments') =>
      Number(
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const records = await counted('records');
    const comments = await counted('comments');

    // What names the records and comments going: no foreign key carries these away.
    for (const table of ['reports', 'community_hidden'] as const) {
      await trx
        .deleteFrom(table)
        .where((eb) =>
          eb.or([
            eb.and([eb('target_kind', '=', 'record'), eb('target_id', 'in', ownRecords)]),
            eb.and([eb('target_kind', '=', 'comment'), eb('target_id', 'in', goneComments)]),
          ]),
        )
        .execute();
    }
    await trx.deleteFrom('comments').where('id', 'in', goneComments).execute();
    await trx.deleteFrom('records').where('user_id', '=', userId).execute();
    for (const part of chunks(paths))
      await trx.deleteFrom('picture_checks').where('path', 'in', part).execute();
    await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();

    // Others' inbox entries stay, as for any deleted record; they no longer name who caused them.
    await trx.updateTable('notifications').set({ actor_id: null }).where('actor_id', '=', userId).execute();
    await trx
      .deleteFrom('push_jobs')
      .where(
        'notification_id',
        'in',
        trx.selectFrom('notifications').select('id').where('user_id', '=', userId),
      )
      .execute();
    for (const table of [
      'notifications',
      'notification_settings',
      'push_subscriptions',
      'tokens',
      'idempotency_claims',
      'idempotency_keys',
      'suspended_users',
      'recovery_codes',
    ] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    await trx
      .deleteFrom('limit_hits')
      .where((eb) =>
        eb.or([
          eb.and([eb('bucket', 'in', USER_BUCKETS), eb('subject', '=', String(userId))]),
          eb.and([eb('bucket', 'in', PHONE_BUCKETS), eb('subject', '=', user.phone)]),
        ]),
      )
      .execute();
    await trx.deleteFrom('sign_in_failures').where('phone', '=', user.phone).execute();

    // Filed reports stay for the moderators, without their author.
    await trx.updateTable('reports').set({ reporter_id: null }).where('reporter_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await holdPhone(trx, user.phone, now, deletion.holdDays);
    await writeAudit(trx, {
      actor: deletion.actor,
      note: deletion.note,
      at: now,
      action: 'delete_user',
      targetKind: 'user',
      targetId: userId,
      before: {
        nickname: user.nickname,
        createdAt: user.created_at,
        suspendedAt: user.suspended_at ?? null,
        records,
        comments,
        pictures: paths.length,
      },
    });
    return { records, comments, paths };
  });
  if (!done) return null;

  let removed = 0;
  for (const path of done.paths) {
    try {
      await pictures.remove(path);
      removed++;
    } catch (err) {
      deletion.onPictureError?.(path, err);
    }
  }
  return { records: done.records, comments: done.comments, pictures: removed };
}
