/*
 * Checks the endpoint table and the board table against each other without sending a request. The
 * first suite tests each row by itself: its route, fields, token and idempotency header. The
 * second checks that boards point to the very row objects of the table, that each slot holds the
 * right kind of row, and that form limits agree with the fields sent. Many checks collect the
 * names of offending rows and compare them with an empty list, so a failure tells which row to
 * mend.
 */
import { describe, expect, it } from 'vitest';
import { boards, REASON_SEPARATOR, type BoardEndpoints } from './boards.ts';
import { endpoints } from './endpoints.ts';
import { IDEMPOTENCY_KEY, type Endpoint } from './types.ts';

const rows = Object.entries(endpoints) as [string, Endpoint][];
/**
 * Holds the row objects themselves, so membership means the same reference; an equal copy of a row
 * would not be found.
 */
const rowSet = new Set<Endpoint>(rows.map(([, e]) => e));
const boardRows = Object.entries(boards);
/**
 * Drops slots set to undefined, so callers can use each endpoint without a check.
 */
const boardEndpoints = (slots: BoardEndpoints) =>
  Object.entries(slots).filter((entry): entry is [string, Endpoint] => entry[1] !== undefined);

describe('endpoint table', () => {
  it('gives every route one row, each path beginning with "/"', () => {
    // Forms, JSON and uploads all travel as HTTP POST, so they share one space of routes.
    const verb = (e: Endpoint) => (e.method === 'GET' ? 'GET' : 'POST');
    // Variants are left out because they share a route on purpose: holidayJobs is servicesNearby
    // sent without position.
    const routes = rows.filter(([, e]) => !e.variantOf).map(([, e]) => `${verb(e)} ${e.path}`);
    expect(new Set(routes).size).toBe(routes.length);
    expect(rows.filter(([, e]) => !e.path.startsWith('/')).map(([name]) => name)).toEqual([]);
  });

  it('sends a variant to its row’s route with a subset of that row’s fields', () => {
    for (const [name, e] of rows.filter(([, e]) => e.variantOf)) {
      const of = e.variantOf!;
      expect(rowSet.has(of), name).toBe(true);
      expect([e.method, e.path], name).toEqual([of.method, of.path]);
      // An empty field list passes, as for holidayJobs, which drops both longitude and latitude.
      expect(
        e.fields.every((f) => of.fields.includes(f)),
        name,
      ).toBe(true);
    }
  });

  it('names every field once and never with an empty name', () => {
    for (const [name, e] of rows) {
      expect(
        e.fields.every((f) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(f)),
        name,
      ).toBe(true);
      expect(new Set(e.fields).size, name).toBe(e.fields.length);
    }
  });

  it('sends fields in every body and a file part in every upload', () => {
    for (const [name, e] of rows) {
      if (e.method === 'POST_FORM' || e.method === 'POST_JSON')
        expect(e.fields.length, name).toBeGreaterThan(0);
      // Holds both ways: an upload must name its file part, and no other method may have one.
      expect(e.filePart !== undefined, name).toBe(e.method === 'UPLOAD');
      if (e.reply === 'Html' || e.reply === 'Picture' || e.group === 'operations')
        expect([e.method, e.fields], name).toEqual(['GET', []]);
    }
  });

  it('takes an idempotency key on every publication and comment, and on nothing else', () => {
    // The comments group also holds lists and deletions; only posting a comment sends `content`.
    const submits = (e: Endpoint) =>
      e.group === 'publishing' ||
      e.group === 'feedback' ||
      (e.group === 'comments' && e.fields.includes('content'));
    const withKey = rows.filter(([, e]) => e.headers?.includes(IDEMPOTENCY_KEY)).map(([name]) => name);
    expect(withKey).toEqual(rows.filter(([, e]) => submits(e)).map(([name]) => name));
    // Two empty lists would be equal, so one known name shows that the header was found at all.
    // Feedback is the row to pick because it replaces the group that `publish` gives it.
    expect(withKey).toContain('feedbackPublish');
    expect(rows.filter(([, e]) => e.headers && !e.auth).map(([name]) => name)).toEqual([]);
  });

  it('puts every row in a family', () => {
    expect(rows.filter(([, e]) => !e.group).map(([name]) => name)).toEqual([]);
  });

  it('requires a token wherever a request acts for someone, sign-in and registration aside', () => {
    const namesUser = (e: Endpoint) => e.fields.some((f) => ['userId', 'user_id', 'username'].includes(f));
    // Accounts are skipped whole, since rows such as logout and userInfo send `userId` with no
    // token required. Deletions send only a record or comment id, so they are recognised by
    // "shanchu" in the path instead of by a user field.
    const actsForUser = (e: Endpoint) =>
      e.group !== 'accounts' &&
      (namesUser(e) || e.method === 'UPLOAD' || e.group === 'ownLists' || /shanchu/.test(e.path));
    expect(rows.filter(([, e]) => actsForUser(e) && !e.auth).map(([name]) => name)).toEqual([]);
  });
});

describe('board table', () => {
  it('keys every board by its own key', () => {
    for (const [key, board] of boardRows) expect(board.key).toBe(key);
  });

  it('refers only to rows of the endpoint table, each under the board’s directory', () => {
    for (const [key, board] of boardRows) {
      for (const [slot, e] of boardEndpoints(board.endpoints)) {
        expect(rowSet.has(e), `${key}.${slot}`).toBe(true);
        // The slash after the key keeps a directory that merely begins with the same letters from
        // matching.
        expect(e.path.startsWith(`/mokuai/${key}/`), `${key}.${slot}: ${e.path}`).toBe(true);
      }
    }
  });

  it('wires every row under a board directory into that board', () => {
    const wired = new Set(boardRows.flatMap(([, b]) => boardEndpoints(b.endpoints).map(([, e]) => e)));
    const keys = boardRows.map(([key]) => key);
    // The reverse of the test above: a row added under a board's directory but left out of
    // `boards` is reported here. releaseCommentDelete lies outside every board directory and so is
    // not expected in one.
    const unwired = rows.filter(
      ([, e]) => keys.some((key) => e.path.startsWith(`/mokuai/${key}/`)) && !wired.has(e),
    );
    expect(unwired.map(([name]) => name)).toEqual([]);
  });

  // What each slot must be, so that two swapped references cannot pass.
  const slotShapes: Record<keyof BoardEndpoints, (e: Endpoint) => boolean> = {
    // `join()` puts commas between the names, so one comparison fixes both the fields and their
    // order.
    nearby: (e) => e.method === 'GET' && e.reply === 'List' && e.fields.join() === 'longitude,latitude',
    list: (e) => e.method === 'GET' && e.reply === 'List' && e.fields.length === 0,
    record: (e) => e.method === 'GET' && e.reply === 'ServerReply' && e.fields.join() === 'id' && !e.auth,
    own: (e) => e.method === 'GET' && e.reply === 'List' && e.fields.join() === 'username',
    deletion: (e) => e.method === 'GET' && e.fields.join() === 'id',
    comments: (e) => e.method === 'GET' && e.fields.join() === 'dongtai_id',
    commentPost: (e) => e.method === 'POST_FORM' && e.fields.join() === 'dongtai_id,user_id,content',
    // The method is left open because the two boards that have this slot differ: jianzhi posts
    // `comment_id` as JSON, while the digest sends `id` by GET.
    commentDeletion: (e) => e.fields.length === 1 && ['id', 'comment_id'].includes(e.fields[0]!),
    upload: (e) => e.method === 'UPLOAD' && e.reply === 'Upload',
    publish: (e) => e.method === 'POST_FORM' && e.fields[0] === 'userId',
    // Only `reason` is asked for here, as `type` depends on the board; the exact list is checked
    // further down.
    report: (e) => e.method === 'POST_FORM' && e.fields.includes('reason'),
  };

  it.each(Object.keys(slotShapes) as (keyof BoardEndpoints)[])('fills the slot %s with its kind', (slot) => {
    for (const [key, board] of boardRows) {
      const e = board.endpoints[slot];
      if (e) expect(slotShapes[slot](e), `${key}.${slot}`).toBe(true);
    }
  });

  it('lets every board with a detail page read one record by id', () => {
    // Having a comments endpoint is taken as the sign of a detail page.
    const without = boardRows.filter(([, b]) => b.endpoints.comments && !b.endpoints.record);
    expect(without.map(([key]) => key)).toEqual([]);
  });

  it('lets every board that publishes upload its pictures', () => {
    const without = boardRows.filter(([, b]) => b.endpoints.publish && !b.endpoints.upload);
    expect(without.map(([key]) => key)).toEqual([]);
  });

  it('gives every board a way to read its records back, feedback aside', () => {
    const unreadable = boardRows.filter(
      ([key, b]) => key !== 'yonghufankui' && !b.endpoints.nearby && !b.endpoints.list,
    );
    expect(unreadable.map(([key]) => key)).toEqual([]);
  });

  it('publishes the author, the text, the board’s fields in order, the pictures and the position', () => {
    for (const [key, board] of boardRows) {
      const publish = board.endpoints.publish;
      if (!publish) continue;
      // For the market this gives userId, content, biaoti, lianxi, ta, images, latitude,
      // longitude. Reordering a board's `publishFields` therefore means reordering its row in the
      // endpoint table too.
      expect(publish.fields, key).toEqual([
        'userId',
        'content',
        ...board.publishFields.map((f) => f.name),
        'images',
        'latitude',
        'longitude',
      ]);
      expect(
        board.publishFields.every((f) => Number.isInteger(f.max) && f.max > 0),
        key,
      ).toBe(true);
      expect(board.contentMax, key).toBeGreaterThan(0);
      expect(board.imageLimit, key).toBeGreaterThan(0);
    }
  });

  it('reports with `type` exactly where the board’s form sends it, text in `message`', () => {
    for (const [key, board] of boardRows) {
      const report = board.endpoints.report;
      if (!report) continue;
      const expected = board.reportSendsType
        ? ['userId', 'targetId', 'type', 'reason']
        : ['userId', 'targetId', 'reason'];
      expect(report.fields, key).toEqual(expected);
      expect(report.replyText, key).toBe('message');
    }
  });

  it('offers reasons exactly where there is a report form, each once and free of the separator', () => {
    for (const [key, board] of boardRows) {
      // Feedback has no report endpoint, so its list must be empty.
      expect(board.reasons.length > 0, key).toBe(board.endpoints.report !== undefined);
      expect(new Set(board.reasons).size, key).toBe(board.reasons.length);
      // The trimmed separator is a bare "|", so a reason may not hold one even without spaces;
      // otherwise it would be unclear where the reason ends and the remark begins.
      expect(
        board.reasons.filter((r) => r === '' || r.includes(REASON_SEPARATOR.trim())),
        key,
      ).toEqual([]);
    }
  });
});
