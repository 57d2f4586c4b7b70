// Bad input over every endpoint of the table: each field in turn takes every bad value while the
// others stay sound, plus bodies and headers of the wrong shape. No reply may be a server error,
// none may hang, and the server must log nothing at error level.
import { boards, endpoints, type BoardContract, type Endpoint } from '@vandrel/contract';
import { judged, type Check } from './checks.ts';
import { badValuesFor } from './badValues.ts';
import { buildRequest, shapeCases, type Case } from './badRequests.ts';
import {
  createStudents,
  nextPhone,
  recordPerBoard,
  type RunningServer,
  type Scratch,
  type Student,
} from './harness.ts';
import { address, pool, send, serverError, succeeded } from './http.ts';

const HANG_MS = 10_000;
const CONCURRENCY = 16;
const CAMPUS = { latitude: '39.9928', longitude: '116.3055' };

/** The ids the sound values point at: one record per board, owned by the first student. */
interface Targets {
  records: Map<string, string>;
}

function boardOf(e: Endpoint): BoardContract | undefined {
  return Object.values(boards).find((b) =>
    (Object.values(b.endpoints) as (Endpoint | undefined)[]).some((x) => x?.path === e.path),
  );
}

/** What the app would send in each field, for the student `s`. */
function soundValue(name: string, e: Endpoint, s: Student, signIn: Student, targets: Targets): string {
  const board = boardOf(e)?.key ?? '';
  switch (name) {
    case 'userId':
    case 'user_id':
      return s.userId;
    case 'username':
      if (e === endpoints.login) return signIn.phone;
      if (e === endpoints.register) return nextPhone();
      return s.phone;
    case 'password':
      return e === endpoints.login ? signIn.password : 'abc12345';
    case 'email':
      return '';
    case 'content':
      return '可靠性';
    case 'images':
      return '[]';
    case 'latitude':
      return CAMPUS.latitude;
    case 'longitude':
      return CAMPUS.longitude;
    case 'dongtai_id':
    case 'targetId':
      return targets.records.get(board) ?? '1';
    // Deletions: an id nobody owns, so a repeated field that wins its sound value deletes nothing.
    case 'id':
      return e === endpoints.answerBook ? '1' : '999999';
    case 'comment_id':
      return '999999';
    case 'type':
      return 'dongtai';
    case 'reason':
      return '广告 | 测';
    case 'birthday':
      return '2000-01-01';
    case 'xingbie':
      return '男';
    case 'avatar':
      return '';
    default:
      return '测';
  }
}

export async function fuzzChecks(
  scratch: Scratch,
  server: RunningServer,
  say: (line: string) => void,
): Promise<Check[]> {
  // Several students, so the per-user allowances are not what answers most requests.
  const students = await createStudents(scratch.db, 12);
  const [signIn] = await createStudents(scratch.db, 1, true);
  const records = await recordPerBoard(scratch.db, students[0]!, 'fuzz-target');
  const targets: Targets = { records: new Map([...records].map(([board, id]) => [board, String(id)])) };

  const rows = Object.entries(endpoints).filter(([, e]) => !('variantOf' in e && e.variantOf)) as [
    string,
    Endpoint,
  ][];
  const cases: Case[] = [];
  let n = 0;
  for (const [, e] of rows) {
    const student = students[n % students.length]!;
    const headers = (i: number): Record<string, string> => ({
      ...(e.auth || e.fields.some((f) => f === 'userId' || f === 'user_id')
        ? { authorization: student.token }
        : {}),
      'x-forwarded-for': address(i),
    });
    const sound = e.fields.map((f) => [f, soundValue(f, e, student, signIn!, targets)] as const);
    cases.push(...shapeCases(e, sound, headers(n++)));
    for (const field of e.fields) {
      const soundHere = sound.find(([k]) => k === field)![1];
      for (const value of badValuesFor(e.method === 'POST_JSON', soundHere)) {
        // A fresh phone for each registration, so the sound ones are not refused as taken.
        const fresh = e.fields.map((f) => [f, soundValue(f, e, student, signIn!, targets)] as const);
        cases.push({
          endpoint: e.path,
          what: `${field}: ${value.label}`,
          request: buildRequest(e, fresh, { field, value }, headers(n++)),
        });
      }
    }
  }

  const errorsBefore = server.log.errors.length;
  const outcomes = await pool(cases, CONCURRENCY, (c) => send(server.base, c.request, HANG_MS));
  // Lines logged for the last requests may still be on their way.
  await new Promise((r) => setTimeout(r, 500));
  const errorLines = server.log.errors.slice(errorsBefore);

  const failed = cases.map((c, i) => ({ c, o: outcomes[i]! }));
  const fiveXx = failed.filter(({ o }) => serverError(o));
  const hangs = failed.filter(({ o }) => o.failure === 'timeout');
  const dropped = failed.filter(({ o }) => o.status === 0 && o.failure !== 'timeout');
  const show = (title: string, list: typeof failed) => {
    if (list.length === 0) return;
    say(`  ${title}:`);
    const seen = new Set<string>();
    for (const { c, o } of list) {
      const line = `${c.endpoint} ${c.what} -> ${o.status || o.failure} ${o.text.slice(0, 60)}`;
      const key = `${c.endpoint.split('/').slice(0, 3).join('/')} ${c.what}`;
      if (seen.has(key) || seen.size >= 12) continue;
      seen.add(key);
      say(`    ${line}`);
    }
    if (list.length > seen.size) say(`    … ${list.length} in all`);
  };
  const byStatus = new Map<string, number>();
  for (const { o } of failed) {
    const key = o.status === 0 ? 'no reply' : `HTTP ${o.status}${succeeded(o) ? ' code 0' : ''}`;
    byStatus.set(key, (byStatus.get(key) ?? 0) + 1);
  }
  say(
    `  replies: ${[...byStatus]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ×${v}`)
      .join(', ')}`,
  );
  show('server errors', fiveXx);
  show('hangs', hangs);
  show('connections closed without a reply', dropped);
  for (const line of [...new Set(errorLines)].slice(0, 8))
    say(`  logged at error level: ${line.slice(0, 160)}`);

  const attempts = `${cases.length} over ${rows.length} endpoints`;
  return [
    {
      check: 'bad input: 5xx replies',
      attempts,
      figure: String(fiveXx.length),
      expected: '0',
      verdict: judged(fiveXx.length === 0),
    },
    {
      check: `bad input: hangs (no reply in ${HANG_MS / 1000} s)`,
      attempts: cases.length,
      figure: String(hangs.length),
      expected: '0',
      verdict: judged(hangs.length === 0),
    },
    {
      check: 'bad input: closed without a reply',
      attempts: cases.length,
      figure: String(dropped.length),
      expected: '0',
      verdict: judged(dropped.length === 0),
    },
    {
      check: 'bad input: lines logged at error level',
      attempts: cases.length,
      figure: String(errorLines.length),
      expected: '0',
      verdict: judged(errorLines.length === 0),
    },
  ];
}
