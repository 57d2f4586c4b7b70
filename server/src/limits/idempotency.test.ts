/*
 * Runs the idempotency key handling against each test dialect, from both ends: forms sent over
 * HTTP to a real board app, and direct calls to openSubmission where a test must hold one request
 * open while another arrives. The tests of a dialect share one database, the users alice and bob,
 * one record to comment on and a clock moved by hand. Rows pile up from test to test, so most
 * checks compare a count taken before with one taken after. The clock is only ever advanced, and
 * the expiry test counts on keys left by the tests above it, so their order matters.
 */
import { boards, IDEMPOTENCY_KEY, type BoardContract } from '@vandrel/contract';
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { openBoardApp, type BoardApp, type TestUser } from '../../test/boardApp.ts';
import { insertRecord } from '../records/records.ts';
import { testDialects } from '../../test/setup.ts';
import {
  CLAIM_ABANDONED_MS,
  IDEMPOTENCY_MSG,
  IDEMPOTENCY_TTL_MS,
  openSubmission,
  type Submission,
} from './idempotency.ts';

const market = boards.ershoushichang;
const feedback = boards.yonghufankui;
const confession = boards.biaobai;
const PKU = { latitude: '39.9928', longitude: '116.3055' };

/**
 * Fills whatever publish fields the board declares with a placeholder, so one helper serves every
 * board. Images and position are spread last and win over a declared field of the same name.
 */
const publishForm = (board: BoardContract, user: TestUser, content = '一辆自行车') => ({
  userId: user.userId,
  content,
  ...Object.fromEntries(board.publishFields.map((f) => [f.name, 'x'])),
  images: '[]',
  ...PKU,
});

describe.each(testDialects())('idempotency keys on %s', (dialect) => {
  let b: BoardApp;
  let h: ReturnType<BoardApp['http']>;
  let alice: TestUser;
  let bob: TestUser;
  let recordId: number;

  beforeAll(async () => {
    b = await openBoardApp(dialect);
    h = b.http();
    [alice, bob] = [await b.user('alice'), await b.user('bob')];
    recordId = await insertRecord(
      b.db,
      { board: confession.key, userId: bob.id, content: 'hello', latitude: 39.99, longitude: 116.3 },
      { gridM: 100, places: [] },
      b.clock.now(),
    );
  });
  // The optional call matters when openBoardApp itself fails: `b` is then still undefined, and a
  // plain call would add a second error to the real one.
  afterAll(async () => b?.close());

  const withKey = (user: TestUser, key: string) => ({ ...user.headers, [IDEMPOTENCY_KEY]: key });
  const records = async (user: TestUser, board = market.key) =>
    (
      await b.db
        .selectFrom('records')
        .select('id')
        .where('user_id', '=', user.id)
        .where('board', '=', board)
        .execute()
    ).length;
  const comments = async (user: TestUser) =>
    (await b.db.selectFrom('comments').select('id').where('user_id', '=', user.id).execute()).length;
  // Reads the whole table, whoever owns the keys, so a count from here also includes what other
  // tests stored.
  const keys = async () =>
    b.db.selectFrom('idempotency_keys').select(['user_id', 'key', 'expires_at']).execute();
  const publish = (board: BoardContract, user: TestUser, key: string, fields = publishForm(board, user)) =>
    h.form(board.endpoints.publish!.path, fields, withKey(user, key));
  const comment = (user: TestUser, key: string, content = '好看') =>
    h.form(
      confession.endpoints.commentPost!.path,
      { dongtai_id: String(recordId), user_id: user.userId, content },
      withKey(user, key),
    );

  it.each([
    ['a board', market, '发布成功'],
    ['feedback', feedback, '反馈成功'],
  ])(
    'answers a repeated publication on %s with its first reply and stores it once',
    async (_, board, msg) => {
      const before = await records(alice, board.key);
      const key = randomUUID();
      const first = await publish(board, alice, key);
      // The retry reads the position afresh: a moved phone is still the same submission.
      const moved = { ...publishForm(board, alice), latitude: '39.9931' };
      // The hash leaves out latitude and longitude, so 39.9928 and 39.9931 give the same one and
      // the stored reply comes back. A change to any other field of the endpoint would be refused
      // as a reused key.
      const again = await publish(board, alice, key, moved);
      expect([first.status, first.reply]).toEqual([200, { code: 0, msg }]);
      expect([again.status, again.reply]).toEqual([200, { code: 0, msg }]);
      expect(await records(alice, board.key)).toBe(before + 1);
    },
  );

  it('answers a repeated comment with its first reply and stores it once', async () => {
    const before = await comments(alice);
    const key = randomUUID();
    const replies = [await comment(alice, key), await comment(alice, key)];
    expect(replies.map((r) => r.reply)).toEqual([
      { code: 0, msg: '评论成功' },
      { code: 0, msg: '评论成功' },
    ]);
    expect(await comments(alice)).toBe(before + 1);
  });

  it('stores once when repeats arrive together, answering every one with the first reply', async () => {
    const [publishedBefore, commentedBefore] = [await records(bob), await comments(bob)];
    const [pubKey, comKey] = [randomUUID(), randomUUID()];
    // Claims are held per user and key, so the six publications compete among themselves and the
    // six comments likewise. In each group one request does the work while the others poll for its
    // reply.
    const replies = await Promise.all([
      ...Array.from({ length: 6 }, () => publish(market, bob, pubKey)),
      ...Array.from({ length: 6 }, () => comment(bob, comKey)),
    ]);
    expect(replies.map((r) => r.reply.code)).toEqual(Array(12).fill(0));
    expect(await records(bob)).toBe(publishedBefore + 1);
    expect(await comments(bob)).toBe(commentedBefore + 1);
  });

  it('keeps keys apart per user: another user’s same key is their own submission', async () => {
    const key = randomUUID();
    const [a0, b0] = [await records(alice), await records(bob)];
    expect((await publish(market, alice, key)).reply.code).toBe(0);
    // A stored key is unique by user and key together, so bob's request finds no row of his own
    // and is worked as a first one.
    expect((await publish(market, bob, key)).reply.code).toBe(0);
    expect([await records(alice), await records(bob)]).toEqual([a0 + 1, b0 + 1]);
  });

  it('refuses a key sent again with other content or to another endpoint, storing nothing', async () => {
    const key = randomUUID();
    expect((await publish(market, alice, key)).reply.code).toBe(0);
    // Counted after the accepted publication, so the three refusals below must leave both numbers
    // exactly as they are.
    const [published, commented] = [await records(alice), await comments(alice)];
    const refusal = { code: 422, msg: IDEMPOTENCY_MSG.reused };
    // Three ways to miss the stored request: the first changes the content and so the hash, the
    // other two arrive at another endpoint path. Either difference alone is enough for the 422.
    expect((await publish(market, alice, key, publishForm(market, alice, '另一辆'))).reply).toEqual(refusal);
    expect((await publish(feedback, alice, key)).reply).toEqual(refusal);
    expect((await comment(alice, key)).reply).toEqual(refusal);
    expect([await records(alice), await comments(alice)]).toEqual([published, commented]);
  });

  it.each([
    ['too short', 'abc123'],
    ['too long', 'k'.repeat(65)],
    ['odd characters', 'key with spaces and ;'],
    ['non-ASCII', '钥匙钥匙钥匙钥匙钥匙钥匙钥匙钥匙'],
    ['empty', ''],
  ])('refuses a %s key clearly and stores nothing', async (_, key) => {
    const [published, commented] = [await records(alice), await comments(alice)];
    const refusal = { code: 400, msg: IDEMPOTENCY_MSG.malformed };
    // The key is read before anything is looked up or claimed, so both endpoints give the same
    // refusal. Only an absent header counts as sending no key; one that is present must match the
    // pattern.
    expect((await publish(market, alice, key)).reply).toEqual(refusal);
    expect((await comment(alice, key)).reply).toEqual(refusal);
    expect([await records(alice), await comments(alice)]).toEqual([published, commented]);
  });

  it('stores every request sent without a key, as older clients expect', async () => {
    const before = await records(alice);
    const path = market.endpoints.publish!.path;
    // Sent one after the other, so the second finds the first already stored. Without a key there
    // is nothing to recognise it by, and two identical forms make two records.
    for (let i = 0; i < 2; i++)
      expect((await h.form(path, publishForm(market, alice), alice.headers)).reply.code).toBe(0);
    expect(await records(alice)).toBe(before + 2);
  });

  it('keeps no refusal: the same key succeeds once the cause is gone', async () => {
    const key = randomUUID();
    const gone = { dongtai_id: '999999', user_id: alice.userId, content: '在吗' };
    const path = confession.endpoints.commentPost!.path;
    expect((await h.form(path, gone, withKey(alice, key))).reply.code).toBe(1);
    const before = await comments(alice);
    // This form names another record than the refused one did, yet it is not taken for a reused
    // key: a refusal rolls its transaction back, so no hash was kept to compare with.
    expect((await comment(alice, key, '在吗')).reply.code).toBe(0);
    expect(await comments(alice)).toBe(before + 1);
  });

  it('answers a repeat without drawing on the allowance again', async () => {
    const carol = await b.user('carol');
    // A second app with a limit of one publication, working on the same database: records() reads
    // through `b` and still sees what this app stores.
    const tight = b.http(await b.build({ publish: { max: 1, windowMs: 60_000 } }));
    const path = market.endpoints.publish!.path;
    const key = randomUUID();
    expect((await tight.form(path, publishForm(market, carol), withKey(carol, key))).reply.code).toBe(0);
    expect((await tight.form(path, publishForm(market, carol), withKey(carol, key))).reply.code).toBe(0);
    // A fresh key shows that the allowance really is used up, so the second success above can only
    // have come from the stored reply.
    expect(
      (await tight.form(path, publishForm(market, carol), withKey(carol, randomUUID()))).reply.code,
    ).toBe(429);
    expect(await records(carol)).toBe(1);
  });

  it.each([
    ['publication', 'publish', '发布成功'],
    ['comment', 'comment', '评论成功'],
  ] as const)(
    'answers 20 repeats of a %s in flight with the first reply, spending one allowance',
    async (_, action, msg) => {
      const dave = await b.user('dave');
      // The computed name tightens just the limit under test. Two is the smallest maximum that
      // tells one draw from several: had the repeats drawn twice, the next new key would already
      // be refused.
      const tight = b.http(await b.build({ [action]: { max: 2, windowMs: 60_000 } }));
      const path =
        action === 'publish' ? market.endpoints.publish!.path : confession.endpoints.commentPost!.path;
      const fields =
        action === 'publish'
          ? publishForm(market, dave)
          : { dongtai_id: String(recordId), user_id: dave.userId, content: '好看' };
      const send = (key: string) => tight.form(path, fields, withKey(dave, key));
      const stored = async () => (action === 'publish' ? records(dave) : comments(dave));

      const key = randomUUID();
      const replies = await Promise.all(Array.from({ length: 20 }, () => send(key)));
      expect(replies.map((r) => r.reply)).toEqual(Array(20).fill({ code: 0, msg }));
      expect(await stored()).toBe(1);
      // One of the two spent: another submission still fits, the one after it does not.
      expect((await send(randomUUID())).reply.code).toBe(0);
      expect((await send(randomUUID())).reply.code).toBe(429);
      expect(await stored()).toBe(2);
      // The table is read whole, so this also covers the submission just refused with 429: it
      // stored nothing and must still have let its claim go.
      expect(await b.db.selectFrom('idempotency_claims').selectAll().execute()).toEqual([]);
    },
  );

  it('forgets a key after a day, sweeping expired keys as new ones are stored', async () => {
    const key = randomUUID();
    expect((await publish(market, alice, key)).reply.code).toBe(0);
    const stale = (await keys()).length;
    // Makes sure there are keys of earlier tests to sweep; run alone, this test would stop here.
    expect(stale).toBeGreaterThan(1);
    // One second short of the lifetime, so the key is still live and the repeat below gets the
    // stored reply without a new record.
    b.clock.advance(IDEMPOTENCY_TTL_MS - 1000);
    const before = await records(alice);
    expect((await publish(market, alice, key)).reply.code).toBe(0);
    expect(await records(alice)).toBe(before);

    // The clock now stands at two lifetimes less one second after the first publication, so that
    // key has expired and the same request counts as new.
    b.clock.advance(IDEMPOTENCY_TTL_MS);
    expect((await publish(market, alice, key)).reply.code).toBe(0);
    expect(await records(alice)).toBe(before + 1);
    // Every earlier key has expired by now and is gone; the one just stored stays.
    const now = b.clock.now().toISOString();
    // Both sides are ISO strings in UTC with a fixed width, so comparing them as text compares the
    // times. One store sweeps at most 50 expired keys, so this holds only while the tests above
    // leave no more than that.
    expect((await keys()).filter((k) => k.expires_at <= now)).toEqual([]);
    expect((await keys()).map((k) => k.key)).toEqual([key]);
  });

  describe('a repeat in flight', () => {
    const endpoint = market.endpoints.publish!;
    // Skips HTTP, so the header name is lowered here as Node would do it. Leaving out `waitMs`
    // passes undefined, which gives the default wait of 15 seconds.
    const open = (key: string, content = '一辆自行车', waitMs?: number) =>
      openSubmission(
        b.db,
        { [IDEMPOTENCY_KEY.toLowerCase()]: key },
        endpoint,
        alice.id,
        publishForm(market, alice, content),
        b.clock.now(),
        waitMs,
      );
    // Narrows the union to the variant with store() and release(), and fails with the reply in the
    // message when the key was answered instead of claimed.
    const opened = async (submission: Promise<Submission>) => {
      const s = await submission;
      if (s.answered) throw new Error(`answered ${JSON.stringify(s.answered)}, not opened`);
      return s;
    };
    // Inserts on the connection it is given, so the record shares the transaction of the key. The
    // id in the message makes each run's reply different: an equal reply proves the work was not
    // run again.
    const work = (db: Kysely<Database>) =>
      insertRecord(
        db,
        { board: market.key, userId: alice.id, latitude: 40, longitude: 116 },
        { gridM: 100, places: [] },
      ).then((id) => ({ code: 0, msg: `stored ${id}` }));
    const claims = async () => (await b.db.selectFrom('idempotency_claims').select('key').execute()).length;

    it('waits for the first and gets its reply; other content is refused once it is known', async () => {
      const key = randomUUID();
      const first = await opened(open(key));
      // Left without await on purpose: both poll while the first holds the claim. The claim row
      // carries no hash, so `other` cannot be refused until the first reply is stored.
      const [same, other] = [open(key), open(key, '另一辆')];
      const before = await records(alice);
      const reply = await first.store(work);
      expect((await same).answered).toEqual(reply);
      expect((await other).answered).toEqual({ code: 422, msg: IDEMPOTENCY_MSG.reused });
      expect(await records(alice)).toBe(before + 1);
      // Nobody called release() here; store() deletes the claim in the same transaction that keeps
      // the reply.
      expect(await claims()).toBe(0);
    });

    it('goes on as a new attempt when the first fails or ends without storing', async () => {
      const key = randomUUID();
      const first = await opened(open(key));
      const second = open(key);
      await expect(first.store(() => Promise.reject(new Error('the disk is full')))).rejects.toThrow();
      // A failed store() leaves the claim in place. Without this call the second request would go
      // on polling until the claim had aged ten seconds.
      await first.release();
      const retry = await opened(second);
      const before = await records(alice);
      expect((await retry.store(work)).code).toBe(0);
      expect(await records(alice)).toBe(before + 1);
      expect(await claims()).toBe(0);
    });

    it('answers a repeat that waited too long with a refusal it does not keep', async () => {
      const key = randomUUID();
      const first = await opened(open(key));
      // The wait is measured in real time, not on the test clock: with 20 ms the request looks at
      // once, again after about 10 ms and a last time at about 20 ms, then gives up with 409.
      expect((await open(key, '一辆自行车', 20)).answered).toEqual({
        code: 409,
        msg: IDEMPOTENCY_MSG.inFlight,
      });
      await first.release();
      const retry = await opened(open(key, '一辆自行车', 20));
      expect((await retry.store(work)).code).toBe(0);
    });

    it('takes over a claim abandoned by a request that never finished, storing once', async () => {
      const key = randomUUID();
      const before = await records(alice);
      const stalled = await opened(open(key));
      // Eleven seconds on, the claim is older than the ten after which it counts as abandoned, so
      // the publication below replaces its token instead of waiting.
      b.clock.advance(CLAIM_ABANDONED_MS + 1000);
      const taken = await publish(market, alice, key);
      expect(taken.reply).toEqual({ code: 0, msg: '发布成功' });
      // Should the stalled one still finish, it meets the key stored and answers that reply.
      expect(await stalled.store(work)).toEqual(taken.reply);
      // Deletes by its own token, which the takeover replaced, so a late release cannot end
      // another request's claim.
      await stalled.release();
      expect(await records(alice)).toBe(before + 1);
      expect(await claims()).toBe(0);
    });
  });

  it('keeps no refusal of repeats together: each tries afresh, and the key succeeds later', async () => {
    const erin = await b.user('erin');
    const tight = b.http(await b.build({ comment: { max: 1, windowMs: 60_000 } }));
    const path = confession.endpoints.commentPost!.path;
    const fields = { dongtai_id: String(recordId), user_id: erin.userId, content: '好看' };
    const send = (key: string) => tight.form(path, fields, withKey(erin, key));
    expect((await send(randomUUID())).reply.code).toBe(0);
    const key = randomUUID();
    // With the allowance spent, each of the five claims the key in turn, is refused and lets it go
    // for the next. None may end with a kept reply, or the last send below would get a 429 back.
    const refused = await Promise.all(Array.from({ length: 5 }, () => send(key)));
    expect(refused.map((r) => r.reply.code)).toEqual(Array(5).fill(429));
    // Just past the 60-second window, so the allowance is free again.
    b.clock.advance(61_000);
    expect((await send(key)).reply).toEqual({ code: 0, msg: '评论成功' });
    expect(await comments(erin)).toBe(2);
  });

  it('stores the key with the record or not at all', async () => {
    const headers = { [IDEMPOTENCY_KEY.toLowerCase()]: randomUUID() };
    const endpoint = market.endpoints.publish!;
    const values = publishForm(market, alice);
    const before = [await records(alice), (await keys()).length];
    const opened = await openSubmission(b.db, headers, endpoint, alice.id, values, b.clock.now());
    if (opened.answered) throw new Error('a new key is not answered');
    // The record is written before the error is thrown, so an unchanged count shows a rollback and
    // not merely work that never began. The claim stays behind, as release() is not called: a test
    // added after this one that counts claims would see it.
    const failing = opened.store(async (db) => {
      await insertRecord(
        db,
        { board: market.key, userId: alice.id, latitude: 40, longitude: 116 },
        { gridM: 100, places: [] },
      );
      throw new Error('the disk is full');
    });
    await expect(failing).rejects.toThrow('the disk is full');
    expect([await records(alice), (await keys()).length]).toEqual(before);
  });
});
