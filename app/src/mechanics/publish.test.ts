/*
 * Runs the publish form model against a fake platform and checks what the user sees and what goes
 * over the wire. The table-driven tests go through the rows of PUBLISH_FORMS, while the later
 * groups follow picking, uploading, publishing and retrying on forms chosen for the case. A test
 * opens a form, scripts the fake's answers by endpoint path, drives the page's methods, then reads
 * back recorded requests, toasts, loading text and navigation. Uploads are held open with deferred
 * replies, so a test must let pending work run before it looks, and must answer or cancel an
 * upload before awaiting the pick that began it.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp, type FakeResponse } from '../platform/fake.ts';
import type { HttpReply, PickedFileRef } from '../platform/index.ts';
import { openOn, TEST_API } from '../frame/testing.ts';
import { ROUTES } from '../frame/routes.ts';
import {
  createPublishForm,
  EMPTY_FORM_TOAST,
  PUBLISH_FORMS,
  UPLOAD_REFUSED,
  type PublishFormRow,
} from './publish.ts';
import { boards, IDEMPOTENCY_KEY, IDEMPOTENCY_KEY_PATTERN } from '@vandrel/contract';
import { SOCIAL_FORM_BOARD, SOCIAL_FORMS, type SocialFormKey } from '../frame/socialForms.ts';

/**
 * The number ends up as the last character of the path, and the upload handlers below read it back
 * to choose a reply, so it has to stay a single digit.
 */
const file = (n: number): PickedFileRef => ({ path: `blob:pick-${n}`, size: 1000 + n });
/**
 * An upload reply carries its JSON as text, so the body is stringified here; publish replies in
 * these tests are given as plain objects instead.
 */
const stored = (url: string) => FakeHttp.ok(JSON.stringify({ code: 0, url }));

/**
 * Passing null as the user id leaves storage empty, which is the state of someone who never logged
 * in. The default id u7 is what the publish requests are expected to carry.
 */
async function open(row: PublishFormRow, userId: string | null = 'u7') {
  const { p, ctx } = openOn(row.route, { storage: userId === null ? {} : { userId } });
  const page = createPublishForm(ctx, row);
  // The model reads the stored id when it is created but copies it into userId only here. A
  // publish before this has finished would send an empty userId.
  await page.onLoad();
  // The row's short inputs, read and written by name.
  const fields = page as unknown as Record<string, string>;
  return { p, page, fields };
}

// Written out here, so a row wired to another board's endpoint shows up.
const EXPECTED: [keyof typeof PUBLISH_FORMS, string, string, string[]][] = [
  [
    'market',
    '/mokuai/ershoushichang/fabu/baocunimg.php',
    '/mokuai/ershoushichang/fabu/fabu.php',
    ['biaoti', 'lianxi', 'ta'],
  ],
  [
    'partTime',
    '/mokuai/jianzhi/fabu/baocunimg.php',
    '/mokuai/jianzhi/fabu/fabu.php',
    ['biaoti', 'lianxi', 'ta', 'didian', 'biaoqian1', 'biaoqian2'],
  ],
  [
    'errands',
    '/mokuai/daiban/fabu/baocunimg.php',
    '/mokuai/daiban/fabu/fabu.php',
    ['biaoti', 'lianxi', 'ta', 'didian', 'biaoqian1', 'biaoqian2'],
  ],
  ['rental', '/mokuai/zulin/fabu/baocunimg.php', '/mokuai/zulin/fabu/fabu.php', ['biaoti', 'lianxi', 'ta']],
  [
    'lostFound',
    '/mokuai/shiwuzhaoling/fabu/baocunimg.php',
    '/mokuai/shiwuzhaoling/fabu/fabu.php',
    ['biaoti', 'lianxi', 'ta', 'didian', 'biaoqian1', 'biaoqian2'],
  ],
  [
    'confession',
    '/mokuai/biaobai/fabubiaobai/baocunbbimg.php',
    '/mokuai/biaobai/fabubiaobai/fabubb.php',
    ['biaoti', 'ta'],
  ],
  [
    'digest',
    '/mokuai/qingnianwenzhai/fabuqingnianwz/baocunbbimg.php',
    '/mokuai/qingnianwenzhai/fabuqingnianwz/fabubb.php',
    ['biaoti', 'ta'],
  ],
  ['posts', '/mokuai/dongtai/fabudongtai/baocundtimg.php', '/mokuai/dongtai/fabudongtai/fabudt.php', []],
  [
    'allPosts',
    '/mokuai/quanbudongtai/fabudongtai/baocundtimg.php',
    '/mokuai/quanbudongtai/fabudongtai/fabudt.php',
    [],
  ],
  ['topics', '/mokuai/huati/fabuhuati/baocunhtimg.php', '/mokuai/huati/fabuhuati/fabuht.php', []],
  [
    'merchant',
    '/mokuai/shanghu/jiaxiao/fabu/baocunimg.php',
    '/mokuai/shanghu/jiaxiao/fabu/fabu.php',
    ['biaoti', 'lianxi', 'ta', 'didian', 'biaoqian1', 'biaoqian2'],
  ],
  [
    'drivingSchool',
    '/mokuai/shanghu/jiaxiao/fabu/baocunimg.php',
    '/mokuai/shanghu/jiaxiao/fabu/fabu.php',
    ['biaoti', 'lianxi', 'ta', 'didian', 'biaoqian1', 'biaoqian2'],
  ],
  [
    'feedback',
    '/mokuai/yonghufankui/fabudongtai/baocundtimg.php',
    '/mokuai/yonghufankui/fabudongtai/fabudt.php',
    [],
  ],
];

/**
 * Widened to the plain row type, so that one test body can take rows whose field lists have
 * different literal types.
 */
const ROWS = Object.entries(PUBLISH_FORMS) as [string, PublishFormRow][];

describe('the form table', () => {
  it('has one row per publish page, each a registered route', () => {
    // Sorting makes this a comparison of key sets. It also guards the test that runs over
    // EXPECTED: a form added to the table but not listed there would otherwise go unexercised.
    expect(EXPECTED.map(([key]) => key).sort()).toEqual(Object.keys(PUBLISH_FORMS).sort());
    const routes = new Set(ROUTES.map((r) => r.path));
    for (const [, row] of ROWS) expect(routes).toContain(row.route);
  });

  it.each(ROWS)('%s: its publish endpoint sends its fields between content and images', (_, row) => {
    // The comparison is order-sensitive: a row's fields belong between content and images in the
    // order the row lists them, so swapping two of them fails even though the names are the same.
    expect(row.publishEndpoint.fields).toEqual([
      'userId',
      'content',
      ...row.fields,
      'images',
      'latitude',
      'longitude',
    ]);
    expect(row.uploadEndpoint).toMatchObject({ method: 'UPLOAD', filePart: 'file', fields: [] });
  });
});

describe('uploading and publishing, row by row', () => {
  it.each(EXPECTED)('%s', async (key, uploadPath, publishPath, fields) => {
    const row = PUBLISH_FORMS[key];
    const { p, page, fields: inputs } = await open(row);
    p.http.on(uploadPath, stored('/upload/a.jpg'));
    // The loading text is hidden again before publish() returns, so it can only be observed from
    // inside the reply handler, while the request is still open.
    let loadingWhileSent: string | null = null;
    p.http.on(publishPath, () => {
      loadingWhileSent = p.ui.loading;
      return FakeHttp.ok({ code: 0 });
    });

    p.images.nextPick = [file(1)];
    await page.chooseImage();
    const [up] = p.http.requests;
    expect(up).toMatchObject({ kind: 'upload', path: TEST_API + uploadPath, fields: [] });
    expect(up!.file).toEqual({ name: 'file', ref: file(1) });
    expect(page.imgList).toEqual(['/upload/a.jpg']);
    // The strip shows a full address, but imgList keeps the path as the backend gave it, and that
    // bare path is what goes into images below.
    expect(page.thumbnails).toEqual([TEST_API + '/upload/a.jpg']);

    // The values contain "&", "=" and spaces, which have a meaning in form-encoded text, so a
    // value that is escaped, split or trimmed on its way to the recorded fields shows up.
    page.content = '正文 & more';
    for (const f of fields) inputs[f] = `${f}=值`;
    await page.publish();

    const sent = p.http.requests[1]!;
    expect(sent).toMatchObject({ method: 'POST', path: TEST_API + publishPath });
    // Compared as ordered pairs, so a duplicate or misplaced field fails too. The pictures travel
    // as one JSON text and the coordinates as strings.
    expect(sent.fields).toEqual([
      ['userId', 'u7'],
      ['content', '正文 & more'],
      ...fields.map((f) => [f, `${f}=值`]),
      ['images', '["/upload/a.jpg"]'],
      ['latitude', '39.99'],
      ['longitude', '116.3'],
    ]);
    // The key travels as a header and not among the fields, which is why the exact field list
    // above does not contain it.
    expect(sent.headers[IDEMPOTENCY_KEY]).toMatch(IDEMPOTENCY_KEY_PATTERN);
    expect(loadingWhileSent).toBe(row.loadingText);
    expect(p.ui.loading).toBeNull();
    // Exactly one toast for the whole run: a successful upload says nothing by itself.
    expect(p.ui.toasts).toEqual([{ title: row.successToast, icon: 'none' }]);
    // Every input of the row and the strip are emptied; the page stays open.
    expect(page.content).toBe('');
    for (const f of fields) expect(inputs[f]).toBe('');
    expect(page.imgList).toEqual([]);
    expect(p.nav.routesOnStack).toEqual([row.route]);
  });

  it.each(ROWS)('%s: without a position it shows its toast and sends nothing', async (_, row) => {
    const { p, page } = await open(row);
    p.location.refuse();
    page.content = 'hello';
    // Pushing a path straight into imgList gives the form a held picture without an upload, so the
    // request list can be expected to be completely empty.
    page.imgList.push('/upload/a.jpg');
    await page.publish();
    expect(p.http.requests).toEqual([]);
    // publish() shows the loading text before it asks for the position, so the failure branch has
    // to take it down again or it would stay over the form.
    expect(p.ui.loading).toBeNull();
    expect(p.ui.toasts).toEqual([{ title: row.positionFailureToast, icon: 'none' }]);
    expect(page).toMatchObject({ content: 'hello', imgList: ['/upload/a.jpg'] });
  });

  it('shows the hint only on rows that have it, while the form is empty', async () => {
    const withHint = await open(PUBLISH_FORMS.drivingSchool);
    const without = await open(PUBLISH_FORMS.merchant);
    expect([withHint.page.hintShown, without.page.hintShown]).toEqual([true, false]);
    expect(withHint.page.canPublish).toBe(false);
    // One held picture flips both values together, because hintShown is derived from canPublish.
    // On a row without the hint it stays false whatever the form holds.
    withHint.page.imgList.push('/upload/a.jpg');
    expect([withHint.page.hintShown, withHint.page.canPublish]).toEqual([false, true]);
  });
});

describe('picking images', () => {
  // The expected count is the row's limit less what is held: market allows 3, so 2 held leaves 1;
  // merchant allows 9, so 7 held leaves 2.
  it.each([
    ['market', 0, 3],
    ['market', 2, 1],
    ['merchant', 7, 2],
    ['feedback', 1, 2],
  ] as const)('%s with %i held asks the album for %i', async (key, held, count) => {
    const { p, page } = await open(PUBLISH_FORMS[key]);
    for (let i = 0; i < held; i++) page.imgList.push(`/held/${i}.jpg`);
    await page.chooseImage();
    expect(p.images.picks).toEqual([{ count, sources: ['album'], compressed: true }]);
  });

  it('does not open the picker once the limit is held', async () => {
    const { p, page } = await open(PUBLISH_FORMS.market);
    page.imgList.push('/a', '/b', '/c');
    await page.chooseImage();
    expect(p.images.picks).toEqual([]);
    expect(p.ui.toasts).toEqual([{ title: '最多选择3张图片', icon: 'none' }]);
    expect(p.http.requests).toEqual([]);
    expect(page.imgList).toEqual(['/a', '/b', '/c']);
  });

  it('uploads side by side and holds the paths in the order the uploads finish', async () => {
    const { p, page } = await open(PUBLISH_FORMS.market);
    const pending = [1, 2, 3].map(() => FakeHttp.deferred());
    // Picks the reply by picture and not by arrival: blob:pick-2 ends in 2 and gets pending[1].
    // The tests can then answer the uploads in whatever order they like.
    p.http.on('baocunimg.php', (req) => pending[Number(req.file!.ref.path.slice(-1)) - 1]!.response);
    p.images.nextPick = [file(1), file(2), file(3)];
    const picking = page.chooseImage();
    // The pick cannot be awaited yet, since it resolves only after its uploads are answered. One
    // timer turn lets the queued promise steps run, so the requests have been sent by the next
    // check.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.http.requests.map((r) => r.file!.ref.path)).toEqual([
      'blob:pick-1',
      'blob:pick-2',
      'blob:pick-3',
    ]);

    // Answers arrive as 3, 1, 2. The wait after each one lets that upload store its path before
    // the next is answered, which makes the finishing order certain.
    for (const i of [3, 1, 2]) {
      pending[i - 1]!.resolve(stored(`/upload/${i}.jpg`));
      await new Promise((r) => setTimeout(r, 0));
    }
    await picking;
    expect(page.imgList).toEqual(['/upload/3.jpg', '/upload/1.jpg', '/upload/2.jpg']);
  });

  // Wraps a body as JSON text in an HTTP 200 reply, so the model gets past its status check and
  // has to judge the reply by code and url.
  const refused = (data: unknown): HttpReply => FakeHttp.ok(JSON.stringify(data));
  // The last column lists the toasts expected. For a status other than 200 the server's msg wins,
  // then the status text: a 413 with an empty body shows "Payload Too Large". An empty list means
  // the square alone tells of the failure. Only the number 0 counts as success, so "0" as text is
  // refused.
  it.each<[string, FakeResponse, string[]]>([
    ['a refusal', refused({ code: 1, msg: 'too big' }), [UPLOAD_REFUSED]],
    ['code "0" as text', refused({ code: '0', url: '/upload/x.jpg' }), [UPLOAD_REFUSED]],
    ['a reply without code', refused({ url: '/upload/x.jpg' }), [UPLOAD_REFUSED]],
    ['no connection', 'fail', [UPLOAD_REFUSED]],
    ['HTTP 413', { status: 413, statusText: 'Payload Too Large', data: '' }, ['Payload Too Large']],
    [
      "HTTP 413 with the server's words",
      {
        status: 413,
        statusText: 'Payload Too Large',
        data: JSON.stringify({ code: 413, msg: '图片最大10MB' }),
      },
      ['图片最大10MB'],
    ],
    [
      'HTTP 500 with a body of no use',
      { status: 500, statusText: 'Internal Server Error', data: '{}' },
      ['Internal Server Error'],
    ],
    ['a body that is not JSON', FakeHttp.ok('<html>502</html>'), []],
    ['code 0 without a path', refused({ code: 0 }), []],
  ])(
    'the second of three uploads fails by %s: it alone is marked failed, not held',
    async (_, second, toasts) => {
      const { p, page } = await open(PUBLISH_FORMS.confession);
      p.http.on('baocunbbimg.php', (req) =>
        req.file!.ref.path === 'blob:pick-2'
          ? second === 'fail'
            ? Promise.reject(new Error('request:fail'))
            : (second as HttpReply)
          : stored(`/upload/${req.file!.ref.path.slice(-1)}.jpg`),
      );
      p.images.nextPick = [file(1), file(2), file(3)];
      await page.chooseImage();
      // One failure does not stop its neighbours: each upload turns its own error into a failed
      // square, so the joint wait over the three never rejects.
      expect(page.imgList).toEqual(['/upload/1.jpg', '/upload/3.jpg']);
      expect(p.ui.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })));
      // Held squares come first, so the second picture moves to the end once it has failed. It
      // still shows the picked file, as there is no stored path for it.
      expect(page.squares.map((q) => [q.state, q.src])).toEqual([
        ['held', TEST_API + '/upload/1.jpg'],
        ['held', TEST_API + '/upload/3.jpg'],
        ['failed', 'blob:pick-2'],
      ]);
    },
  );

  it('does nothing when the picker is cancelled', async () => {
    const { p, page } = await open(PUBLISH_FORMS.posts);
    // With no pick prepared, no square is added. A picker that rejects is merely logged, so
    // backing out of the album costs the user no error message.
    await page.chooseImage();
    expect(p.http.requests).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
  });
});

describe('publishing', () => {
  const PUBLISH = '/mokuai/ershoushichang/fabu/fabu.php';
  // Looks at the first publish request only and throws if none was sent, so it suits tests in
  // which a publish is certain to go out.
  const sentFields = (p: Awaited<ReturnType<typeof open>>['p']) =>
    Object.fromEntries(p.http.to(PUBLISH)[0]!.fields);

  it('refuses an empty form before asking for anything', async () => {
    const { p, page, fields } = await open(PUBLISH_FORMS.market);
    // The short inputs do not count towards canPublish; it takes content or at least one picture.
    fields.biaoti = 'a title alone is not enough';
    await page.publish();
    expect(p.ui.toasts).toEqual([{ title: EMPTY_FORM_TOAST, icon: 'none' }]);
    expect(p.location.asked).toBe(0);
    expect(p.ui.loading).toBeNull();
    expect(p.http.requests).toEqual([]);
  });

  // Either half of the form is enough on its own, and the absent half is still sent: content as an
  // empty string, images as the JSON text of an empty array.
  it.each([
    [
      'an image only sends empty content',
      '',
      ['/upload/a.jpg', '/upload/b.jpg'],
      '',
      '["/upload/a.jpg","/upload/b.jpg"]',
    ],
    ['text only sends an empty array', 'hi', [], 'hi', '[]'],
  ])('%s', async (_, content, held, sentContent, sentImages) => {
    const { p, page } = await open(PUBLISH_FORMS.market);
    p.http.on(PUBLISH, FakeHttp.ok({ code: 0 }));
    page.content = content;
    page.imgList.push(...held);
    await page.publish();
    expect(sentFields(p)).toMatchObject({ content: sentContent, images: sentImages });
  });

  it('sends an empty userId when none is stored', async () => {
    // The form does not check for a login itself. It sends the empty id and leaves the refusal,
    // and its wording, to the server.
    const { p, page } = await open(PUBLISH_FORMS.market, null);
    p.http.on(PUBLISH, FakeHttp.ok({ code: 1, msg: '请先登录' }));
    page.content = 'hi';
    await page.publish();
    expect(sentFields(p).userId).toBe('');
    expect(p.ui.toasts).toEqual([{ title: '请先登录', icon: 'none' }]);
  });

  // A refusal shows its own msg. With code "0" as text the reply is no success, yet its msg reads
  // as one, so the general network error is expected instead. The HTML body is no server reply at
  // all and ends in the same toast.
  it.each<[string, FakeResponse, string]>([
    ['a refusal shows its msg', FakeHttp.ok({ code: 2, msg: '内容违规' }), '内容违规'],
    ['code "0" as text is a refusal', FakeHttp.ok({ code: '0', msg: '成功' }), '网络错误'],
    ['a transport failure', 'fail', '网络错误'],
    ['a body that is no reply', { status: 502, statusText: 'Bad Gateway', data: '<html>' }, '网络错误'],
  ])('%s, and the form keeps everything', async (_, reply, toast) => {
    const { p, page, fields } = await open(PUBLISH_FORMS.market);
    p.http.on(PUBLISH, reply);
    Object.assign(fields, { biaoti: '书', lianxi: 'wx1', ta: '5' });
    page.content = 'hi';
    page.imgList.push('/upload/a.jpg');
    await page.publish();
    expect(p.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(p.ui.loading).toBeNull();
    expect(page).toMatchObject({
      biaoti: '书',
      lianxi: 'wx1',
      ta: '5',
      content: 'hi',
      imgList: ['/upload/a.jpg'],
    });
  });
});

describe('publishing while pictures upload', () => {
  const UPLOAD = '/mokuai/ershoushichang/fabu/baocunimg.php';
  const PUBLISH = '/mokuai/ershoushichang/fabu/fabu.php';
  const tick = () => new Promise((r) => setTimeout(r, 0));
  // Gives one entry per publish request, so comparing with a one-element list also proves that the
  // form was published exactly once.
  const sentImages = (p: Awaited<ReturnType<typeof open>>['p']) =>
    p.http.to(PUBLISH).map((r) => Object.fromEntries(r.fields).images);
  const states = (page: Awaited<ReturnType<typeof open>>['page']) =>
    page.squares.map((q) => [q.state, q.percent]);

  /** A form with one picture held and `n` more picked whose uploads the test answers. */
  async function uploading(n = 1) {
    const opened = await open(PUBLISH_FORMS.market);
    const { p, page } = opened;
    const pending = Array.from({ length: n }, () => FakeHttp.deferred());
    p.http.on(UPLOAD, (req) => pending[Number(req.file!.ref.path.slice(-1)) - 1]!.response);
    p.http.on(PUBLISH, FakeHttp.ok({ code: 0 }));
    page.imgList.push('/upload/a.jpg');
    p.images.nextPick = Array.from({ length: n }, (_, i) => file(i + 1));
    const picking = page.chooseImage();
    // Lets the uploads start before they are collected; without this turn the list of upload
    // requests could still be empty.
    await tick();
    const uploads = p.http.requests.filter((r) => r.kind === 'upload');
    return { ...opened, pending, picking, uploads };
  }

  it('shows each picture’s share as the platform reports it, short of done until the reply', async () => {
    const { p, page, pending, picking, uploads } = await uploading();
    // No percentage exists until the platform reports a total above 0, so a fresh upload shows
    // null, not 0.
    expect(states(page)).toEqual([
      ['held', null],
      ['uploading', null],
    ]);
    expect(page.squares[1]!.src).toBe('blob:pick-1');
    // 450 of 1000 bytes gives 45. The next report, 1000 of 1000, would give 100 but is capped at
    // 99, because the picture is held only when the reply arrives.
    p.http.progress(uploads[0]!, 450, 1000);
    expect(states(page)[1]).toEqual(['uploading', 45]);
    p.http.progress(uploads[0]!, 1000, 1000);
    expect(states(page)[1]).toEqual(['uploading', 99]);
    pending[0]!.resolve(stored('/upload/b.jpg'));
    await picking;
    expect(states(page)).toEqual([
      ['held', null],
      ['held', null],
    ]);
  });

  it('a tap during the upload is remembered and publishes once it is done, with every picture', async () => {
    const { p, page, pending, picking } = await uploading(2);
    page.content = '台灯';
    await page.publish();
    expect(p.http.to(PUBLISH)).toEqual([]);
    expect(p.location.asked).toBe(0);
    expect([page.waitingToPublish, page.publishLabel]).toEqual([true, '图片上传中，完成后自动发布']);
    // A second tap while waiting changes nothing.
    await page.publish();
    // The second picture finishes first. The remembered tap is looked at after each upload, but
    // one is still under way, so nothing is sent yet.
    pending[1]!.resolve(stored('/upload/c.jpg'));
    await tick();
    expect(p.http.to(PUBLISH)).toEqual([]);
    pending[0]!.resolve(stored('/upload/b.jpg'));
    // Awaiting the pick covers the publication as well: the last upload to finish carries out the
    // remembered tap and waits for it.
    await picking;
    expect(sentImages(p)).toEqual(['["/upload/a.jpg","/upload/c.jpg","/upload/b.jpg"]']);
    expect(p.ui.toasts).toEqual([{ title: '发布成功', icon: 'none' }]);
    expect([page.content, page.squares, page.waitingToPublish, page.publishLabel]).toEqual([
      '',
      [],
      false,
      '发布',
    ]);
  });

  it.each([
    ['tapped before the failure', true],
    ['tapped after it', false],
  ])('a failed upload keeps the form from being sent (%s) until "重试" holds it', async (_, early) => {
    const { p, page, pending, picking } = await uploading();
    page.content = '台灯';
    if (early) await page.publish();
    pending[0]!.resolve({ status: 500, statusText: 'Internal Server Error', data: '' });
    await picking;
    if (!early) await page.publish();
    expect(p.http.to(PUBLISH)).toEqual([]);
    // Only the last toast is compared, because the failed upload has already shown its own,
    // "Internal Server Error", before this one.
    expect(p.ui.lastToast).toEqual({ title: '有图片上传失败，请重试或删除', icon: 'none' });
    expect(states(page)).toEqual([
      ['held', null],
      ['failed', null],
    ]);
    // The remembered tap is dropped on failure, so a successful retry only holds the picture. The
    // user has to tap again, as the explicit publish() below does.
    expect([page.content, page.waitingToPublish]).toEqual(['台灯', false]);

    p.http.on(UPLOAD, stored('/upload/b2.jpg'));
    await page.retryUpload(page.squares[1]!.key);
    expect(p.http.to(UPLOAD)).toHaveLength(2);
    expect(p.http.to(UPLOAD)[1]!.file!.ref).toEqual(file(1));
    await page.publish();
    expect(sentImages(p)).toEqual(['["/upload/a.jpg","/upload/b2.jpg"]']);
  });

  it('a square taken off mid-upload ends its upload and its picture is never sent', async () => {
    const { p, page, pending, picking, uploads } = await uploading(2);
    page.content = '台灯';
    await page.publish();
    // Index 2 is the second pending picture, since the held one takes index 0. Removing it aborts
    // its own upload and leaves the other running, so the remembered tap goes on waiting.
    await page.removeImage(page.squares[2]!.key);
    expect(p.http.cancelled).toEqual([uploads[1]]);
    expect(p.http.to(PUBLISH)).toEqual([]);
    // The late answer of the removed one changes nothing; the other one's completes the tap.
    pending[1]!.resolve(stored('/upload/gone.jpg'));
    pending[0]!.resolve(stored('/upload/b.jpg'));
    await picking;
    expect(sentImages(p)).toEqual(['["/upload/a.jpg","/upload/b.jpg"]']);
  });

  it('taking off the last upload a tap waits for publishes what is left', async () => {
    const { p, page, picking } = await uploading();
    await page.publish();
    // Removal re-checks the remembered tap just as a finished upload does. With nothing left
    // uploading it publishes at once, and the held picture is enough for a form without text.
    await page.removeImage(page.squares[1]!.key);
    await picking;
    expect(sentImages(p)).toEqual(['["/upload/a.jpg"]']);
  });

  it('a held square can be taken off, and a failed one', async () => {
    const { p, page, pending, picking } = await uploading();
    pending[0]!.reject(new Error('request:fail'));
    await picking;
    // The last square goes first, so the index of the held one is still right for the next
    // removal. No upload is cancelled, because a finished one, failed or not, has nothing left to
    // abort.
    await page.removeImage(page.squares[1]!.key);
    await page.removeImage(page.squares[0]!.key);
    expect([page.squares, page.canPublish]).toEqual([[], false]);
    expect(p.http.cancelled).toEqual([]);
  });

  it('counts pictures still uploading against the limit', async () => {
    const { p, page } = await uploading(1);
    p.images.nextPick = [];
    await page.chooseImage();
    // The limit is 3. The first pick has one picture held and asks for 2; the second has one held
    // and one uploading, and asks for 1.
    expect(p.images.picks.map((o) => o.count)).toEqual([2, 1]);
  });

  it('an empty form with a picture uploading can be tapped, and waits', async () => {
    const { page, pending, picking } = await uploading();
    // Empties the held pictures, leaving a form whose only content is an unfinished upload. That
    // alone enables the control and hides the hint.
    page.imgList.splice(0);
    expect([page.canPublish, page.hintShown]).toEqual([true, false]);
    await page.publish();
    expect(page.waitingToPublish).toBe(true);
    pending[0]!.resolve(stored('/upload/b.jpg'));
    await picking;
    expect(page.squares).toEqual([]);
  });

  it('leaving the page ends its uploads and never publishes the waiting tap', async () => {
    const { p, page, picking, uploads } = await uploading();
    await page.publish();
    // Unloading forgets the tap and empties the pending list before it aborts, so an upload that
    // ends afterwards finds no square to update and returns without a toast or a publish.
    page.onUnload();
    await picking;
    expect(p.http.cancelled).toEqual(uploads);
    expect(p.http.to(PUBLISH)).toEqual([]);
  });

  it('a picture picked while the request is under way stays for the next publication', async () => {
    const { p, page } = await open(PUBLISH_FORMS.market);
    const reply = FakeHttp.deferred();
    p.http.on(PUBLISH, reply.response);
    p.http.on(UPLOAD, stored('/upload/next.jpg'));
    page.imgList.push('/upload/a.jpg');
    const publishing = page.publish();
    // Lets the publish get past the position and send its request, with the list of paths already
    // fixed, before another picture is picked.
    await tick();
    p.images.nextPick = [file(2)];
    await page.chooseImage();
    reply.resolve(FakeHttp.ok({ code: 0 }));
    await publishing;
    expect(sentImages(p)).toEqual(['["/upload/a.jpg"]']);
    // A success clears only the paths that were sent. Emptying the whole list would lose the
    // picture that was added while the reply was outstanding.
    expect(page.imgList).toEqual(['/upload/next.jpg']);
  });
});

describe('retrying a publication', () => {
  const PUBLISH = '/mokuai/ershoushichang/fabu/fabu.php';
  const keys = (p: Awaited<ReturnType<typeof open>>['p']) =>
    p.http.to(PUBLISH).map((r) => r.headers[IDEMPOTENCY_KEY]);

  it.each<[string, FakeResponse]>([
    ['a transport failure', 'fail'],
    ['a reply lost behind a proxy', { status: 502, statusText: 'Bad Gateway', data: '<html>' }],
    ['a refusal', FakeHttp.ok({ code: 429, msg: '操作太频繁，请稍后再试' })],
  ])('sends the same key again after %s, and a new one after the success', async (_, failure) => {
    const { p, page, fields } = await open(PUBLISH_FORMS.market);
    p.http.on(PUBLISH, FakeHttp.ok({ code: 0 }));
    // The failure answers the first tap only; later taps get the lasting success set above.
    p.http.once(PUBLISH, failure);
    Object.assign(fields, { biaoti: '书', lianxi: 'wx1', ta: '5' });
    page.content = 'hi';
    await page.publish();
    // The second tap reads the position again; the phone moved a little meanwhile.
    p.location.position = { latitude: 39.9901, longitude: 116.3002 };
    await page.publish();
    // The same text published again after a success is a second publication.
    Object.assign(fields, { biaoti: '书', lianxi: 'wx1', ta: '5' });
    page.content = 'hi';
    await page.publish();
    const [first, retry, next] = keys(p);
    expect(first).toMatch(IDEMPOTENCY_KEY_PATTERN);
    // The position differs between the two taps, so an equal key shows that coordinates play no
    // part in recognising the same publication.
    expect(retry).toBe(first);
    expect(next).toMatch(IDEMPOTENCY_KEY_PATTERN);
    expect(next).not.toBe(first);
  });

  it.each<[string, (page: Awaited<ReturnType<typeof open>>['page'], fields: Record<string, string>) => void]>(
    [
      ['the text', (page) => (page.content = 'hi, edited')],
      ['a short field', (_, fields) => (fields.ta = '6')],
      ['the pictures', (page) => page.imgList.push('/upload/b.jpg')],
    ],
  )('takes a new key when %s changed after a failure: it is another publication', async (_, edit) => {
    const { p, page, fields } = await open(PUBLISH_FORMS.market);
    // Both taps fail here, so no success can account for a new key: the edit between them is the
    // only cause.
    p.http.on(PUBLISH, 'fail');
    page.content = 'hi';
    await page.publish();
    edit(page, fields);
    await page.publish();
    const [first, edited] = keys(p);
    expect(edited).toMatch(IDEMPOTENCY_KEY_PATTERN);
    expect(edited).not.toBe(first);
  });
});

// Forms whose inputs stand in another order than the request sends them.
const SCREEN_ORDER: Partial<Record<SocialFormKey, string[]>> = {
  merchant: ['biaoti', 'ta', 'didian', 'lianxi', 'biaoqian1', 'biaoqian2', 'content'],
  drivingSchool: ['biaoti', 'ta', 'didian', 'lianxi', 'biaoqian1', 'biaoqian2', 'content'],
};

describe('the social forms', () => {
  it.each(Object.entries(SOCIAL_FORMS) as [SocialFormKey, (typeof SOCIAL_FORMS)[SocialFormKey]][])(
    '%s: its inputs are the row’s fields and content, within the limits the server checks',
    (key, form) => {
      const row = PUBLISH_FORMS[key];
      const shown = form.inputs.map((i) => i.field);
      expect(shown).toEqual(SCREEN_ORDER[key] ?? [...row.fields, 'content']);
      // SCREEN_ORDER may rearrange the inputs but not add or drop one. This check ignores order,
      // so a field left out of the screen list is still caught.
      expect([...shown].sort()).toEqual([...row.fields, 'content'].sort());
      const board = boards[SOCIAL_FORM_BOARD[key]];
      // Compared by identity, so a lookalike copy of the contract's endpoint would not pass.
      expect(row.publishEndpoint).toBe(board.endpoints.publish);
      expect(row.imageLimit).toBe(board.imageLimit);
      for (const input of form.inputs) {
        const max =
          input.field === 'content'
            ? board.contentMax
            : board.publishFields.find((f) => f.name === input.field)?.max;
        expect(input.maxLength).toBe(max);
        // If a field were unknown to the board, its limit would be undefined, and an input without
        // a limit would pass the equality above. This line makes that case fail.
        expect(input.maxLength).toBeGreaterThan(0);
      }
    },
  );

  it('the all-posts agreement link opens the publishing rules over the form, keeping what was typed', async () => {
    const { p, page } = await open(PUBLISH_FORMS.allPosts);
    page.content = '草稿';
    await page.openPage(SOCIAL_FORMS.allPosts.agreement!.page);
    // The agreement lies on top of the form's route instead of replacing it, which is what keeps
    // the draft alive underneath.
    expect(p.nav.routesOnStack).toEqual([PUBLISH_FORMS.allPosts.route, 'pages/mokuai/web/fabuxieyi']);
    expect(page.content).toBe('草稿');
  });
});
