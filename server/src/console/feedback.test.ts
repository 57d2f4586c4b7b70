/*
 * Runs the console's feedback listing over HTTP, once per test dialect, on feedback sent through
 * the student endpoints or written with insertRecords. The operator's headers go with each listing
 * request, and the next value of one reply becomes the beforeId of the following request. The
 * checks cover what an item holds, how pages join up, and what an id from another board gives.
 * Time comes from the app's own clock, so expected timestamps are exact.
 */
import { endpoints } from '@vandrel/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { png } from '../../test/boardApp.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { moderate } from '../moderation/service.ts';
import { insertRecord, insertRecords } from '../records/records.ts';
import { postForm, testDialects } from '../../test/setup.ts';
import { openConsoleApp, type ConsoleApp } from '../../test/consoleApp.ts';

const PKU = { latitude: '39.9928', longitude: '116.3055' };
const PLACEMENT = { gridM: 100, places: BUILTIN_PLACES };
const MINUTE = 60_000;

interface Item {
  id: number;
  createdAt: string;
  content: string;
  images: string[];
  sender: { id: number; nickname: string; phone: string; suspended: boolean } | null;
}

describe.each(testDialects())('the console’s feedback view (%s)', (dialect) => {
  let c: ConsoleApp;
  let headers: Record<string, string>;

  // Each test counts every feedback there is: a database of its own.
  beforeEach(async () => {
    c = await openConsoleApp(dialect);
    headers = (await c.signIn()).headers;
  });
  afterEach(() => c?.close());

  type Student = Awaited<ReturnType<ConsoleApp['student']>>;

  async function upload(s: Student): Promise<string> {
    const data = new FormData();
    data.append('file', new Blob([new Uint8Array(await png(800, 600))], { type: 'image/png' }), 'a.png');
    // Request is used only to encode the form: it yields the multipart bytes and the content type
    // naming their boundary, and the two must be injected as a pair or the server cannot split the
    // parts.
    const request = new Request('http://localhost/', { method: 'POST', body: data });
    const res = await c.app.inject({
      method: 'POST',
      url: endpoints.feedbackUpload.path,
      headers: { 'content-type': request.headers.get('content-type')!, authorization: s.token },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    const reply = JSON.parse(res.body) as { code: number; url: string };
    expect(reply.code).toBe(0);
    return reply.url;
  }

  async function sendFeedback(s: Student, content: string, images: string[] = []) {
    const res = await postForm(
      c.app,
      endpoints.feedbackPublish.path,
      { userId: String(s.id), content, images: JSON.stringify(images), ...PKU },
      { authorization: s.token },
    );
    expect(res.body).toMatchObject({ code: 0, msg: '反馈成功' });
  }

  const page = async (beforeId?: number) =>
    (
      await c.send('GET', `/operator/api/feedback${beforeId === undefined ? '' : `?beforeId=${beforeId}`}`, {
        headers,
      })
    ).body as { code: number; items: Item[]; next: number | null };

  it('shows each feedback with its text, its pictures where they are served, its sender and time', async () => {
    const sender = await c.student('小明');
    const pictures = [await upload(sender), await upload(sender)];
    await sendFeedback(sender, '希望增加夜间模式', pictures);
    // Puts one minute between the two feedbacks, so the second must be listed first and the first
    // is expected at now minus MINUTE.
    c.clock.advance(MINUTE);
    const other = await c.student('小红');
    await sendFeedback(other, '', [await upload(other)]);
    // Suspended after sending: the feedback must stay listed, with the sender's flag showing the
    // state at the time of reading.
    expect(
      await moderate(
        c.db,
        { operatorId: c.operatorId },
        { type: 'suspend', userId: other.id },
        '广告',
        c.clock.now(),
      ),
    ).toEqual({ ok: true });

    const reply = await page();
    expect(reply).toEqual({
      code: 0,
      items: [
        {
          id: expect.any(Number),
          createdAt: c.clock.now().toISOString(),
          content: '',
          images: [expect.stringMatching(/^\/uploads\//)],
          sender: { id: other.id, nickname: '小红', phone: other.phone, suspended: true },
        },
        {
          id: expect.any(Number),
          createdAt: new Date(c.clock.now().getTime() - MINUTE).toISOString(),
          content: '希望增加夜间模式',
          images: pictures,
          sender: { id: sender.id, nickname: '小明', phone: sender.phone, suspended: false },
        },
      ],
      next: null,
    });
    // Phone numbers in it: no cache keeps it.
    const res = await c.send('GET', '/operator/api/feedback', { headers });
    expect(res.headers['cache-control']).toBe('no-store');
    for (const picture of pictures) {
      // Uploaded as PNG and fetched with a width but no session or token: the reply must be a
      // JPEG.
      const res = await c.app.inject({ method: 'GET', url: `${picture}?w=320` });
      expect(res.statusCode, picture).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/jpeg/);
    }
  });

  it('pages newest first by time, ties by id, each item once; other boards never appear', async () => {
    const s = await c.student('小刚');
    const base = c.clock.now().getTime() + 10 * MINUTE;
    // Stored out of time order, with a tie that falls across the first page's end.
    const times = [5, 1, 12, 12, 12, 40, ...Array.from({ length: 18 }, (_, i) => 50 + i)];
    // Twenty-four rows in all. Newest first, minutes 67 down to 50 fill places 1 to 18, minute 40
    // is 19th, the three at minute 12 take 20 to 22, then come 5 and 1.
    await insertRecords(
      c.db,
      times.map((m, i) => ({
        board: 'yonghufankui',
        userId: s.id,
        latitude: 39.99,
        longitude: 116.3,
        content: `反馈 ${i}`,
        at: new Date(base + m * MINUTE),
      })),
      PLACEMENT,
    );
    // At minute 99 this is the newest row of all, so a listing that did not filter by board would
    // show it first.
    await insertRecords(
      c.db,
      [
        {
          board: 'ershoushichang',
          userId: s.id,
          latitude: 39.99,
          longitude: 116.3,
          content: '自行车',
          at: new Date(base + 99 * MINUTE),
        },
      ],
      PLACEMENT,
    );

    const seen: Item[] = [];
    let next: number | null | undefined;
    const sizes: number[] = [];
    // The undefined start asks for the newest page; a null next ends the loop.
    do {
      const reply = await page(next ?? undefined);
      expect(reply.code).toBe(0);
      sizes.push(reply.items.length);
      seen.push(...reply.items);
      next = reply.next;
    } while (next !== null);

    expect(sizes).toEqual([20, 4]);
    const ids = seen.map((i) => i.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(seen.some((i) => i.content === '自行车')).toBe(false);
    // ISO strings of this form sort as text in time order; equal times put the higher id first.
    const order = [...seen].sort((a, b) =>
      a.createdAt === b.createdAt ? b.id - a.id : a.createdAt < b.createdAt ? 1 : -1,
    );
    expect(ids).toEqual(order.map((i) => i.id));
    // The first page ends inside the tie: the rest of it opens the next.
    const tiedAt = new Date(base + 12 * MINUTE).toISOString();
    // Index 19 is the last place on a page of 20, so one tied row closes page one and two open
    // page two. A cursor comparing times alone would skip or repeat tied rows.
    expect(seen.map((i) => i.createdAt === tiedAt).indexOf(true)).toBe(19);
    expect(seen.filter((i) => i.createdAt === tiedAt)).toHaveLength(3);
  });

  it('answers an empty last page after an id that is no feedback', async () => {
    const s = await c.student('小亮');
    // A real row id, but on another board: the answer is a plain empty page with code 0, not an
    // input error.
    const market = await insertRecord(
      c.db,
      { board: 'ershoushichang', userId: s.id, latitude: 39.99, longitude: 116.3, content: '台灯' },
      PLACEMENT,
      c.clock.now(),
    );
    expect(await page(market)).toEqual({ code: 0, items: [], next: null });
  });
});
