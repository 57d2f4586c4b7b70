import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { hideComment } from '../records/comments.ts';
import { addReport, type NewReport } from '../records/reports.ts';
import { hideRecordKeepingPictures } from './hiding.ts';
import { writeAudit } from './audit.ts';
import { targetState } from './targets.ts';
import { notifyModeration } from '../notifications/events.ts';

export const COMMUNITY_ACTOR = 'community';

/** Reporters from fewer networks than this hide nothing, however many accounts they are. */
export const MIN_REPORTER_NETWORKS = 3;

const HOUR = 60 * 60 * 1000;

/** When the community's reports hide a target. */
export interface CommunityRule {
  /** Distinct counted reporters that hide (AUTO_HIDE_REPORTS). */
  reporters: number;
  /** Accounts younger than this are not counted (AUTO_HIDE_MIN_ACCOUNT_AGE_HOURS). */
  minAccountAgeHours: number;
}

export interface FiledReport {
  /** Null when there is no such target. */
  id: number | null;
  /** Whether this report made the community hide its target. */
  hid: boolean;
}

/** Stands for every report with no network (those filed before networks were kept): together, one place. */
const UNKNOWN_NETWORK = '?';

/**
 * The target's counted reporters and the networks they reported from. Accounts born after
 * `bornBy` do not count, so a burst of new registrations hides nothing; each reporter counts
 * once, from the network of their first open report, so one account cannot stand for several
 * places by reporting again from elsewhere.
 */
async function countedReporters(
  trx: Kysely<Database>,
  report: NewReport,
  bornBy: Date,
): Promise<{ reporters: number; networks: number }> {
  const rows = await trx
    .selectFrom('reports as r')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .select(['r.reporter_id', 'r.reporter_network'])
    .where('r.target_kind', '=', report.targetKind)
    .where('r.target_id', '=', report.targetId)
    .where('r.board', '=', report.board)
    .where('r.status', '=', 'open')
    .where('u.created_at', '<=', bornBy.toISOString())
    .orderBy('r.id')
    .execute();
  const networks = new Map<number, string>();
  for (const r of rows) {
    const reporter = Number(r.reporter_id);
    if (!networks.has(reporter)) networks.set(reporter, r.reporter_network ?? UNKNOWN_NETWORK);
  }
  return { reporters: networks.size, networks: new Set(networks.values()).size };
}

/**
 * Files a report; when the target's open reports now come from `rule.reporters` distinct
 * students whose accounts are old enough, reporting from at least `MIN_REPORTER_NETWORKS`
 * networks (as many as there are reporters, when fewer are asked for), it is hidden at once,
 * marked as hidden by the community, and the hiding is audited. One place never hides anything
 * alone, however many accounts it registers. The target's row is locked first (PostgreSQL;
 * SQLite's transaction holds the write lock), so reports arriving together are counted one
 * after the other: the one that reaches the threshold hides, once.
 */
export async function fileReport(
  db: Kysely<Database>,
  report: NewReport,
  rule: CommunityRule,
  now: Date,
): Promise<FiledReport> {
  return db.transaction().execute(async (trx) => {
    const before = await targetState(trx, report.targetKind, report.targetId);
    if (!before || before.board !== report.board) return { id: null, hid: false };
    const id = await addReport(trx, report, now);
    if (id === null || before.hidden) return { id, hid: false };

    const bornBy = new Date(now.getTime() - rule.minAccountAgeHours * HOUR);
    const { reporters, networks } = await countedReporters(trx, report, bornBy);
    if (reporters < rule.reporters || networks < Math.min(MIN_REPORTER_NETWORKS, rule.reporters))
      return { id, hid: false };

    const inserted = await trx
      .insertInto('community_hidden')
      .values({
        target_kind: report.targetKind,
        target_id: report.targetId,
        board: report.board,
        hidden_at: now.toISOString(),
      })
      .onConflict((oc) => oc.columns(['target_kind', 'target_id']).doNothing())
      .executeTakeFirst();
    // The mark is the gate too: should two ever get here, only one hides and writes the entry.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return { id, hid: false };
    if (report.targetKind === 'record')
      await hideRecordKeepingPictures(trx, report.board, report.targetId, now);
    else await hideComment(trx, report.targetId);
    await notifyModeration(
      trx,
      {
        kind: 'hidden',
        target: report.targetKind,
        authorId: before.userId,
        board: report.board,
        recordId: report.targetKind === 'record' ? report.targetId : Number(before.recordId ?? 0),
        commentId: report.targetId,
      },
      now,
    );
    await writeAudit(trx, {
      actor: COMMUNITY_ACTOR,
      note: `${reporters} 位同学举报`,
      at: now,
      action: 'auto_hide',
      targetKind: report.targetKind,
      targetId: report.targetId,
      before: { ...before, openReports: [...before.openReports, id] },
    });
    return { id, hid: true };
  });
}
