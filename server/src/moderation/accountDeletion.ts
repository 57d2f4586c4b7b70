import type { Kysely } from 'kysely';
import { deleteAccount, type DeletedAccount } from '../accounts/deletion.ts';
import type { Database } from '../db/database.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import { ACTION_MSG, actorOf, auditNote, type Moderator } from './actions.ts';

export interface StudentDeletion {
  by: Moderator;
  userId: number;
  note: string;
  now: Date;
  /** ACCOUNT_PHONE_HOLD_DAYS. */
  holdDays: number;
  onPictureError?: (path: string, err: unknown) => void;
}

/**
 * An operator deletes a student's account (suspended or not), as the student would delete it
 * themselves, with a note; the audit entry names the operator. The console and the command line
 * both delete through here.
 */
export async function deleteStudent(
  db: Kysely<Database>,
  pictures: PictureStore,
  deletion: StudentDeletion,
): Promise<{ ok: true; deleted: DeletedAccount } | { ok: false; reason: string }> {
  const note = auditNote(deletion.note);
  if (note === null) return { ok: false, reason: ACTION_MSG.badNote };
  const actor = await actorOf(db, deletion.by);
  if (actor === null) return { ok: false, reason: ACTION_MSG.noOperator };
  const deleted = await deleteAccount(db, pictures, {
    userId: deletion.userId,
    actor,
    note,
    now: deletion.now,
    holdDays: deletion.holdDays,
    ...(deletion.onPictureError ? { onPictureError: deletion.onPictureError } : {}),
  });
  return deleted ? { ok: true, deleted } : { ok: false, reason: ACTION_MSG.noUser };
}
