/*
 * Pins how HashQueue limits, orders, refuses and resizes work, and how its size is derived from
 * the configuration, the libuv pool and the cores. No real hashing runs: a controllable fake holds
 * each task open until the test ends it, so the running and queued counts can be checked at known
 * moments.
 */
import { describe, expect, it } from 'vitest';
import { hashConcurrency, HashQueue, HashQueueFull, threadPoolSize } from './hashQueue.ts';

/** A fake hash that finishes when told to. */
function controllable() {
  const pending: (() => void)[] = [];
  let running = 0;
  // The high-water mark of running, raised at each start, so a brief breach of the limit shows
  // even between two checks.
  let most = 0;
  const task = () =>
    new Promise<void>((resolve) => {
      running += 1;
      most = Math.max(most, running);
      pending.push(() => {
        running -= 1;
        resolve();
      });
    });
  return {
    task,
    finishOne: async () => {
      // Ends the oldest started task. Calling this with none started throws, so loops over more
      // tasks than there are slots depend on the wait below to let the next one start.
      pending.shift()!();
      // Let the finished hash hand its slot on before the next look.
      await new Promise((resolve) => setImmediate(resolve));
    },
    // A getter, because a plain property would keep the 0 it had when the object was built.
    get running() {
      return running;
    },
    get most() {
      return most;
    },
  };
}

describe('the password hash line', () => {
  it('never runs more hashes at once than its concurrency, and starts the rest in order', async () => {
    const queue = new HashQueue({ concurrency: 3, maxQueued: 100 });
    const fake = controllable();
    const order: number[] = [];
    const all = Array.from({ length: 20 }, (_, i) =>
      queue.run(async () => {
        // Noted when the task starts, not when it is handed in, so the list shows the order in
        // which the queue let tasks run.
        order.push(i);
        await fake.task();
      }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.running).toBe(3);
    expect(queue.queued).toBe(17);
    for (let i = 0; i < 20; i++) await fake.finishOne();
    await Promise.all(all);
    expect(fake.most).toBe(3);
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect([queue.running, queue.queued]).toEqual([0, 0]);
  });

  it('refuses at the door once the line is full, and takes hashes again as it drains', async () => {
    const queue = new HashQueue({ concurrency: 2, maxQueued: 3 });
    const fake = controllable();
    const accepted = Array.from({ length: 5 }, () => queue.run(fake.task));
    // Two running and three waiting make five, so the sixth call is refused.
    expect(queue.full).toBe(true);
    let ran = false;
    await expect(
      queue.run(async () => {
        ran = true;
      }),
    ).rejects.toBeInstanceOf(HashQueueFull);
    // Refused without waiting for any running hash and without running it.
    expect([ran, fake.running, queue.queued]).toEqual([false, 2, 3]);

    await fake.finishOne();
    expect(queue.full).toBe(false);
    // The finished hash let a waiting one start, leaving two in line; this call takes the third
    // place and fills it again.
    const later = queue.run(fake.task);
    expect(queue.full).toBe(true);
    for (let i = 0; i < 5; i++) await fake.finishOne();
    await Promise.all([...accepted, later]);
    expect(fake.most).toBe(2);
  });

  it('frees the slot of a hash that fails, and passes its error on', async () => {
    const queue = new HashQueue({ concurrency: 1, maxQueued: 0 });
    await expect(queue.run(() => Promise.reject(new Error('bad salt')))).rejects.toThrow('bad salt');
    // With no waiting places, this call can be taken only if the failed hash gave its slot back.
    expect(await queue.run(() => Promise.resolve('next'))).toBe('next');
    expect(queue.running).toBe(0);
  });

  it('starts waiting hashes at once when resized to more slots', async () => {
    const queue = new HashQueue({ concurrency: 1, maxQueued: 10 });
    const fake = controllable();
    const all = Array.from({ length: 4 }, () => queue.run(fake.task));
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.running).toBe(1);
    queue.resize({ concurrency: 3, maxQueued: 10 });
    await new Promise((resolve) => setImmediate(resolve));
    // Of four tasks one ran and three waited; two new slots start two more and leave one waiting.
    expect([fake.running, queue.queued]).toEqual([3, 1]);
    for (let i = 0; i < 4; i++) await fake.finishOne();
    await Promise.all(all);
    expect(fake.most).toBe(3);
  });

  // A wanted size is kept below the pool size: 8 becomes 3 with a pool of 4, but stays 8 with a
  // pool of 16, even on 2 cores. With none set, the cores limit it too: a pool of 16 gives 2 on 3
  // cores and 4 on 16. One slot remains even with a pool of 1.
  it.each([
    // wanted, libuv pool, cores → concurrency
    [undefined, 4, 16, 3],
    [undefined, 16, 16, 4],
    [undefined, 16, 3, 2],
    [undefined, 4, 1, 1],
    [undefined, 1, 8, 1],
    [8, 4, 16, 3],
    [8, 16, 2, 8],
    [2, 16, 16, 2],
  ])('sizes the line: HASH_CONCURRENCY %s, pool %i, %i cores → %i', (wanted, pool, cores, expected) => {
    expect(hashConcurrency(wanted, pool, cores)).toBe(expected);
  });

  // libuv's own default is 4 threads, which is also the answer for text that is no number and for
  // zero.
  it.each([
    [{}, 4],
    [{ UV_THREADPOOL_SIZE: '12' }, 12],
    [{ UV_THREADPOOL_SIZE: 'many' }, 4],
    [{ UV_THREADPOOL_SIZE: '0' }, 4],
  ])('reads libuv pool size from %j as %i', (env, size) => {
    expect(threadPoolSize(env)).toBe(size);
  });
});
