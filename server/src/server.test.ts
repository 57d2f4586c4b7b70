/*
 * Runs one real server with two worker processes on a shared SQLite file and checks over HTTP that
 * they behave as one server. The tests share that server and run in order: the address check, then
 * the concurrent writes, then the shutdown, which has to come last because nothing can be
 * requested after it. Replies show whether writes landed, while the process ids in the captured
 * log show that both workers took part.
 */
import { endpoints } from '@vandrel/contract';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_USER_LIMITS } from './limits/userLimits.ts';
import { httpClient, startServerProcess, type ServerProcess } from '../test/serverProcess.ts';

const CAMPUS = { latitude: '39.9928', longitude: '116.3055' };

/** The processes that logged a message: pino puts each process's id on every line. */
function pidsThatLogged(output: string, msg: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split('\n')) {
    // The output also holds plain console lines, such as the printed addresses, on which
    // JSON.parse would throw.
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { pid?: number; msg?: string };
    if (entry.msg === msg && entry.pid !== undefined) pids.add(entry.pid);
  }
  return pids;
}

describe('WORKERS=2: two server processes on one port and one SQLite file', () => {
  let server: ServerProcess;
  let api: ReturnType<typeof httpClient>;

  beforeAll(async () => {
    // The lines below are at info level: which process published, which shut down.
    server = await startServerProcess({ WORKERS: '2', LOG_LEVEL: 'info' });
    api = httpClient(server.url);
  }, 120_000);
  // The optional call covers a failed start: server is then still undefined when this hook runs.
  afterAll(async () => server?.stop());

  async function student(phone: string) {
    const password = 'workers-2026';
    expect(
      (await api.form(endpoints.register.path, { username: phone, password, email: '' })).json,
    ).toMatchObject({
      code: 0,
    });
    const login = (await api.form(endpoints.login.path, { username: phone, password })).json as {
      userId: string;
      token: string;
    };
    return { phone, userId: login.userId, headers: { authorization: login.token } };
  }

  it('prints its address once', () => {
    // Workers return from serve before announcing, so only the primary prints this heading.
    expect(server.output().match(/Vandrel is running/g)).toHaveLength(1);
    expect(server.output()).toContain('2 server processes');
  });

  it('takes concurrent writes through both processes, and every one of them lands', async () => {
    const users = [await student('13700000001'), await student('13700000002')];
    // Both counts come from the default user limits, so each user sends as many requests as those
    // allow and expects none refused.
    const publishes = DEFAULT_USER_LIMITS.publish.max;
    const comments = DEFAULT_USER_LIMITS.comment.max;

    // Many at once, so they come over many connections, which the primary hands out in turn.
    const published = await Promise.all(
      users.flatMap((u) =>
        Array.from({ length: publishes }, (_, i) =>
          api.form(
            endpoints.marketPublish.path,
            {
              userId: u.userId,
              content: `${u.phone} 第${i + 1}件`,
              biaoti: '',
              lianxi: '',
              ta: '',
              images: '[]',
              ...CAMPUS,
            },
            { ...u.headers, 'idempotency-key': randomUUID() },
          ),
        ),
      ),
    );
    expect(published.map((r) => r.json)).toEqual(published.map(() => ({ code: 0, msg: '发布成功' })));
    // A process's log reaches this test over its own pipe, which may be read after the last reply.
    await vi.waitFor(() => expect(pidsThatLogged(server.output(), 'record published').size).toBe(2), {
      timeout: 10_000,
    });

    const own = await Promise.all(
      users.map(async (u) => {
        const list = await api.get(endpoints.marketOwn.path, { username: u.phone }, u.headers);
        return (list.json as { id: number }[]).map((r) => r.id);
      }),
    );
    // Exact lengths catch a lost write as well as one stored twice.
    expect(own.map((ids) => ids.length)).toEqual([publishes, publishes]);

    // Each comments on the other's first record while deleting its own last one: reads and writes
    // in transactions, from both processes at once.
    const [first, second] = users as [(typeof users)[0], (typeof users)[0]];
    // Crossed on purpose: index 0 is the second user's record, for the first user to comment on.
    // Targets are first in their lists and deletions take the last, so each list needs at least
    // two records.
    const targets = [own[1]![0]!, own[0]![0]!];
    const writes = await Promise.all([
      ...[first, second].flatMap((u, k) =>
        Array.from({ length: comments }, (_, i) =>
          api.form(
            endpoints.marketCommentPost.path,
            { dongtai_id: String(targets[k]), user_id: u.userId, content: `评论${i}` },
            { ...u.headers, 'idempotency-key': randomUUID() },
          ),
        ),
      ),
      api.get(endpoints.marketDelete.path, { id: String(own[0]!.at(-1)) }, first.headers),
      api.get(endpoints.marketDelete.path, { id: String(own[1]!.at(-1)) }, second.headers),
    ]);
    for (const w of writes) expect(w.json).toMatchObject({ code: 0 });

    const nearby = (await api.get(endpoints.marketNearby.path, CAMPUS)).json as {
      id: number;
      pl_count: number;
    }[];
    // Each user deleted one record: with a limit of 10, 20 published leave 18. Any other market
    // record listed near CAMPUS would break this count.
    expect(nearby).toHaveLength(2 * publishes - 2);
    // Both counts are equal, so the list's order doesn't matter, but a missing target would
    // shorten the array and fail.
    expect(nearby.filter((r) => targets.includes(r.id)).map((r) => r.pl_count)).toEqual([comments, comments]);
  });

  it('stops every process on SIGTERM and exits cleanly', async () => {
    const ended = await server.stop();
    // A null signal means the process exited by itself rather than being killed.
    expect(ended).toEqual({ code: 0, signal: null });
    // Two, not three: the workers log this through their app, while the primary only passes the
    // stop on to them.
    expect(pidsThatLogged(server.output(), 'SIGTERM: shutting down').size).toBe(2);
  });
});
