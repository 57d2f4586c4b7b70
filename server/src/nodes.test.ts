/*
 * Drives two running servers over HTTP to show that what one accepts holds on the other: sign-in,
 * pictures, records and the count of publishes. The tests are steps of one journey and must run in
 * order. The first fills `session`, which each later publish needs, the second fills `picture`,
 * which the third fetches, and the last carries on from the number of records already published.
 */
import { endpoints } from '@vandrel/contract';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_USER_LIMITS } from './limits/userLimits.ts';
import { TOO_MANY } from './replies.ts';
import { testDialects } from '../test/setup.ts';
import {
  createScratchSchema,
  httpClient,
  startServerProcess,
  type ServerProcess,
} from '../test/serverProcess.ts';

/**
 * Undefined when PostgreSQL is not among the chosen dialects or the variable is unset; either way
 * the suite is skipped.
 */
const databaseUrl = testDialects().includes('postgres') ? process.env.TEST_DATABASE_URL : undefined;

/**
 * Records are published and looked up at this same point, so distance cannot hide one from the
 * nearby list.
 */
const CAMPUS = { latitude: '39.9928', longitude: '116.3055' };

const TITLE = 'two server processes on one PostgreSQL database';

/**
 * Two nodes as a load balancer would spread one student over them: separate processes, each with
 * a data folder of its own, sharing nothing but the PostgreSQL database.
 */
describe.skipIf(!databaseUrl)(
  databaseUrl ? TITLE : `${TITLE} (needs TEST_DATABASE_URL, DIALECTS with postgres)`,
  () => {
    // Empty from the start, so `afterAll` has a list to walk even when setup fails early.
    let nodes: ServerProcess[] = [];
    let a: ReturnType<typeof httpClient>;
    let b: ReturnType<typeof httpClient>;
    // Eleven digits, different from run to run: a clock reading ending in 00012345 gives
    // 13900012345.
    const phone = `139${String(Date.now()).slice(-8)}`;
    const password = 'two-nodes-2026';
    let session: { userId: string; headers: { authorization: string } };
    let picture = '';
    // Counts calls of `publish`, raised before the request goes out, so refused ones count too.
    let published = 0;

    beforeAll(async () => {
      const scratch = await createScratchSchema(databaseUrl!);
      // Started together on an empty schema: both migrate it at the same moment.
      const started = await Promise.allSettled([
        startServerProcess({ DATABASE_URL: scratch.url }),
        startServerProcess({ DATABASE_URL: scratch.url }),
      ]);
      // Keeps a server that did start even when the other failed, so that `afterAll` can stop it;
      // `Promise.all` would have lost its handle. Hence the failure is thrown only afterwards.
      nodes = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
      if (failed) throw failed.reason;
      [a, b] = nodes.map((n) => httpClient(n.url)) as [typeof a, typeof b];
      // Tables here show that the servers migrated the scratch schema and not another one.
      expect(await scratch.tableCount()).toBeGreaterThan(0);
    }, 120_000);

    afterAll(async () => {
      await Promise.all(nodes.map((n) => n.stop()));
    });

    // Usable only once the first test has set `session`. A fresh key per call makes each one count
    // as a new record, even with the same content.
    const publish = (node: typeof a, content: string, images: string[] = []) => {
      published++;
      return node.form(
        endpoints.marketPublish.path,
        {
          userId: session.userId,
          content,
          biaoti: '二手台灯',
          lianxi: 'wx: lamp',
          ta: '20',
          images: JSON.stringify(images),
          ...CAMPUS,
        },
        // A new submission each time, as the app sends it.
        { ...session.headers, 'idempotency-key': randomUUID() },
      );
    };

    it('a student registered and signed in on one node is signed in on the other', async () => {
      const registered = await a.form(endpoints.register.path, { username: phone, password, email: '' });
      expect(registered.json).toMatchObject({ code: 0 });
      const login = await a.form(endpoints.login.path, { username: phone, password });
      const reply = login.json as { code: number; userId: string; token: string };
      expect(reply).toMatchObject({ code: 0, userId: expect.any(String), token: expect.any(String) });
      session = { userId: reply.userId, headers: { authorization: reply.token } };

      // The token came from the first node; status 200 with an empty list means the second
      // accepted it and finds no records yet.
      const own = await b.get(endpoints.marketOwn.path, { username: phone }, session.headers);
      expect(own).toMatchObject({ status: 200, json: [] });
    });

    it('a picture uploaded and a record published on the other node is listed by both', async () => {
      const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#20B2AA' } })
        .png()
        .toBuffer();
      const upload = await b.upload(endpoints.marketUpload.path, 'file', png, session.headers);
      expect(upload.json).toMatchObject({ code: 0, url: expect.stringMatching(/^\/uploads\//) });
      picture = (upload.json as { url: string }).url;

      const done = await publish(b, '台灯九成新', [picture]);
      expect(done.json).toMatchObject({ code: 0 });

      for (const node of [a, b]) {
        const nearby = await node.get(endpoints.marketNearby.path, CAMPUS);
        expect(nearby.status).toBe(200);
        // The list must hold exactly this one record. `images` was sent as a JSON array, but a
        // single picture is listed as its bare path.
        expect(nearby.json).toEqual([
          expect.objectContaining({ content: '台灯九成新', images: picture, biaoti: '二手台灯' }),
        ]);
      }
    });

    it('both nodes serve the picture and its 320-pixel rendition', async () => {
      // Fails here, plainly, if the previous test did not get as far as uploading.
      expect(picture).not.toBe('');
      // `Promise.all` keeps the order of the requests: whole then small from the first node, the
      // same from the second. The destructuring below depends on it.
      const served = await Promise.all(
        [a, b].flatMap((node) => [node.get(picture), node.get(`${picture}?w=320`)]),
      );
      for (const res of served) {
        expect(res.status).toBe(200);
        // A PNG was uploaded, yet both sizes are served as JPEG.
        expect(res.headers.get('content-type')).toBe('image/jpeg');
      }
      const [wholeA, smallA, wholeB, smallB] = served.map((r) => r.bytes);
      // Only the second node received the upload, so equal bytes show that the first can serve a
      // picture it was never sent.
      expect(wholeB!.equals(wholeA!)).toBe(true);
      expect(smallB!.equals(smallA!)).toBe(true);
      expect((await sharp(wholeA).metadata()).width).toBe(800);
      expect((await sharp(smallA).metadata()).width).toBe(320);
    });

    it('the publish allowance is one for both nodes: spread over them, it runs out at the same count', async () => {
      const { max } = DEFAULT_USER_LIMITS.publish;
      // Kept small by design; the journey relies on it to stay quick.
      expect(max).toBeLessThanOrEqual(20);
      // Starts at 1, the record from the second test, and `publish` moves the count on. Odd counts
      // go to the second node, even ones to the first: with a maximum of 20, the first accepts 9
      // and the second 11, both below the limit.
      while (published < max) {
        const node = published % 2 === 0 ? a : b;
        expect((await publish(node, `第${published + 1}件`)).json).toMatchObject({ code: 0 });
      }
      // Neither node alone has accepted the maximum, so both refusing shows that they share one
      // count.
      for (const node of [a, b]) expect((await publish(node, '一件太多')).json).toEqual(TOO_MANY);

      const nearby = await a.get(endpoints.marketNearby.path, CAMPUS);
      // Exactly the maximum: the two refused publishes left no record behind.
      expect(nearby.json).toHaveLength(max);
    });
  },
);
