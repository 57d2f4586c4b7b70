/*
 * Checks the picture sweep's lock by what run answers: true once the task has run, false with the
 * task untouched while another holder is at work. The first group repeats the same expectations
 * for each dialect testDialects gives, through whichever lock pictureSweepLock picks. The second
 * plants a lock file by hand and checks when fileLock takes it over. Each test opens its own
 * database, which afterEach closes.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, testDialects, type TestDatabase } from '../../test/setup.ts';
import { fileLock, LOCK_FILE_STALE_MS, pictureSweepLock, SWEEP_LOCK_FILE } from './sweepLock.ts';

/** A task that runs until the test lets it end. */
function heldTask() {
  // started is set at once, since a promise executor runs synchronously, but end is set only when
  // the task runs. A test therefore awaits running before it calls end.
  let end!: () => void;
  let started!: () => void;
  const running = new Promise<void>((resolve) => (started = resolve));
  const task = () =>
    new Promise<void>((resolve) => {
      started();
      end = resolve;
    });
  return { task, running, end: () => end() };
}

describe.each(testDialects())('the picture sweep lock on %s', (dialect) => {
  let database: TestDatabase | undefined;
  afterEach(async () => {
    await database?.close();
  });

  it('lets one of two processes sweep at a time, and the next round go ahead once it is done', async () => {
    database = await openTestDatabase(dialect);
    // Two processes: two locks on the same database, each with connections of its own.
    const a = pictureSweepLock(database.db, database.dataDir);
    const b = pictureSweepLock(database.db, database.dataDir);
    const held = heldTask();
    const first = a.run(held.task);
    // Until the task has started, a may not hold the lock yet and b could win it.
    await held.running;
    let ranSecond = false;
    expect(await b.run(async () => void (ranSecond = true))).toBe(false);
    expect(ranSecond).toBe(false);
    held.end();
    expect(await first).toBe(true);
    expect(await b.run(async () => void (ranSecond = true))).toBe(true);
    expect(ranSecond).toBe(true);
  });

  it('is let go when the sweep fails', async () => {
    database = await openTestDatabase(dialect);
    const lock = pictureSweepLock(database.db, database.dataDir);
    await expect(lock.run(() => Promise.reject(new Error('disk gone')))).rejects.toThrow('disk gone');
    expect(await lock.run(async () => undefined)).toBe(true);
  });
});

describe('the lock file', () => {
  let database: TestDatabase | undefined;
  afterEach(async () => {
    await database?.close();
  });

  it.each([
    ['a process that is gone', { pid: 2 ** 22 + 12_345, at: 0 }, true],
    ['a running process, long ago', { pid: process.pid, at: -LOCK_FILE_STALE_MS - 1 }, true],
    ['nothing readable', 'half', true],
    ['a running process, just now', { pid: process.pid, at: 0 }, false],
  ])('left by %s is taken over: %s', async (_case, held, takenOver) => {
    // Only the data folder is needed here: fileLock is called directly, whatever the dialect.
    database = await openTestDatabase('sqlite');
    const file = path.join(database.dataDir, SWEEP_LOCK_FILE);
    // A fixed clock makes ages exact: the second case is stamped t - LOCK_FILE_STALE_MS - 1, one
    // millisecond past the limit, so it is stale although its process runs.
    const t = 1_000_000_000;
    writeFileSync(
      file,
      typeof held === 'string' ? held : JSON.stringify({ ...held, at: t + held.at, token: 'x' }),
    );
    expect(await fileLock(file, () => t).run(async () => undefined)).toBe(takenOver);
    // The sweep's own file goes when it ends; another's stays.
    expect(existsSync(file)).toBe(!takenOver);
  });
});
