import type { AuditEntry } from '@vandrel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import type { AuditTargetKind } from './tables.ts';

/** Who acted, and why, as the audit log names them. */
export interface AuditBy {
  /** The operator's name, 'cli:<OS user>' or 'community'. */
  actor: string;
  note: string;
}

export interface NewAuditEntry extends AuditBy {
  at: Date;
  action: string;
  targetKind: AuditTargetKind;
  targetId: number;
  /** The target's state before the action. */
  before: Record<string, unknown>;
}

export type { AuditEntry };

export const AUDIT_PAGE_DEFAULT = 50;
export const AUDIT_PAGE_MAX = 500;

/** Appends one entry; written in the transaction of the action it records, so neither goes without the other. */
export async function writeAudit(trx: Kysely<Database>, entry: NewAuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: entry.at.toISOString(),
      actor: entry.actor,
      action: entry.action,
      target_kind: entry.targetKind,
      target_id: entry.targetId,
      note: entry.note,
      before: JSON.stringify(entry.before),
    })
    .execute();
}

function parseBefore(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The newest entries first; `beforeId` pages on to older ones. */
export async function auditLog(
  db: Kysely<Database>,
  options: { limit?: number; beforeId?: number } = {},
): Promise<AuditEntry[]> {
  const limit = Math.min(Math.max(Math.trunc(options.limit ?? AUDIT_PAGE_DEFAULT), 1), AUDIT_PAGE_MAX);
  const beforeId = options.beforeId;
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .$if(beforeId !== undefined && Number.isSafeInteger(beforeId), (q) => q.where('id', '<', beforeId!))
    .orderBy('id', 'desc')
    .limit(Number.isFinite(limit) ? limit : AUDIT_PAGE_DEFAULT)
    .execute();
  const hiddenNow = await hiddenTargets(db, rows);
  return rows.map((r) => ({
    id: Number(r.id),
    at: r.at,
    actor: r.actor,
    action: r.action,
    targetKind: r.target_kind,
    targetId: Number(r.target_id),
    note: r.note,
    before: parseBefore(r.before),
    targetHidden:
      r.target_kind === 'user' ? null : (hiddenNow.get(`${r.target_kind}:${Number(r.target_id)}`) ?? null),
  }));
}

/** Whether each record and comment the entries name is hidden now; those gone since are absent. */
async function hiddenTargets(
  db: Kysely<Database>,
  rows: ReadonlyArray<{ target_kind: AuditTargetKind; target_id: number }>,
): Promise<Map<string, boolean>> {
  const idsOf = (kind: AuditTargetKind) => [
    ...new Set(rows.filter((r) => r.target_kind === kind).map((r) => Number(r.target_id))),
  ];
  const [recordIds, commentIds] = [idsOf('record'), idsOf('comment')];
  const [records, comments] = await Promise.all([
    recordIds.length === 0
      ? []
      : db.selectFrom('records').select(['id', 'hidden']).where('id', 'in', recordIds).execute(),
    commentIds.length === 0
      ? []
      : db.selectFrom('comments').select(['id', 'hidden']).where('id', 'in', commentIds).execute(),
  ]);
  return new Map([
    ...records.map((r) => [`record:${Number(r.id)}`, r.hidden === 1] as const),
    ...comments.map((c) => [`comment:${Number(c.id)}`, c.hidden === 1] as const),
  ]);
}
