// What the inbox costs as it grows, and what telling people costs a comment.
//
//   npx tsx server/scripts/bench-inbox.ts [--dialect sqlite,postgres] [--sizes 1000,1000000]
//       [--users-per 10] [--runs 300] [--commenters 5,50] [--url postgres://...]
//
// (a) For each size: a scratch database (a temporary SQLite file, or a scratch schema of the
//     PostgreSQL database at --url / BENCH_DATABASE_URL / TEST_DATABASE_URL, dropped at the end)
//     with that many notifications over size / --users-per students (1e6 over 1e5 by default),
//     written straight into the table. One student's inbox is the same at every size: the unread
//     count, the first page and the second page are timed through the app (inject), one request
//     at a time, and the medians compared with the smallest size's.
// (b) In the smallest database, for each thread length of --commenters: comments through the
//     comment route on two records that each have that many earlier commenters. On one, the owner and the commenters keep every kind on with
//     push and a phone registered (each comment writes the owner's entry, raises or writes every
//     commenter's reply entry and queues their pushes, which this process's sender then takes up);
//     on the other they turned every kind off, so nothing is written.
//     The two are sent in turn, so both see the same machine; the medians are compared.
import { parseArgs } from 'node:util';
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { issueToken } from '../src/accounts/tokens.ts';
import type { Database, Dialect } from '../src/db/database.ts';
import { BUILTIN_PLACES } from '../src/geo/places.ts';
import { addComment } from '../src/records/comments.ts';
import { insertRecords } from '../src/records/records.ts';
import { dialectArgs, fail, runBench, scratchApp, type Cleanups } from './benchSupport.ts';
import { printTable } from './table.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
const BOARD = 'dongtai';
const RECORDS = 1000;
const FILL_BATCH = 2000;
const WARM_UP = 30;
/** The timed student's own inbox, the same at every size: three pages, some unread. */
const OWN_ENTRIES = 55;
const OWN_UNREAD = 12;
const DAY = 24 * 60 * 60 * 1000;
const roomy = { max: 1_000_000, windowMs: 60_000 };

const { values: args } = parseArgs({
  options: {
    dialect: { type: 'string', default: 'sqlite' },
    sizes: { type: 'string', default: '1000,1000000' },
    'users-per': { type: 'string', default: '10' },
    runs: { type: 'string', default: '300' },
    commenters: { type: 'string', default: '5,50' },
    url: { type: 'string' },
  },
});
const { dialects, pgUrl } = dialectArgs(args.dialect, args.url);
const sizes = args.sizes.split(',').map(Number);
if (sizes.length < 2 || sizes.some((s) => !Number.isSafeInteger(s) || s < OWN_ENTRIES || s > 20_000_000))
  fail(`--sizes: two or more whole numbers from ${OWN_ENTRIES} to 20000000`);
const usersPer = Number(args['users-per']);
const runs = Number(args.runs);
const threads = args.commenters.split(',').map(Number);
for (const [name, n] of [
  ['--users-per', usersPer],
  ['--runs', runs],
  ...threads.map((n) => ['--commenters', n] as const),
] as const)
  if (!Number.isSafeInteger(n) || n < 1 || n > 100_000) fail(`${name}: a whole number from 1 to 100000`);

/** Deterministic, so two runs fill the same database. */
function generator(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** `count` students in bulk; answers their ids in order. */
async function fillUsers(db: Kysely<Database>, count: number, tag: string): Promise<number[]> {
  const ids: number[] = [];
  const at = new Date().toISOString();
  for (let from = 0; from < count; from += FILL_BATCH) {
    const rows = Array.from({ length: Math.min(FILL_BATCH, count - from) }, (_, i) => ({
      phone: `${tag}${String(from + i).padStart(8, '0')}`,
      password_hash: 'bench: no password',
      nickname: `同学${from + i}`,
      avatar: '',
      created_at: at,
    }));
    const inserted = await db.insertInto('users').values(rows).returning('id').execute();
    ids.push(...inserted.map((r) => Number(r.id)));
  }
  return ids;
}

async function fillRecords(db: Kysely<Database>, author: number, count: number): Promise<number[]> {
  const start = Date.UTC(2025, 0, 1);
  await insertRecords(
    db,
    Array.from({ length: count }, (_, i) => ({
      board: BOARD,
      userId: author,
      content: `第${i}条动态`,
      ...CAMPUS,
      at: new Date(start + i * 60_000),
    })),
    { gridM: 100, places: BUILTIN_PLACES },
  );
  const rows = await db.selectFrom('records').select('id').where('user_id', '=', author).execute();
  return rows.map((r) => Number(r.id));
}

/** `size` notifications: the timed student's own, then the rest spread over the other students. */
async function fillNotifications(
  db: Kysely<Database>,
  size: number,
  me: number,
  others: number[],
  records: number[],
): Promise<void> {
  const random = generator(size);
  const now = Date.now();
  const row = (userId: number, i: number, read: number) => {
    const at = new Date(now - Math.floor(random() * 80 * DAY)).toISOString();
    return {
      user_id: userId,
      kind: 'comment' as const,
      board: BOARD,
      record_id: records[i % records.length]!,
      comment_id: 0,
      actor_id: others[i % others.length]!,
      read,
      created_at: at,
      updated_at: at,
    };
  };
  const mine = Array.from({ length: OWN_ENTRIES }, (_, i) => row(me, i, i < OWN_UNREAD ? 0 : 1));
  await db.insertInto('notifications').values(mine).execute();
  for (let from = OWN_ENTRIES; from < size; from += FILL_BATCH) {
    const batch = Array.from({ length: Math.min(FILL_BATCH, size - from) }, (_, k) => {
      const i = from + k;
      return row(others[Math.floor(random() * others.length)]!, i, random() < 0.7 ? 1 : 0);
    });
    await db.insertInto('notifications').values(batch).execute();
  }
}

interface Caller {
  app: FastifyInstance;
  userId: number;
  token: string;
}

async function timedPost(caller: Caller, url: string, fields: Record<string, string>) {
  const start = performance.now();
  const res = await caller.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: caller.token },
    payload: new URLSearchParams(fields).toString(),
  });
  const ms = performance.now() - start;
  const body = res.json<{ code: number; next?: string }>();
  if (body.code !== 0) throw new Error(`${url}: ${res.body}`);
  return { ms, body };
}

interface InboxFigures {
  size: number;
  users: number;
  unread: number;
  first: number;
  second: number;
}

async function timeInbox(caller: Caller, size: number, users: number): Promise<InboxFigures> {
  const userId = String(caller.userId);
  const samples = { unread: [] as number[], first: [] as number[], second: [] as number[] };
  for (let i = 0; i < WARM_UP + runs; i++) {
    const unread = await timedPost(caller, endpoints.notificationUnread.path, { userId });
    const first = await timedPost(caller, endpoints.notificationInbox.path, { userId, cursor: '' });
    const second = await timedPost(caller, endpoints.notificationInbox.path, {
      userId,
      cursor: first.body.next ?? '',
    });
    if (i < WARM_UP) continue;
    samples.unread.push(unread.ms);
    samples.first.push(first.ms);
    samples.second.push(second.ms);
  }
  return {
    size,
    users,
    unread: median(samples.unread),
    first: median(samples.first),
    second: median(samples.second),
  };
}

/**
 * Two records with `commenters` earlier commenters each; on the first everyone keeps every kind
 * and push on, on the second everyone turned every kind off. Comments go to each in turn.
 */
async function timeComments(db: Kysely<Database>, app: FastifyInstance, commenters: number) {
  const ids = await fillUsers(db, 2 * (commenters + 2), `17${threads.indexOf(commenters)}`);
  const sides = [
    { name: 'on', people: ids.slice(0, commenters + 2), kinds: 1, push: 1 },
    { name: 'off', people: ids.slice(commenters + 2), kinds: 0, push: 0 },
  ];
  const at = new Date().toISOString();
  const prepared = [];
  for (const side of sides) {
    const [owner, writer, ...earlier] = side.people as [number, number, ...number[]];
    await db
      .insertInto('notification_settings')
      .values(
        side.people.map((user_id) => ({
          user_id,
          comments: side.kinds,
          replies: side.kinds,
          moderation: side.kinds,
          reports: side.kinds,
          push: side.push,
          updated_at: at,
        })),
      )
      .execute();
    // Each student of the first record has a phone registered, so every entry queues its push
    // (sent after the reply, by this process's sender, to a channel this server has not set up).
    if (side.push === 1)
      await db
        .insertInto('push_subscriptions')
        .values(
          side.people.map((user_id) => ({
            user_id,
            channel: 'android' as const,
            address: `bench-device-${user_id}`,
            created_at: at,
          })),
        )
        .execute();
    const [record] = await fillRecords(db, owner, 1);
    for (const userId of earlier)
      await addComment(db, { board: BOARD, recordId: record!, userId, content: '我也想去' });
    const caller = { app, userId: writer, token: await issueToken(db, writer, new Date(), 1) };
    prepared.push({ ...side, record: record!, caller, samples: [] as number[] });
  }
  const post = endpoints.postsCommentPost.path;
  for (let i = 0; i < WARM_UP + runs; i++) {
    for (const side of prepared) {
      const { ms } = await timedPost(side.caller, post, {
        dongtai_id: String(side.record),
        user_id: String(side.caller.userId),
        content: `第${i}条评论`,
      });
      if (i >= WARM_UP) side.samples.push(ms);
    }
  }
  const written = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(
      'record_id',
      'in',
      prepared.map((p) => p.record),
    )
    .executeTakeFirstOrThrow();
  return {
    commenters,
    on: median(prepared[0]!.samples),
    off: median(prepared[1]!.samples),
    entries: Number(written.n),
  };
}

async function runDialect(dialect: Dialect, cleanups: Cleanups) {
  const inbox: InboxFigures[] = [];
  const comments: Awaited<ReturnType<typeof timeComments>>[] = [];
  for (const size of [...sizes].sort((a, b) => a - b)) {
    const started = performance.now();
    const { db, app } = await scratchApp(dialect, pgUrl, cleanups, {
      tag: 'inbox',
      userLimits: { comment: roomy },
    });
    const users = Math.max(2, Math.ceil(size / usersPer));
    const [me, ...others] = await fillUsers(db, users, '139');
    const records = await fillRecords(db, others[0]!, RECORDS);
    await fillNotifications(db, size, me!, others, records);
    if (dialect === 'postgres') await sql`vacuum analyze`.execute(db);
    console.error(
      `${dialect}: ${size} notifications over ${users} students (filled in ${((performance.now() - started) / 1000).toFixed(0)} s)`,
    );
    const caller = { app, userId: me!, token: await issueToken(db, me!, new Date(), 1) };
    inbox.push(await timeInbox(caller, size, users));
    if (comments.length === 0) for (const n of threads) comments.push(await timeComments(db, app, n));
    // Each size's database is gone before the next is filled.
    while (cleanups.length > 0) await cleanups.pop()!();
  }
  return { inbox, comments };
}

runBench(async (cleanups) => {
  for (const dialect of dialects) {
    const { inbox, comments } = await runDialect(dialect, cleanups);
    const base = inbox[0]!;
    console.log(
      `\n${dialect}: medians of ${runs} requests each, in ms (ratio to ${base.size} notifications)\n`,
    );
    const cell = (ms: number, at: number) => `${ms.toFixed(3)} (${(ms / at).toFixed(2)})`;
    printTable(
      ['notifications', 'students', 'unread count', 'inbox page 1', 'inbox page 2'],
      inbox.map((r) => [
        String(r.size),
        String(r.users),
        cell(r.unread, base.unread),
        cell(r.first, base.first),
        cell(r.second, base.second),
      ]),
    );
    console.log(`\n${dialect}: a comment's own request, median of ${runs} each, the two sent in turn\n`);
    printTable(
      ['earlier commenters', 'all off ms', 'all on ms', 'growth', 'entries written'],
      comments.map((c) => [
        String(c.commenters),
        c.off.toFixed(3),
        c.on.toFixed(3),
        `${c.on >= c.off ? '+' : ''}${((c.on / c.off - 1) * 100).toFixed(1)} %`,
        String(c.entries),
      ]),
    );
  }
});
