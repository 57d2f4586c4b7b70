/*
 * Runs the detail page mechanism over the rows of `DETAIL_PAGES` on a fake platform: opening with
 * or without a record, loading the thread, posting, deleting and the page's other controls. `open`
 * builds a page whose comment list endpoint gives a chosen reply, and `opened` also takes it
 * through its first load. A test then sets further replies by path, calls page methods, and reads
 * back the requests, toasts and page state. Behaviour shared by several rows runs once for each
 * row picked by its fields; the rest runs on a named page.
 */
import { describe, it, expect } from 'vitest';
import { IDEMPOTENCY_KEY, IDEMPOTENCY_KEY_PATTERN } from '@vandrel/contract';
import { FakeHttp, type FakeResponse, type FakePlatform } from '../platform/fake.ts';
import { openOn, TEST_API, type StoredValues } from '../frame/testing.ts';
import { boards } from '@vandrel/contract';
import { DECORATE_ALL, decorateList, handOver, recordUrl, type PostRecord } from '../frame/records.ts';
import { createDetailPage, DETAIL_PAGES, type DetailPageKey, type DetailRow } from './detail.ts';

/**
 * The id lies in plain storage and the token in the secure store. Tests expect '5' as `user_id`
 * and 'tok-1' as the `Authorization` header because of these values.
 */
const SIGNED_IN: StoredValues = { storage: { userId: '5' }, secure: { token: 'tok-1' } };
const SIGNED_OUT: StoredValues = {};
const RECORD: PostRecord = {
  id: 42,
  content: 'hello',
  images: '/a.jpg,/b.jpg',
  lianxi: 'wx1',
  biaoqian1: 'tel',
};
/**
 * Ids and user ids mix numbers and text. Deleting 7 must leave '7' in the list, while `user_id` 5
 * and '5' must both count as belonging to the signed-in student.
 */
const COMMENTS = [
  { id: 7, content: 'first', user_id: 5 },
  { id: '7', content: 'same id as text', user_id: 6 },
  { id: 8, content: 'second', user_id: '5' },
];
const listReply = (data: unknown = COMMENTS) => FakeHttp.ok({ code: 0, data });

const KEYS = Object.keys(DETAIL_PAGES) as DetailPageKey[];
/**
 * The rows that can post. The tests over this list use `commentPost!` and rely on this filter.
 */
const WITH_INPUT = KEYS.filter((k) => DETAIL_PAGES[k].commentPost !== null);
/**
 * The tests over these rows read `commentPost!.path` as well, so a row that reads its user id at
 * load must also have a post endpoint, or they throw.
 */
const CHECKED_AT_LOAD = KEYS.filter((k) => DETAIL_PAGES[k].userIdRead === 'load');

/**
 * A page of the row on the fake platform. `comments` answers the list requests; the loading text
 * showing at each request is recorded.
 */
function open(key: DetailPageKey, stored: StoredValues = SIGNED_IN, comments: FakeResponse = listReply()) {
  const row: DetailRow = DETAIL_PAGES[key];
  const { p, ctx } = openOn(row.route, stored);
  const loadingAtRequest: (string | null)[] = [];
  /** The toasts already shown when each comment request went out. */
  const toastsAtRequest: string[][] = [];
  // Registered before the page is created, since opening it requests the list. The state is
  // recorded before the reply is given, so it shows what the user sees while waiting.
  p.http.on(row.comments.path, (req) => {
    loadingAtRequest.push(p.ui.loading);
    toastsAtRequest.push(p.ui.toasts.map((t) => t.title));
    // 'fail' is thrown as an error, which is how the cases named "no connection" reach the page's
    // network message. A function gets the request and can look at the page at that very moment.
    if (comments === 'fail') throw new Error('request:fail');
    return typeof comments === 'function' ? comments(req) : comments;
  });
  return { p, row, loadingAtRequest, toastsAtRequest, page: createDetailPage(ctx, row) };
}

/** Opens the page as its view does: loaded with the record handed over, or once drawn. */
async function opened(key: DetailPageKey, stored?: StoredValues, comments?: FakeResponse) {
  // Both branches wait for the whole first load, so once this resolves the first comment request
  // is answered. Tests that count list requests therefore start from one.
  const o = open(key, stored, comments);
  if (o.row.withRecord) await o.page.onLoad({ id: '42' }, handOver(RECORD));
  else await o.page.onReady();
  return o;
}

const titles = (p: FakePlatform) => p.ui.toasts.map((t) => [t.title, t.icon]);

describe('the table', () => {
  it('gives every route one row, and every thread its own list endpoint', () => {
    const rows = Object.values(DETAIL_PAGES);
    // Two rows with the same route would make the set smaller than the row count.
    expect(new Set(rows.map((r) => r.route)).size).toBe(rows.length);
    for (const r of rows) {
      expect(r.comments.method).toBe('GET');
      expect(r.comments.path).toMatch(/\/mokuai\/.*pinlun/);
      // A thread's two endpoints differ only in `fabu` against `huoqu`, as in
      // `/ershoushichang/pinlun/fabupl.php` and `/ershoushichang/pinlun/huoqupl.php`. A row that
      // paired the endpoints of two boards would fail here.
      if (r.commentPost) expect(r.commentPost.path.replace(/fabu/, 'huoqu')).toBe(r.comments.path);
    }
  });
});

describe.each(WITH_INPUT)('comments on %s', (key) => {
  it('lists by dongtai_id under its indicator, posts the three fields in order, then reloads', async () => {
    const { p, row, page, loadingAtRequest } = await opened(key);
    expect(p.http.to(row.comments.path).map((r) => [r.method, r.query])).toEqual([
      ['GET', { dongtai_id: '42' }],
    ]);
    expect(page).toMatchObject({ id: 42, commentList: COMMENTS, isLoaded: true });
    expect(p.ui.loading).toBeNull();

    p.http.on(row.commentPost!.path, FakeHttp.ok({ code: 0 }));
    // The outer spaces, the `&`, the `=` and the Chinese character must all arrive unchanged: the
    // text is neither trimmed nor split into further fields.
    page.commentContent = '  a&b=c 好 ';
    await page.submitComment();

    const post = p.http.to(row.commentPost!.path);
    expect(post.map((r) => [r.method, r.fields])).toEqual([
      [
        'POST',
        [
          ['dongtai_id', '42'],
          ['user_id', '5'],
          ['content', '  a&b=c 好 '],
        ],
      ],
    ]);
    expect(p.ui.lastToast).toEqual({ title: '评论成功', icon: 'success' });
    expect(page.commentContent).toBe('');
    // One request from opening and one from the reload after the post, each under the row's own
    // loading text.
    expect(p.http.to(row.comments.path)).toHaveLength(2);
    expect(loadingAtRequest).toEqual([row.loadingText, row.loadingText]);
  });
});

describe('sign-in', () => {
  it.each(CHECKED_AT_LOAD)(
    '%s: signed out, says so at opening, still lists, and refuses to post',
    async (key) => {
      const { p, row, page, toastsAtRequest, loadingAtRequest } = await opened(key, SIGNED_OUT);
      expect(titles(p)).toEqual([['请先登录', 'none']]);
      // The notice first, then the indicator while the comments load.
      expect(toastsAtRequest).toEqual([['请先登录']]);
      expect(loadingAtRequest).toEqual([row.loadingText]);
      expect(page.commentList).toEqual(COMMENTS);
      page.commentContent = 'hi';
      await page.submitComment();
      // The first toast comes from opening, the second from the refused post.
      expect(titles(p)).toEqual([
        ['请先登录', 'none'],
        ['请先登录', 'none'],
      ]);
      expect(p.http.to(row.commentPost!.path)).toHaveLength(0);
    },
  );

  it('reads the id once at opening: signing in meanwhile does not count', async () => {
    const { p, page } = await opened('market', SIGNED_OUT);
    // Storage now holds an id, but the page goes on using what it read at opening.
    await p.storage.set('userId', '5');
    page.commentContent = 'hi';
    await page.submitComment();
    expect(p.ui.lastToast?.title).toBe('请先登录');
  });

  it('youth digest: null at first, no toast at opening, read before each comment request', async () => {
    const seen: (string | null)[] = [];
    const { p, page } = open('digest', SIGNED_OUT, () => {
      // Runs while the request is under way, so it records what `userId` held by then. Null would
      // mean the request went out before the read; '' means the read was done and found nothing
      // stored.
      seen.push(page.userId);
      return listReply();
    });
    expect(page.userId).toBeNull();
    await page.onLoad({ id: '42' }, handOver(RECORD));
    expect(seen).toEqual(['']);
    expect(p.ui.toasts).toEqual([]);

    page.commentContent = 'hi';
    await page.submitComment();
    expect(p.ui.lastToast?.title).toBe('请先登录');

    // Signed in elsewhere: the next load picks the id up, and posting works.
    await p.storage.set('userId', '9');
    await page.getCommentList();
    expect(seen).toEqual(['', '9']);
    p.http.on('/fabubbpl.php', FakeHttp.ok({ code: 0 }));
    // The refused attempt left 'hi' in the input, so nothing has to be typed again. In the
    // request, `fields[1]` is the user id, as the order is `dongtai_id`, `user_id`, `content`.
    await page.submitComment();
    expect(p.http.to('/fabubbpl.php')[0]?.fields[1]).toEqual(['user_id', '9']);
  });
});

describe('posting checks and failures', () => {
  it('sends nothing for an empty input', async () => {
    const { p, page } = await opened('rental');
    await page.submitComment();
    expect(titles(p)).toEqual([['你还没有输入内容哦', 'none']]);
    expect(p.http.to('/fabupl.php')).toHaveLength(0);
  });

  // Only the number 0 is a success. For the text "0" the page shows its own failure message rather
  // than the reply's msg, which says 成功 and would contradict it.
  it.each([
    ['a refusal shows its msg', FakeHttp.ok({ code: 1, msg: '内容违规' }), '内容违规'],
    ['a code of "0" as text is a refusal', FakeHttp.ok({ code: '0', msg: '成功' }), '评论失败'],
    ['a refusal without msg', FakeHttp.ok({ code: 2 }), '评论失败'],
    [
      'a body that is no reply',
      { status: 502, statusText: 'Bad Gateway', data: '<html>' },
      '网络错误，请稍后再试',
    ],
    ['no connection', 'fail' as const, '网络错误，请稍后再试'],
  ])('%s, keeps the text and does not reload', async (_, reply, message) => {
    const { p, page } = await opened('market');
    p.http.on('/ershoushichang/pinlun/fabupl.php', reply);
    page.commentContent = 'keep me';
    await page.submitComment();
    expect(titles(p)).toEqual([[message, 'none']]);
    expect(page.commentContent).toBe('keep me');
    // This one is the request from opening; a reload would make it two.
    expect(p.http.to('/huoqupl.php')).toHaveLength(1);
  });
});

describe('retrying a comment', () => {
  const POST = '/ershoushichang/pinlun/fabupl.php';
  // The keys in the order the posts went out. A server can recognise a repeated post only if its
  // key is the same as before.
  const keys = (p: FakePlatform) => p.http.to(POST).map((r) => r.headers[IDEMPOTENCY_KEY]);

  it.each<[string, FakeResponse]>([
    ['no connection', 'fail'],
    ['a reply lost behind a proxy', { status: 502, statusText: 'Bad Gateway', data: '<html>' }],
  ])('sends the same key again after %s, and a new one after the success', async (_, failure) => {
    const { p, page } = await opened('market');
    p.http.on(POST, FakeHttp.ok({ code: 0 }));
    // `once` answers the next post only, then the standing `on` reply takes over: the first post
    // fails, the second and third succeed.
    p.http.once(POST, failure);
    page.commentContent = '还在吗';
    await page.submitComment();
    // The failed post left the text in the input, so this submit sends the same words and must
    // carry the same key.
    await page.submitComment();
    // The same words again once the first is posted: a second comment.
    page.commentContent = '还在吗';
    await page.submitComment();
    const [first, retry, next] = keys(p);
    expect(first).toMatch(IDEMPOTENCY_KEY_PATTERN);
    expect(retry).toBe(first);
    expect(next).toMatch(IDEMPOTENCY_KEY_PATTERN);
    expect(next).not.toBe(first);
  });

  it('takes a new key when the text is edited after a failure', async () => {
    const { p, page } = await opened('market');
    p.http.on(POST, 'fail');
    page.commentContent = '还在吗';
    await page.submitComment();
    // One added question mark makes it a different comment. Under the old key, a server that had
    // received the first text could take the edit for a repeat and drop it.
    page.commentContent = '还在吗？';
    await page.submitComment();
    const [first, edited] = keys(p);
    expect(edited).toMatch(IDEMPOTENCY_KEY_PATTERN);
    expect(edited).not.toBe(first);
  });
});

describe('loading the comments', () => {
  it.each([
    ['a refusal: its msg', FakeHttp.ok({ code: 1, msg: '没有这条' }), '没有这条', 'none'],
    [
      '"0" as text: a refusal',
      FakeHttp.ok({ code: '0', data: COMMENTS, msg: '成功' }),
      '评论加载失败',
      'none',
    ],
    ['no connection', 'fail' as const, '网络错误，请稍后再试', 'error'],
  ])('%s; the list stays, the page counts as loaded', async (_, reply, message, logLevel) => {
    const { p, page } = await opened('errands', SIGNED_IN, reply);
    expect(titles(p)).toEqual([[message, 'none']]);
    // `isLoaded` says that the attempt is over, not that it succeeded. The list still has its
    // starting value, an empty array.
    expect(page).toMatchObject({ commentList: [], isLoaded: true });
    expect(p.ui.loading).toBeNull();
    // Only the lost connection is checked for its log, which must be exactly one line at level
    // error. The cases marked 'none' assert nothing about logging.
    if (logLevel === 'error') expect(p.log.lines.map((l) => l.level)).toEqual(['error']);
  });

  it('keeps the previous list when a reload is refused or its data is no list', async () => {
    const { p, page } = await opened('market');
    p.http.on('/ershoushichang/pinlun/huoqupl.php', FakeHttp.ok({ code: 1, msg: '稍后' }));
    await page.getCommentList();
    // The code is a success but `data` is no list. The page logs the bad format and leaves the
    // three comments in place, just as after the refusal before it.
    p.http.on('/ershoushichang/pinlun/huoqupl.php', FakeHttp.ok({ code: 0, data: null }));
    await page.getCommentList();
    expect(page.commentList).toEqual(COMMENTS);
    expect(p.log.has('返回数据格式不正确')).toBe(true);
  });
});

describe('a page opened by its address (a reload, a link)', () => {
  const WITH_RECORD = KEYS.filter((k) => DETAIL_PAGES[k].withRecord);
  const READ = DETAIL_PAGES.market.record.endpoint.path;
  // A record as the server sends it, before any list has decorated it: `pl_count` is the number 0
  // and there is no `cover`.
  const LISTED = {
    id: 42,
    content: 'hello',
    images: '/a.jpg',
    pl_count: 0,
    nickname: '小林',
    avatar: 'AAAA',
  };

  it.each(WITH_RECORD)('%s reads its record by id through its own board', async (key) => {
    const { row } = open(key);
    // The board is found by the identity of its comments endpoint, so a row has to take the
    // endpoint object from `boards`; an equal copy would match no board. The record must then be
    // read through that same board.
    const board = Object.values(boards).find((b) => b.endpoints.comments === row.comments);
    expect(row.record?.endpoint).toBe(board?.endpoints.record);
  });

  it('shows the loading block, then the record as its list decorates it, then the thread', async () => {
    const { p, page, toastsAtRequest } = open('market', SIGNED_OUT);
    const reply = FakeHttp.deferred();
    p.http.on(READ, reply.response);
    // Not awaited: the deferred reply holds the page inside the record request, which makes the
    // 'loading' state visible before the reply is released.
    const loading = page.onLoad({ id: '42' });
    expect(page.recordStatus).toBe('loading');
    // A copy, so that `LISTED` stays as written for the comparison below and for the other tests,
    // whatever is done to the record received.
    reply.resolve(FakeHttp.ok({ code: 0, msg: '成功', data: { ...LISTED } }));
    await loading;
    expect(p.http.to(READ).map((r) => [r.method, r.query])).toEqual([['GET', { id: '42' }]]);
    expect(page.recordStatus).toBe('shown');
    // Decoration turns a `pl_count` of 0 into '' and adds `cover`, the image path with the
    // server's origin in front.
    expect(page.dongtai).toEqual({ ...LISTED, pl_count: '', cover: TEST_API + '/a.jpg' });
    expect(page.id).toBe(42);
    // Then the sign-in check and the comments, as for a record handed over.
    expect(toastsAtRequest).toEqual([['请先登录']]);
    expect(p.http.to('/ershoushichang/pinlun/huoqupl.php').map((r) => r.query)).toEqual([
      { dongtai_id: '42' },
    ]);
    expect(page.isLoaded).toBe(true);
  });

  // A refusal is an answer about the record, so its msg becomes text on the page and the status is
  // 'refused', with no error logged. The thread is never asked for, which is why `isLoaded` stays
  // false.
  it.each(['该内容已删除', '该内容已被隐藏'])(
    'says "%s" on the page, with no thread, no toast and no error',
    async (msg) => {
      const { p, page } = open('posts', SIGNED_OUT);
      p.http.on(DETAIL_PAGES.posts.record.endpoint.path, FakeHttp.ok({ code: 1, msg }));
      await page.onLoad({ id: '9' });
      expect(page).toMatchObject({ recordStatus: 'refused', recordMessage: msg, isLoaded: false });
      expect(p.http.to(DETAIL_PAGES.posts.comments.path)).toHaveLength(0);
      expect(p.ui.toasts).toEqual([]);
      expect(p.log.lines.filter((l) => l.level === 'error')).toEqual([]);
    },
  );

  // None of these tells the page anything definite about the record, so the status is 'failed' and
  // not 'refused'. The text "0" belongs here too: it is not a success, and its msg is not shown as
  // a refusal.
  it.each<[string, FakeResponse]>([
    ['no connection', 'fail'],
    ['a proxy error page', { status: 502, statusText: 'Bad Gateway', data: '<html>' }],
    ['a success without a record', FakeHttp.ok({ code: 0, msg: '成功', data: null })],
    ['a code of "0" as text', FakeHttp.ok({ code: '0', msg: '成功', data: { id: 1 } })],
  ])('after %s offers a retry, which loads the record and its thread', async (_, failure) => {
    const { p, page } = open('market');
    p.http.on(READ, FakeHttp.ok({ code: 0, data: { ...LISTED } }));
    p.http.once(READ, failure);
    await page.onLoad({ id: '42' });
    expect(page.recordStatus).toBe('failed');
    // The thread waits for its record: there is no comment request until the retry has brought
    // one.
    expect(p.http.to('/huoqupl.php')).toHaveLength(0);
    await page.retryRecord();
    expect(page.recordStatus).toBe('shown');
    expect(page.dongtai.content).toBe('hello');
    expect(p.http.to('/huoqupl.php')).toHaveLength(1);
  });

  // `pinglun` is kept as text, and '0' has to stay distinct from null: the first scrolls to the
  // thread, the second leaves the page where it is.
  it.each([
    ['at a comment', { id: '42', pinglun: '7' }, '7'],
    ['at the thread', { id: '42', pinglun: '0' }, '0'],
    ['as usual', { id: '42' }, null],
  ])('opened %s, keeps where to scroll once the thread shows', async (_, query, focus) => {
    const { p, page } = open('market');
    p.http.on(READ, FakeHttp.ok({ code: 0, data: { ...LISTED } }));
    await page.onLoad(query);
    expect(page).toMatchObject({ recordStatus: 'shown', isLoaded: true, focusComment: focus });
  });

  it.each(WITH_RECORD)('%s opened without a record or an id says so and asks for nothing', async (key) => {
    const { p, page } = open(key);
    await page.onLoad({});
    // With neither an id nor a record there is nothing to ask the server with. `dongtai` is an
    // empty object instead of null, and `imageList` gives an empty array for it.
    expect(page).toMatchObject({ recordStatus: 'missing', recordMessage: '该内容已删除', dongtai: {} });
    expect(page.imageList()).toEqual([]);
    expect(p.http.requests).toEqual([]);
    expect(p.log.lines).toEqual([]);
  });
});

describe('the record', () => {
  it('arrives from a nearby list as decorated there, "%" in the text intact', async () => {
    // Goes through the list's decoration first: a distance of 2500 becomes '2.50km' and a
    // `pl_count` of 0 becomes ''. The page has to take these finished values as they are.
    const listed = decorateList(
      [{ id: 3, content: '100% 新', distance: 2500, pl_count: 0, images: '/x.jpg' }],
      TEST_API,
      DECORATE_ALL,
    )[0]!;
    const { p, page } = open('market');
    // The page is loaded from what the navigator kept, not from `listed` itself, so a "%" damaged
    // on the way would show in the comparison below.
    await p.nav.push(recordUrl('pages/mokuai/shichang/shangpinxq', listed), handOver(listed));
    await page.onLoad(p.nav.top!.query, p.nav.top!.handoff);
    expect(page.recordStatus).toBe('shown');
    expect(page.dongtai).toEqual({
      id: 3,
      content: '100% 新',
      distance: '2.50km',
      pl_count: '',
      images: '/x.jpg',
      cover: TEST_API + '/x.jpg',
    });
    expect(p.http.to('/huoqupl.php')[0]?.query).toEqual({ dongtai_id: '3' });
    // Handed over: the record is not read again.
    expect(p.http.to(DETAIL_PAGES.market.record.endpoint.path)).toHaveLength(0);
  });

  // 150 is the longest text shown whole; at 151 the first 150 characters are shown and `truncated`
  // is true. For the shorter one `slice(0, 150)` is the full text, so collapsing it changes
  // nothing.
  it.each([
    [150, false],
    [151, true],
  ])('a text of %i characters is shortened: %s; the links expand and collapse it', async (n, cut) => {
    const { page } = open('confession');
    const content = 'a'.repeat(n);
    await page.onLoad({ id: '1' }, { id: 1, content });
    expect(page.shownContent()).toEqual({ text: content.slice(0, 150), truncated: cut });
    page.expandContent();
    expect(page.shownContent()).toEqual({ text: content, truncated: false });
    page.collapseContent();
    expect(page.shownContent().truncated).toBe(cut);
  });

  it('shows an article of the digest whole', async () => {
    const { page } = open('digest');
    // 2000 characters are far over the 150 at which the confession page shortens its text, so this
    // row must be exempt from that limit.
    await page.onLoad({ id: '1' }, { id: 1, content: 'b'.repeat(2000) });
    expect(page.shownContent()).toEqual({ text: 'b'.repeat(2000), truncated: false });
  });

  it('previews its images from the one tapped', async () => {
    const { p, page } = await opened('topics');
    page.previewImage(1);
    // `images` of the record is split at its comma and each path gets the server's origin.
    // `current` counts from 0, so 1 is the second image.
    expect(p.images.previews).toEqual([{ urls: [TEST_API + '/a.jpg', TEST_API + '/b.jpg'], current: 1 }]);
  });

  it.each(KEYS.filter((k) => DETAIL_PAGES[k].withRecord))('%s: the "..." control', async (key) => {
    const { p, row, page } = await opened(key);
    // Set before the call, since `report` waits for the choice; 0 picks the first entry, "举报". A
    // row without `report` must not open the sheet at all.
    p.ui.actionSheetAnswer(0);
    await page.report();
    if (!row.report) {
      expect(p.ui.actionSheets).toEqual([]);
      return;
    }
    expect(p.ui.actionSheets).toEqual([row.report.privateMessage ? ['举报', '私信TA'] : ['举报']]);
    expect(p.nav.calls.at(-1)).toMatchObject({
      kind: 'push',
      url: `/${row.report.page}?targetId=42&type=dongtai`,
      opened: true,
    });
  });

  it.each(KEYS.filter((k) => DETAIL_PAGES[k].withRecord))('%s: the contact line', async (key) => {
    const { p, row, page } = await opened(key);
    await page.onCopy();
    if (!row.contact) {
      expect(p.ui.toasts.filter((t) => t.title === '已复制')).toEqual([]);
      return;
    }
    // The lost-and-found page copies `biaoqian1`, here 'tel'; the other rows with a contact copy
    // `lianxi`, here 'wx1'.
    expect(p.clipboard.text).toBe(key === 'lostFound' ? 'tel' : 'wx1');
    expect(p.ui.lastToast).toEqual({ title: '已复制', icon: 'success', duration: 2000 });
  });
});

describe('deleting on the part-time board', () => {
  const DELETE = '/mokuai/jianzhi/pinlun/shanchupl.php';

  it('removes the comment with that id, strictly, once the server agrees; the id keeps its type', async () => {
    const { p, page } = await opened('partTime');
    p.http.on(DELETE, FakeHttp.ok({ code: 0 }));
    await page.deleteComment(COMMENTS[0]!);
    const [req] = p.http.to(DELETE);
    expect([req?.method, req?.headers['content-type'], req?.json]).toEqual([
      'POST',
      'application/json',
      { comment_id: 7 },
    ]);
    // Only the number 7 is gone; the text '7' is another comment under strict comparison. The
    // comment is taken out of the list on the page, with no reload: the last check still finds the
    // single list request from opening.
    expect(page.commentList.map((c) => c.id)).toEqual(['7', 8]);
    expect(titles(p)).toEqual([['删除成功', 'success']]);
    await page.deleteComment(COMMENTS[1]!);
    expect(p.http.to(DELETE)[1]?.json).toEqual({ comment_id: '7' });
    expect(p.http.to('/jianzhi/pinlun/huoqupl.php')).toHaveLength(1);
  });

  // The HTTP status counts as well as the code: a 403 whose body says `code: 0` is still a
  // failure. A lost connection gets the network message instead of "删除失败".
  it.each([
    ['a refusal with msg', FakeHttp.ok({ code: 1, msg: '无权删除' }), '无权删除'],
    ['a refusal without msg', FakeHttp.ok({ code: 3 }), '删除失败'],
    ['a code of "0" as text', FakeHttp.ok({ code: '0' }), '删除失败'],
    ['an HTTP error', { status: 500, statusText: 'Internal', data: '' }, '删除失败'],
    ['an HTTP error with a reply', { status: 403, statusText: 'Forbidden', data: { code: 0 } }, '删除失败'],
    ['no connection', 'fail' as const, '网络错误，请稍后再试'],
  ])('%s keeps the comment', async (_, reply, message) => {
    const { p, page } = await opened('partTime');
    p.http.on(DELETE, reply);
    await page.deleteComment(COMMENTS[0]!);
    expect(page.commentList).toEqual(COMMENTS);
    expect(titles(p)).toEqual([[message, 'none']]);
  });

  it('offers no button deletion elsewhere', async () => {
    const { p, page } = await opened('market');
    await page.deleteComment(COMMENTS[0]!);
    // The one request is the comment list from opening.
    expect(p.http.requests).toHaveLength(1);
  });
});

describe('deleting on the youth digest by long press', () => {
  const DELETE = '/mokuai/qingnianwenzhai/pinlun_qingnianwz/shanchubbpl.php';

  it('asks first; cancelling only logs', async () => {
    const { p, page } = await opened('digest');
    p.ui.confirmAnswer(false);
    await page.onCommentLongPress(COMMENTS[2]!);
    expect(p.ui.confirms).toEqual([{ title: '提示', content: '要删除吗？' }]);
    expect(p.log.has('用户点击取消')).toBe(true);
    expect(p.http.to(DELETE)).toHaveLength(0);
  });

  it('sends the id with the token and removes the comment on success', async () => {
    const { p, page } = await opened('digest');
    p.http.on(DELETE, FakeHttp.ok({ code: 0 }));
    p.ui.confirmAnswer(true);
    await page.onCommentLongPress(COMMENTS[2]!);
    const [req] = p.http.to(DELETE);
    // Unlike on the part-time board, the id goes out as text in the query of a GET. The token
    // stands in the header as stored, with no scheme word before it.
    expect([req?.method, req?.query, req?.headers.Authorization]).toEqual(['GET', { id: '8' }, 'tok-1']);
    expect(page.commentList.map((c) => c.id)).toEqual([7, '7']);
    expect(titles(p)).toEqual([['删除成功', 'none']]);
  });

  // A refusal is shown with its msg, but without a connection the user sees no toast, hence the
  // empty array expected there.
  it.each([
    ['a refusal', FakeHttp.ok({ code: 1, msg: '不是你的评论' }), [['不是你的评论', 'none']]],
    ['no connection: a log line only', 'fail' as const, []],
  ])('%s keeps the comment', async (_, reply, toasts) => {
    const { p, page } = await opened('digest');
    p.http.on(DELETE, reply);
    p.ui.confirmAnswer(true);
    await page.onCommentLongPress(COMMENTS[2]!);
    expect(page.commentList).toEqual(COMMENTS);
    expect(titles(p)).toEqual(toasts);
  });
});

describe('the stand-alone comment list', () => {
  it('loads once drawn, without record or indicator, with the stored id read first', async () => {
    const { p, page, loadingAtRequest } = open('release');
    await page.onLoad({});
    // On this page `onLoad` sends nothing; the first request belongs to `onReady`. As there is no
    // record, `dongtai_id` goes out as empty text.
    expect(p.http.requests).toEqual([]);
    await page.onReady();
    expect(p.http.to('/huoqubbpl.php').map((r) => r.query)).toEqual([{ dongtai_id: '' }]);
    expect(loadingAtRequest).toEqual([null]);
    expect(page).toMatchObject({ userId: '5', isLoaded: true, commentList: COMMENTS });
  });

  it('offers only a do-nothing "举报" on another user\'s comment', async () => {
    const { p, page } = await opened('release');
    p.ui.actionSheetAnswer(0);
    // This comment belongs to user 6 while 5 is signed in, so "删除" is not offered. Picking "举报"
    // leaves the page stack as it was.
    await page.onCommentLongPress(COMMENTS[1]!);
    expect(p.ui.actionSheets).toEqual([['举报']]);
    expect(p.nav.routesOnStack).toEqual([DETAIL_PAGES.release.route]);
  });

  // The `user_id` is the number 5 in one and the text '5' in the other, while the stored id is
  // text. Both must be recognised as the student's own.
  it.each([COMMENTS[0]!, COMMENTS[2]!])('reports or deletes one of its own (user_id %#)', async (own) => {
    const { p, page } = await opened('release');
    p.ui.actionSheetAnswer(0);
    await page.onCommentLongPress(own);
    expect(p.nav.calls.at(-1)).toMatchObject({
      url: `/pages/mokuai/biaobai/jbbiaobai?targetId=${own.id}&type=dongtai`,
      opened: true,
    });

    p.http.on('/shanchupl.php', FakeHttp.ok({ code: 0 }));
    // 1 picks "删除", which then asks for confirmation. Both answers are set beforehand because the
    // single call runs through the sheet, the question and the request.
    p.ui.actionSheetAnswer(1).confirmAnswer(true);
    await page.onCommentLongPress(own);
    expect(p.http.to('/shanchupl.php').map((r) => [r.path, r.query])).toEqual([
      [TEST_API + '/shanchupl.php', { id: String(own.id) }],
    ]);
    expect(page.commentList).not.toContain(own);
    expect(p.ui.actionSheets).toEqual([
      ['举报', '删除'],
      ['举报', '删除'],
    ]);
  });

  it.each([
    ['success', FakeHttp.ok({ code: 0 }), '删除成功', false],
    ['a refusal with msg', FakeHttp.ok({ code: 1, msg: '不是你的评论' }), '不是你的评论', true],
    ['a refusal without msg', FakeHttp.ok({ code: 2 }), '删除失败', true],
    ['an HTTP error', { status: 500, statusText: 'Internal', data: '' }, '删除失败', true],
  ])('deleting one of its own: %s', async (_, reply, message, stays) => {
    const { p, page } = await opened('release');
    p.http.on('/shanchupl.php', reply);
    p.ui.actionSheetAnswer(1).confirmAnswer(true);
    await page.onCommentLongPress(COMMENTS[0]!);
    expect(titles(p)).toEqual([[message, 'none']]);
    // `includes` compares by identity, so this relies on the page keeping the very objects of the
    // reply in its list.
    expect(page.commentList.includes(COMMENTS[0]!)).toBe(stays);
  });
});
