/*
 * Exercises the book of answers against a fake backend: what the button sends, how each kind of
 * reply changes the card, and the controls that send nothing. The tests set the page's fields
 * directly, as the inputs would, and then read the card's text, the toasts and the recorded
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn, TEST_API } from '../../../frame/testing.ts';
import { createAnswerBook } from './dazs.ts';

const ROUTE = 'pages/mokuai/vandrelleyuan/dazs';
/**
 * Spelled out rather than read from the endpoints, so a changed path in the contract fails here.
 */
const ANSWER_PATH = '/mokuai/daanzhishu/daanzhishu.php';

function open() {
  const { p, ctx } = openOn(ROUTE);
  return { p, page: createAnswerBook(ctx) };
}

describe('book of answers: asking', () => {
  it('opens empty: no input, no answer, no instructions, and nothing asked', () => {
    const { p, page } = open();
    expect([page.id, page.content, page.showContent]).toEqual(['', '', false]);
    expect(p.http.requests).toEqual([]);
  });

  // The empty text still produces a request, and 99999 goes out although the placeholder names
  // 1~337.
  it.each([
    ['12', '?id=12'],
    ['', '?id='],
    ['99999', '?id=99999'],
  ])('"开启" with %j asks for %s, unchecked, and shows the reply\'s answer', async (id, query) => {
    const { p, page } = open();
    p.http.on(ANSWER_PATH, FakeHttp.ok({ content: '顺其自然' }));
    page.id = id;
    await page.fetchData();
    expect(p.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', TEST_API + ANSWER_PATH + query]]);
    expect(page.content).toBe('顺其自然');
    expect(p.ui.toasts).toEqual([]);
  });

  it('a new answer replaces the previous one', async () => {
    const { p, page } = open();
    // Later rules answer first.
    p.http
      .once(ANSWER_PATH, FakeHttp.ok({ content: '行动' }))
      .once(ANSWER_PATH, FakeHttp.ok({ content: '等待' }));
    page.id = '3';
    await page.fetchData();
    await page.fetchData();
    // The first call got 等待 and the second 行动, since the rule added last is used up first.
    expect(page.content).toBe('行动');
  });

  // Only a string or number content counts as an answer. The HTML row is a plain string, so it is
  // turned down before any field is read.
  it.each([
    ['an object without content', { code: 1 }],
    ['an empty content', { content: '' }],
    ['a null content', { content: null }],
    ['a text that is no JSON object', '<html>502</html>'],
  ])('a reply with %s removes the card', async (_, data) => {
    const { p, page } = open();
    // A card is put up first, so that its removal can be seen.
    page.content = '先前的答案';
    p.http.on(ANSWER_PATH, FakeHttp.ok(data));
    await page.fetchData();
    expect(page.content).toBe('');
    expect(p.ui.toasts).toEqual([]);
  });

  it('a transport failure shows "网络错误，请求失败" without icon and keeps the answer', async () => {
    const { p, page } = open();
    page.content = '先前的答案';
    p.http.on(ANSWER_PATH, 'fail');
    await page.fetchData();
    expect(p.ui.toasts).toEqual([{ title: '网络错误，请求失败', icon: 'none' }]);
    // The failure returns before content is assigned, which is what keeps the earlier answer.
    expect(page.content).toBe('先前的答案');
    expect(p.log.lines.map((l) => l.level)).toEqual(['error']);
  });

  it('of two quick taps, the reply that arrives last stays; nothing changes meanwhile', async () => {
    const { p, page } = open();
    const first = FakeHttp.deferred();
    const second = FakeHttp.deferred();
    // Registered in reverse, because the later rule answers first: the first tap waits on first,
    // the second on second.
    p.http.once(ANSWER_PATH, second.response).once(ANSWER_PATH, first.response);
    page.content = '先前的答案';
    const taps = [page.fetchData(), page.fetchData()];
    await Promise.resolve();
    expect(page.content).toBe('先前的答案');
    second.resolve(FakeHttp.ok({ content: '第二个' }));
    // Only the second tap can be awaited here; the first is still pending, and awaiting both would
    // hang.
    await taps[1];
    expect(page.content).toBe('第二个');
    first.resolve(FakeHttp.ok({ content: '第一个' }));
    await taps[0];
    // The older request's reply overwrites the newer one, because arrival order decides and not
    // tap order.
    expect(page.content).toBe('第一个');
    expect(p.http.requests).toHaveLength(2);
  });
});

describe('book of answers: controls', () => {
  it('"x" empties the input and removes the card', () => {
    const { page } = open();
    page.id = '12';
    page.content = '顺其自然';
    page.clearInput();
    expect([page.id, page.content]).toEqual(['', '']);
  });

  it('the drawn back control leaves the page', async () => {
    // The playground is opened beneath, so that going back has a page to return to.
    const { p, ctx } = openOn('pages/mokuai/vandrelleyuan/index');
    await p.nav.push(`/${ROUTE}`);
    await createAnswerBook(ctx).back();
    expect(p.nav.routesOnStack).toEqual(['pages/mokuai/vandrelleyuan/index']);
  });

  it('"？" shows and hides the instructions, leaving the answer alone', () => {
    const { page } = open();
    page.content = '顺其自然';
    page.toggleContent();
    expect(page.showContent).toBe(true);
    page.toggleContent();
    expect(page.showContent).toBe(false);
    expect(page.content).toBe('顺其自然');
  });
});
