/*
 * Gathers a student's profile, records, comments, filed reports, notifications, notification
 * settings and push devices into one plain object for export. The user row is read first and
 * decides whether there is anything to export; the other tables are then read by the same user id
 * and mapped field by field to the contract's names. It only reads, and it leaves counting against
 * EXPORT_BUCKET to its callers.
 */
import type { AccountExport } from '@vandrel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { imagePaths } from '../images/sweep.ts';

/** The limit bucket of exports, per user id. */
export const EXPORT_BUCKET = 'account-export';

/**
 * Everything kept of the student, read in one transaction so the parts agree with each other.
 * Only rows the student owns: their own comments, not the others' under their records; their
 * push devices without the addresses and keys push uses. Null when there is no such account.
 */
export async function exportAccount(
  db: Kysely<Database>,
  userId: number,
  now: Date,
): Promise<AccountExport | null> {
  // Each query below must go through trx; one sent through db would run outside this transaction.
  // Returning null for an unknown user still ends it normally.
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
    if (!user) return null;
    // Should one of these reads fail, the whole export rejects, so a caller never gets a partial
    // one. Ordering by id keeps the lists in a stable order. Records are not filtered on hidden,
    // so hidden ones are exported too, with their flag. Reports are matched on reporter_id: those
    // the student filed, not those about them.
    const [records, comments, reports, notifications, settings, devices] = await Promise.all([
      trx.selectFrom('records').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
      trx.selectFrom('comments').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
      trx.selectFrom('reports').selectAll().where('reporter_id', '=', userId).orderBy('id').execute(),
      trx.selectFrom('notifications').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
      trx.selectFrom('notification_settings').selectAll().where('user_id', '=', userId).executeTakeFirst(),
      trx
        .selectFrom('push_subscriptions')
        .select(['channel', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute(),
    ]);
    // Fields are named one by one, so a new column stays out of the export until it is added here,
    // even though most reads select whole rows. Number() makes ids, counts and flags JSON numbers
    // even where a database driver returns them as text. A student without a settings row gets
    // null, not a set of defaults.
    return {
      exported_at: now.toISOString(),
      profile: {
        id: Number(user.id),
        phone: user.phone,
        email: user.email,
        nickname: user.nickname,
        signature: user.signature,
        birthday: user.birthday,
        xingbie: user.xingbie,
        location: user.location,
        aihao: user.aihao,
        avatar: user.avatar,
        device_model: user.device_model,
        device_brand: user.device_brand,
        create_time: user.created_at,
      },
      records: records.map((r) => ({
        board: r.board,
        id: Number(r.id),
        content: r.content,
        biaoti: r.biaoti,
        ta: r.ta,
        lianxi: r.lianxi,
        didian: r.didian,
        biaoqian1: r.biaoqian1,
        biaoqian2: r.biaoqian2,
        images: imagePaths(r.images),
        latitude: Number(r.latitude),
        longitude: Number(r.longitude),
        location: r.location,
        hidden: Number(r.hidden),
        create_time: r.created_at,
      })),
      comments: comments.map((c) => ({
        board: c.board,
        record_id: Number(c.record_id),
        id: Number(c.id),
        content: c.content,
        location: c.location,
        create_time: c.created_at,
      })),
      reports: reports.map((r) => ({
        board: r.board,
        target_kind: r.target_kind,
        target_id: Number(r.target_id),
        reason: r.reason,
        remark: r.remark,
        status: r.status,
        create_time: r.created_at,
      })),
      notifications: notifications.map((n) => ({
        kind: n.kind,
        board: n.board,
        record_id: Number(n.record_id),
        comment_id: Number(n.comment_id),
        count: Number(n.count),
        detail: n.detail,
        read: Number(n.read),
        create_time: n.created_at,
        update_time: n.updated_at,
      })),
      notification_settings: settings
        ? {
            comments: Number(settings.comments),
            replies: Number(settings.replies),
            moderation: Number(settings.moderation),
            reports: Number(settings.reports),
            push: Number(settings.push),
          }
        : null,
      push_devices: devices.map((d) => ({ channel: d.channel, create_time: d.created_at })),
    };
  });
}
