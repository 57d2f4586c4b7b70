/*
 * Checks, on each test dialect, how routes that take an id answer values at the edge of the
 * column's range and values not written as plain decimal ids. beforeAll opens one database and app
 * per dialect, with one user and one record that the tests share. ROUTES wraps each route as a
 * function from id to reply, and each route is compared with its own answer to an ordinary id that
 * names nothing. The user information route is tested apart, because it gives one fixed reply to
 * both kinds of bad id.
 */
import { boards, endpoints, REASON_SEPARATOR } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/tokens.ts';
import { createUser } from '../accounts/users.ts';
import { insertRecord } from '../records/records.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { form, openTestDatabase, testApp, testDialects, type TestDatabase } from '../../test/setup.ts';

const board = boards.jianzhi;
const { comments, commentPost, commentDeletion, deletion, report } = board.endpoints;

/**
 * Ids at the edges of what a row can hold. A well-formed id the column cannot hold names no row;
 * anything not written as the app writes ids is a malformed field.
 */
const EDGE_IDS: ReadonlyArray<readonly [string, 'unknown' | 'malformed']> = [
  ['2147483647', 'unknown'],
  ['2147483648', 'unknown'],
  ['4294967296', 'unknown'],
  ['123456789012345', 'unknown'],
  ['99999999999999999999', 'unknown'],
  ['0', 'malformed'],
  ['-1', 'malformed'],
  ['007', 'malformed'],
  ['1e3', 'malformed'],
  [' 1', 'malformed'],
  ['1.0', 'malformed'],
];

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

describe.each(testDialects())('id readers on %s', (dialect) => {
  // Filled in by beforeAll, which runs after it.each has already read ROUTES. The send functions
  // may therefore use these only when called, not while the array is being built.
  let database: TestDatabase;
  let app: FastifyInstance;
  let userId: string;
  let authorization: string;

  // Keeps only status and body, so toEqual can compare two whole replies without headers getting
  // in the way.
  const reply = (res: { statusCode: number; json: () => unknown }): Reply => ({
    status: res.statusCode,
    body: res.json() as Record<string, unknown>,
  });
  const postForm = async (url: string, fields: Record<string, string>) =>
    reply(
      await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization },
        payload: form(fields),
      }),
    );
  const get = async (url: string, query: Record<string, string>) =>
    reply(await app.inject({ method: 'GET', url, query, headers: { authorization } }));

  // Each route that reads an id, with the reply it gives for an id that names nothing.
  const ROUTES: Array<{ name: string; field: string; send: (id: string) => Promise<Reply> }> = [
    { name: 'comment list', field: 'dongtai_id', send: (id) => get(comments!.path, { dongtai_id: id }) },
    {
      name: 'comment post',
      field: 'dongtai_id',
      send: (id) => postForm(commentPost!.path, { dongtai_id: id, user_id: userId, content: '好' }),
    },
    {
      name: 'comment deletion (JSON)',
      field: 'comment_id',
      // The id goes out here as a JSON string; the last test sends the same field as a JSON
      // number.
      send: async (id) =>
        reply(
          await app.inject({
            method: 'POST',
            url: commentDeletion!.path,
            headers: { authorization },
            payload: { comment_id: id },
          }),
        ),
    },
    { name: 'record deletion', field: 'id', send: (id) => get(deletion!.path, { id }) },
    {
      name: 'report',
      field: 'targetId',
      send: (id) =>
        postForm(report!.path, {
          userId,
          targetId: id,
          type: '',
          reason: `${board.reasons[0]}${REASON_SEPARATOR}`,
        }),
    },
  ];

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    // Each route test sends 12 requests as the same user, the baseline plus 11 edge ids, so low
    // limits could replace the reply under test with a refusal.
    const roomy = { max: 10_000, windowMs: 60_000 };
    app = await testApp(database, {
      userLimits: { publish: roomy, comment: roomy, upload: roomy, report: roomy },
    });
    const now = new Date();
    const id = await createUser(database.db, {
      phone: '13600000001',
      passwordHash: 'not used here',
      email: '',
      nickname: '小明',
      avatar: '',
      now,
    });
    userId = String(id);
    authorization = await issueToken(database.db, id!, now, 30);
    // A record, so that an id that is read wrongly could land on something.
    await insertRecord(
      database.db,
      { board: board.key, userId: id!, content: '一', images: [], latitude: 39.99, longitude: 116.3 },
      { gridM: 100, places: BUILTIN_PLACES },
      now,
    );
  });
  // The optional calls let cleanup run even if beforeAll failed before assigning one of these.
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it.each(EDGE_IDS)('the user information of userId %j: "用户不存在"', async (id) => {
    const res = await postForm(endpoints.userInfo.path, { userId: id });
    expect(res).toEqual({ status: 200, body: { code: 1, msg: '用户不存在' } });
  });

  it.each(ROUTES)('$name answers an id beyond the column as one it cannot find', async (route) => {
    // 2000000000 still fits a 32-bit column, so this is the plain not-found reply that larger ids
    // such as 2147483648 must match.
    const unknown = await route.send('2000000000');
    expect(unknown.status).toBe(200);
    // Without this, a route that accepted every id would pass the comparison below.
    expect(unknown.body.code).not.toBe(0);
    for (const [id, kind] of EDGE_IDS) {
      const res = await route.send(id);
      if (kind === 'unknown') expect(res, id).toEqual(unknown);
      else
        expect(res, id).toMatchObject({
          status: 200,
          body: { code: 400, msg: `参数格式不正确：${route.field}` },
        });
    }
  });

  it('reads a JSON id given as a number like its text', async () => {
    // Picks the route by the word JSON in its name, so renaming that entry breaks this test.
    const [route] = ROUTES.filter((r) => r.name.includes('JSON'));
    const unknown = await route!.send('2000000000');
    const res = reply(
      await app.inject({
        method: 'POST',
        url: commentDeletion!.path,
        headers: { authorization },
        payload: { comment_id: 2147483648 },
      }),
    );
    expect(res).toEqual(unknown);
  });
});
