/*
 * Checks that a right sign-in swaps a stored scrypt hash for an Argon2id one, for students and
 * operators alike, and that sign-ins are turned away while the hash line is full. The suite runs
 * once per test dialect, with one database, app and HashQueue shared by its tests. The tests go
 * through the HTTP routes and then read the tables directly, since a reply code cannot show which
 * hash is stored.
 */
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOperator } from '../moderation/service.ts';
import {
  openTestDatabase,
  postForm,
  TEST_SCRYPT,
  testApp,
  testClock,
  testDialects,
  type TestDatabase,
} from '../../test/setup.ts';
import { HashQueue } from './hashQueue.ts';
import { scryptHash } from './passwords.ts';
import { createUser } from './users.ts';

const LOGIN = endpoints.login.path;
/**
 * Only the start is fixed: algorithm, version and cost settings. The salt and digest that follow
 * differ from hash to hash.
 */
const ARGON2ID = /^\$argon2id\$v=19\$m=1024,t=1,p=1\$/;

describe.each(testDialects())('stored password hashes on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  const clock = testClock();
  // The app's own line, so a test can fill it; roomy enough for the other tests.
  const queue = new HashQueue({ concurrency: 2, maxQueued: 8 });
  let nextPhone = 13900000000;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    app = await testApp(database, { now: clock.now, hashQueue: queue });
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  // Writes the row directly with a scrypt hash, past the register route and its hasher. The phone
  // number is new on each call, so createUser does not answer null for a taken one and `id!`
  // holds.
  async function studentWithScrypt(password: string) {
    const phone = String(nextPhone++);
    const stored = await scryptHash(password, TEST_SCRYPT);
    const id = await createUser(database.db, {
      phone,
      passwordHash: stored,
      email: '',
      nickname: '小明',
      avatar: '',
      now: clock.now(),
    });
    return { id: id!, phone, stored };
  }
  const storedHash = async (table: 'users' | 'operators', id: number) =>
    (
      await database.db
        .selectFrom(table)
        .select('password_hash')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).password_hash;

  it('replaces a student’s scrypt hash with an Argon2id one at a right sign-in, never at a wrong one', async () => {
    const student = await studentWithScrypt('secret12');
    expect((await postForm(app, LOGIN, { username: student.phone, password: 'wrong-pw1' })).body.code).toBe(
      1,
    );
    // The login route returns before replaceUserHash when the check fails, so the row must still
    // hold the exact scrypt text.
    expect(await storedHash('users', student.id)).toBe(student.stored);

    expect((await postForm(app, LOGIN, { username: student.phone, password: 'secret12' })).body.code).toBe(0);
    const upgraded = await storedHash('users', student.id);
    expect(upgraded).toMatch(ARGON2ID);

    // The new hash signs in, and a further sign-in leaves it as it is.
    expect((await postForm(app, LOGIN, { username: student.phone, password: 'secret12' })).body.code).toBe(0);
    // Exact equality, since a hash made again with a new salt would still match ARGON2ID.
    expect(await storedHash('users', student.id)).toBe(upgraded);
    expect((await postForm(app, LOGIN, { username: student.phone, password: 'wrong-pw1' })).body.code).toBe(
      1,
    );
  });

  it('replaces an operator’s scrypt hash at a right console sign-in, never at a wrong one', async () => {
    const stored = await scryptHash('a long operator password', TEST_SCRYPT);
    const id = (await createOperator(database.db, 'mod.rehash', stored, clock.now()))!;
    const signIn = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/operator/api/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'mod.rehash', password }),
      });
    expect((await signIn('not the password')).json()).toMatchObject({ code: 1 });
    expect(await storedHash('operators', id)).toBe(stored);
    expect((await signIn('a long operator password')).json()).toMatchObject({ code: 0 });
    expect(await storedHash('operators', id)).toMatch(ARGON2ID);
    expect((await signIn('a long operator password')).json()).toMatchObject({ code: 0 });
  });

  it('refuses sign-ins at the door while the hash line is full, without counting them as failures', async () => {
    const student = await studentWithScrypt('secret12');
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Two jobs run and eight wait, which is concurrency 2 plus maxQueued 8; none ends until `open`
    // settles the gate.
    const blockers = Array.from({ length: 10 }, () => queue.run(() => gate));
    expect(queue.full).toBe(true);
    const busy = { code: 503, msg: '登录人数过多，请稍后再试' };
    expect((await postForm(app, LOGIN, { username: student.phone, password: 'secret12' })).body).toEqual(
      busy,
    );
    // Login refuses on `hasher.busy`; register has no such check and gets here through the
    // HashQueueFull thrown by `hasher.hash`. An unused number keeps the taken-phone refusal from
    // answering first.
    expect(
      (
        await postForm(app, endpoints.register.path, {
          username: String(nextPhone++),
          password: 'secret12',
          email: '',
        })
      ).body,
    ).toEqual(busy);
    const console = await app.inject({
      method: 'POST',
      url: '/operator/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'mod.rehash', password: 'a long operator password' }),
    });
    expect(console.json()).toEqual(busy);
    // `admit` writes a failure row before the password is checked, so an empty result shows the
    // refusal came before it.
    const failures = await database.db
      .selectFrom('sign_in_failures')
      .select('id')
      .where('phone', '=', student.phone)
      .execute();
    expect(failures).toEqual([]);

    // Once the line drains, the same sign-in goes through and upgrades the hash.
    open();
    // Without this wait the line could still be full when the next sign-in reaches the busy check.
    await Promise.all(blockers);
    expect((await postForm(app, LOGIN, { username: student.phone, password: 'secret12' })).body.code).toBe(0);
    expect(await storedHash('users', student.id)).toMatch(ARGON2ID);
  });
});
