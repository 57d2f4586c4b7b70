/*
 * Builds the moderators' view of reported records and comments. Reports are first grouped into a
 * page of targets, ordered by their oldest report; the targets' content, their reports and the
 * community's hiding marks are then read in bulk for that page, and the authors after them.
 * Everything is joined in memory through string keys made of kind and id, with the board added for
 * reports. Nothing is written, and the reads share no transaction unless the caller passes one in,
 * so a change between them can show in the result.
 */
import type { QueueItem, QueueReport, QueueState } from '@vandrel/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { imagePaths } from '../images/sweep.ts';
import type { ReportTargetKind } from '../records/tables.ts';

export type TargetKind = ReportTargetKind;
export type { QueueItem, QueueReport, QueueState };

export const QUEUE_DEFAULT = 100;
export const QUEUE_MAX = 500;

/**
 * One entry of the page before its content is loaded. A target reported under two boards makes two
 * of these.
 */
interface Group {
  kind: TargetKind;
  id: number;
  board: string;
  oldest: string;
}

/** The targets of the page, oldest report first. */
async function groups(
  db: Kysely<Database>,
  filter: { board?: string; state: QueueState; limit: number },
): Promise<Group[]> {
  // The inner join drops targets without a community mark. It matches on kind and id, the pair a
  // mark is unique by, so it does not multiply report rows. Only 'all' lifts the status filter
  // below, so 'auto_hidden' still needs an open report, and under 'all' a settled report can
  // supply the oldest time.
  const rows = await db
    .selectFrom('reports as r')
    .$if(filter.state === 'auto_hidden', (q) =>
      q.innerJoin('community_hidden as ch', (join) =>
        join.onRef('ch.target_kind', '=', 'r.target_kind').onRef('ch.target_id', '=', 'r.target_id'),
      ),
    )
    .select(['r.target_kind', 'r.target_id', 'r.board'])
    .select((eb) => eb.fn.min('r.created_at').as('oldest'))
    .$if(filter.state !== 'all', (q) => q.where('r.status', '=', 'open'))
    .$if(filter.board !== undefined, (q) => q.where('r.board', '=', filter.board!))
    .groupBy(['r.target_kind', 'r.target_id', 'r.board'])
    .orderBy('oldest')
    .orderBy('r.target_kind')
    .orderBy('r.target_id')
    .limit(filter.limit)
    .execute();
  return rows.map((r) => ({
    kind: r.target_kind,
    id: Number(r.target_id),
    board: r.board,
    oldest: String(r.oldest),
  }));
}

/** The moderation queue: what was reported, with its content, author and reports, oldest first. */
export async function moderationQueue(
  db: Kysely<Database>,
  filter: { board?: string; state?: QueueState; limit?: number } = {},
): Promise<QueueItem[]> {
  const state = filter.state ?? 'open';
  // Clamped to whole numbers from 1 to 500: 0 becomes 1, 7.9 becomes 7, 900 becomes 500. NaN
  // passes through the clamp and is replaced by the default in the call below.
  const limit = Math.min(Math.max(Math.trunc(filter.limit ?? QUEUE_DEFAULT), 1), QUEUE_MAX);
  const page = await groups(db, {
    ...(filter.board !== undefined ? { board: filter.board } : {}),
    state,
    limit: Number.isFinite(limit) ? limit : QUEUE_DEFAULT,
  });
  // Past this point at least one of the two id lists has an entry, so the OR conditions below
  // always have a branch.
  if (page.length === 0) return [];
  const idsOf = (kind: TargetKind) => page.filter((g) => g.kind === kind).map((g) => g.id);
  const recordIds = idsOf('record');
  const commentIds = idsOf('comment');

  // These four reads do not depend on each other and are started together. A kind with no ids on
  // the page skips its content query. Reports and marks are matched on kind and id together,
  // because a record and a comment can carry the same number.
  const [records, comments, reports, marks] = await Promise.all([
    recordIds.length === 0
      ? []
      : db
          .selectFrom('records')
          .select(['id', 'board', 'user_id', 'biaoti', 'content', 'images', 'hidden'])
          .where('id', 'in', recordIds)
          .execute(),
    commentIds.length === 0
      ? []
      : db
          .selectFrom('comments')
          .select(['id', 'board', 'user_id', 'content', 'hidden', 'record_id'])
          .where('id', 'in', commentIds)
          .execute(),
    db
      .selectFrom('reports as r')
      .leftJoin('users as u', 'u.id', 'r.reporter_id')
      .select([
        'r.id',
        'r.target_kind',
        'r.target_id',
        'r.board',
        'r.reason',
        'r.remark',
        'r.created_at',
        'r.status',
      ])
      .select(['u.id as reporter_id', 'u.phone'])
      .where((eb) =>
        eb.or([
          ...(recordIds.length > 0
            ? [eb.and([eb('r.target_kind', '=', 'record'), eb('r.target_id', 'in', recordIds)])]
            : []),
          ...(commentIds.length > 0
            ? [eb.and([eb('r.target_kind', '=', 'comment'), eb('r.target_id', 'in', commentIds)])]
            : []),
        ]),
      )
      .$if(state !== 'all', (q) => q.where('r.status', '=', 'open'))
      .orderBy('r.created_at')
      .orderBy('r.id')
      .execute(),
    db
      .selectFrom('community_hidden')
      .select(['target_kind', 'target_id'])
      .where((eb) =>
        eb.or([
          ...(recordIds.length > 0
            ? [eb.and([eb('target_kind', '=', 'record'), eb('target_id', 'in', recordIds)])]
            : []),
          ...(commentIds.length > 0
            ? [eb.and([eb('target_kind', '=', 'comment'), eb('target_id', 'in', commentIds)])]
            : []),
        ]),
      )
      .execute(),
  ]);

  // Number() gives an id the same key whether it arrives as a number or a bigint: 7 and 7n both
  // make 'record:7'.
  const key = (kind: string, id: number | bigint) => `${kind}:${Number(id)}`;
  // Authors wait for the reads above, since their ids come from the loaded targets; one who wrote
  // several is fetched once.
  const authorIds = [...new Set([...records, ...comments].map((t) => Number(t.user_id)))];
  const authors =
    authorIds.length === 0
      ? []
      : await db
          .selectFrom('users as u')
          .leftJoin('suspended_users as s', 's.user_id', 'u.id')
          .select(['u.id', 'u.nickname', 'u.phone', sql<number | null>`s.user_id`.as('suspended')])
          .where('u.id', 'in', authorIds)
          .execute();
  const authorOf = new Map(
    authors.map((a) => [
      Number(a.id),
      { id: Number(a.id), nickname: a.nickname, phone: a.phone, suspended: a.suspended !== null },
    ]),
  );
  type Target = Pick<QueueItem, 'board' | 'title' | 'content' | 'images' | 'author' | 'hidden' | 'recordId'>;
  const targets = new Map<string, Target>();
  for (const r of records) {
    targets.set(key('record', r.id), {
      board: r.board,
      title: r.biaoti,
      content: r.content,
      images: imagePaths(r.images),
      author: authorOf.get(Number(r.user_id)) ?? null,
      hidden: r.hidden === 1,
    });
  }
  for (const c of comments) {
    targets.set(key('comment', c.id), {
      board: c.board,
      title: '',
      content: c.content,
      images: [],
      author: authorOf.get(Number(c.user_id)) ?? null,
      hidden: c.hidden === 1,
      recordId: Number(c.record_id),
    });
  }
  const marked = new Set(marks.map((m) => key(m.target_kind, m.target_id)));
  const reportsOf = new Map<string, QueueReport[]>();
  for (const r of reports) {
    // The reports were fetched without regard to board, so the board goes into the key: record 7
    // reported under a and b fills 'record:7:a' and 'record:7:b', and each entry gets its own
    // list, still oldest first.
    const k = `${key(r.target_kind, r.target_id)}:${r.board}`;
    const list = reportsOf.get(k) ?? [];
    list.push({
      id: Number(r.id),
      reason: r.reason,
      remark: r.remark,
      createdAt: r.created_at,
      reporterId: r.reporter_id === null ? null : Number(r.reporter_id),
      reporterPhone: r.phone ?? null,
      status: r.status,
    });
    reportsOf.set(k, list);
  }

  // Walking the page keeps its order and keeps entries whose target is gone; those come out with
  // null content and no author.
  return page.map((g) => {
    const k = key(g.kind, g.id);
    // A target on another board than its reports say is not what they were about.
    const found = targets.get(k);
    const target = found?.board === g.board ? found : null;
    const list = reportsOf.get(`${k}:${g.board}`) ?? [];
    // Distinct reporters are counted, not reports: reports from users 4, 4 and 9 give 2. Reports
    // whose reporter no longer exists share the id null and count as one together.
    return {
      kind: g.kind,
      id: g.id,
      board: g.board,
      title: target?.title ?? '',
      content: target?.content ?? null,
      images: target?.images ?? [],
      author: target?.author ?? null,
      hidden: target?.hidden ?? false,
      autoHidden: marked.has(k),
      reporters: new Set(list.map((r) => r.reporterId)).size,
      reports: list,
      oldestReportAt: g.oldest,
      ...(target?.recordId !== undefined ? { recordId: target.recordId } : {}),
    };
  });
}
