// kill -9 in the middle of a burst of publishes: what was acknowledged must be stored, and a
// publish retried with its key must not be stored twice.
import { randomUUID } from 'node:crypto';
import { endpoints } from '@vandrel/contract';
import { sql } from 'kysely';
import { judged, type Check } from './checks.ts';
import { createStudents, startServer, type Scratch } from './harness.ts';
import { pool, postForm, replyCode, send, type Outcome, type Request } from './http.ts';

/**
 * Starts a server on the scratch database, kills it partway through 1000 concurrent publishes,
 * restarts it on the same data and compares the replies received with the rows stored. One run
 * yields plain counts; killChecks repeats runs one after another, adds up the counts and turns
 * them into checks. Each publish has a unique marker as its content, which ties a reply to its
 * row. Order matters within a run: rows are counted once the old process has exited and before any
 * retry, then again after the retries.
 */
const PUBLISHES = 1000;
// Four each leaves every student allowance for retries under the per-user publish limit.
const PER_STUDENT = 4;
// Where in the burst the server dies, run after run.
const KILL_AT = [0.35, 0.55, 0.75, 0.45, 0.65];
const CAMPUS = { latitude: '39.9928', longitude: '116.3055' };

/**
 * `first` is set for each publish once the burst settles, `retry` only where the first attempt got
 * no reply.
 */
interface Publish {
  marker: string;
  request: Request;
  first?: Outcome;
  retry?: Outcome;
}

/**
 * `acknowledged`, `refused` and `unanswered` split the burst without overlap, and the three retry
 * outcomes split `retried` the same way. Every field must stay a number, because killChecks sums
 * them by key.
 */
interface RunFigures {
  acknowledged: number;
  refused: number;
  unanswered: number;
  lost: number;
  storedWithoutReply: number;
  retried: number;
  retriesAcknowledged: number;
  retriesRefused: number;
  retriesUnanswered: number;
  duplicates: number;
  killedAfter: number;
}

/** How many records carry each marker of this run. */
async function storedCounts(scratch: Scratch, prefix: string): Promise<Map<string, number>> {
  const rows = await scratch.db
    .selectFrom('records')
    .select(['content', sql<number>`count(*)`.as('n')])
    .where('content', 'like', `${prefix}%`)
    .groupBy('content')
    .execute();
  // A marker without a row is absent from the map rather than mapped to 0, so callers use has() to
  // ask whether it was stored. Number() keeps later sums numeric if the driver returns the count
  // as a string.
  return new Map(rows.map((r) => [r.content, Number(r.n)]));
}

async function oneRun(scratch: Scratch, run: number): Promise<RunFigures> {
  const students = await createStudents(scratch.db, Math.ceil(PUBLISHES / PER_STUDENT));
  // The run number and time keep rows from earlier runs, which share this database, out of the
  // counts.
  const prefix = `kill-${run}-${Date.now()}-`;
  const publishes: Publish[] = Array.from({ length: PUBLISHES }, (_, i) => {
    const student = students[i % students.length]!;
    const marker = `${prefix}${i}`;
    // The idempotency key is drawn once here and stays in the request, so resending the same
    // object repeats the key.
    const request = postForm(
      endpoints.postsPublish.path,
      [
        ['userId', student.userId],
        ['content', marker],
        ['images', '[]'],
        ['latitude', CAMPUS.latitude],
        ['longitude', CAMPUS.longitude],
      ],
      { authorization: student.token, 'idempotency-key': randomUUID() },
    );
    return { marker, request };
  });

  const server = await startServer(scratch);
  // Run 0 kills at reply 350, run 1 at 550; run 5 wraps round to 350 again.
  const killAt = Math.round(PUBLISHES * KILL_AT[run % KILL_AT.length]!);
  let answered = 0;
  let killedAfter = -1;
  await Promise.all(
    publishes.map(async (p) => {
      p.first = await send(server.base, p.request, 30_000);
      // Only real replies advance the counter, and the equality holds for one of them, so replies
      // arriving after the mark neither kill again nor change `killedAfter`.
      if (p.first.status !== 0 && ++answered === killAt) {
        killedAfter = answered;
        server.kill();
      }
    }),
  );
  if (killedAfter < 0) {
    // Every publish was answered before the mark: the kill still comes, on a quiet server.
    killedAfter = answered;
    server.kill();
  }
  // The old process must be gone before its successor opens the same database and the rows are
  // counted.
  await server.exited;

  const restarted = await startServer(scratch);
  try {
    // Taken before the retries: afterwards a row left by the first attempt could not be told from
    // one written by the retry.
    const afterKill = await storedCounts(scratch, prefix);
    const acknowledged = publishes.filter((p) => replyCode(p.first!) === 0);
    const unanswered = publishes.filter((p) => p.first!.status === 0);
    // What remains did get a reply, but one whose code is not 0.
    const refused = publishes.length - acknowledged.length - unanswered.length;
    const lostFirst = acknowledged.filter((p) => !afterKill.has(p.marker)).length;
    const storedWithoutReply = unanswered.filter((p) => afterKill.has(p.marker)).length;

    // The app keeps the key until the publish succeeds, and sends the same form again.
    await pool(unanswered, 50, async (p) => {
      p.retry = await send(restarted.base, p.request, 30_000);
    });
    const afterRetry = await storedCounts(scratch, prefix);
    const retriesAcknowledged = unanswered.filter((p) => replyCode(p.retry!) === 0);
    // Retried publishes were not acknowledged the first time, so adding this to `lostFirst` counts
    // no publish twice.
    const lostRetry = retriesAcknowledged.filter((p) => !afterRetry.has(p.marker)).length;
    // A marker stored three times adds 2. This covers the whole burst, not just the retried
    // publishes.
    let duplicates = 0;
    for (const n of afterRetry.values()) duplicates += Math.max(0, n - 1);
    return {
      acknowledged: acknowledged.length,
      refused,
      unanswered: unanswered.length,
      lost: lostFirst + lostRetry,
      storedWithoutReply,
      retried: unanswered.length,
      retriesAcknowledged: retriesAcknowledged.length,
      retriesRefused: unanswered.filter((p) => p.retry!.status !== 0 && replyCode(p.retry!) !== 0).length,
      retriesUnanswered: unanswered.filter((p) => p.retry!.status === 0).length,
      duplicates,
      killedAfter,
    };
  } finally {
    await restarted.stop();
  }
}

export async function killChecks(
  scratch: Scratch,
  runs: number,
  say: (line: string) => void,
): Promise<Check[]> {
  const figures: RunFigures[] = [];
  for (let run = 0; run < runs; run++) {
    const f = await oneRun(scratch, run);
    figures.push(f);
    say(
      `  kill run ${run + 1}: killed after ${f.killedAfter} replies; ${f.acknowledged} acknowledged, ` +
        `${f.refused} refused, ${f.unanswered} unanswered (${f.storedWithoutReply} of them stored); ` +
        `${f.lost} acknowledged lost; retries: ${f.retriesAcknowledged} acknowledged, ${f.retriesRefused} refused, ` +
        `${f.retriesUnanswered} unanswered; ${f.duplicates} duplicates`,
    );
  }
  const sum = (key: keyof RunFigures) => figures.reduce((n, f) => n + f[key], 0);
  const perRun = (key: keyof RunFigures) => figures.map((f) => f[key]).join(', ');
  return [
    {
      check: `kill -9: acknowledged publishes lost (${runs} runs)`,
      attempts: sum('acknowledged') + sum('retriesAcknowledged'),
      figure: `${sum('lost')} (per run ${perRun('lost')})`,
      expected: '0',
      verdict: judged(sum('lost') === 0),
    },
    {
      check: 'kill -9: stored without a reply',
      attempts: sum('unanswered'),
      figure: `${sum('storedWithoutReply')} (per run ${perRun('storedWithoutReply')})`,
      expected: 'any; retried below',
      verdict: 'info',
    },
    {
      check: 'kill -9: retries answered with success',
      attempts: sum('retried'),
      figure: `${sum('retriesAcknowledged')} (refused ${sum('retriesRefused')}, no reply ${sum('retriesUnanswered')})`,
      expected: `${sum('retried')}`,
      verdict: judged(sum('retriesAcknowledged') === sum('retried')),
    },
    {
      check: 'kill -9: duplicates after retry with same key',
      attempts: sum('retried'),
      figure: `${sum('duplicates')} (per run ${perRun('duplicates')})`,
      expected: '0',
      verdict: judged(sum('duplicates') === 0),
    },
  ];
}
