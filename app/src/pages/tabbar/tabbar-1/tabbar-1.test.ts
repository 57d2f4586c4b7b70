/*
 * Tests the home tab in three parts: the quote card, the article list and the links. Quotes are
 * fetched in onReady and drawn one at a time without repeats, with a scripted random source in
 * place of chance. Articles are fetched in onShow, on each showing of the tab. The links are
 * checked from the same HOME_SLIDES, HOME_GRID and HOME_PROMOS tables that the page module
 * exports, both for their routes and for the picture files they name.
 */
import { existsSync } from 'node:fs';
import { describe, it, expect } from 'vitest';
import { reactive } from 'vue';
import { endpoints } from '@vandrel/contract';
import { FakeHttp, type FakeResponse } from '../../../platform/fake.ts';
import { openOn, TEST_API } from '../../../frame/testing.ts';
import { createHomePage, HOME_GRID, HOME_PROMOS, HOME_SLIDES, type Quote } from './tabbar-1.ts';

const HOME = 'pages/tabbar/tabbar-1/tabbar-1';
const QUOTES = endpoints.quotes.path;
const ARTICLES = endpoints.digestList.path;

const q = (n: number): Quote => ({ title: `标题${n}`, content: `内容${n}` });
const NO_MORE = { title: '没有了哦', icon: 'none', duration: 2000 };

/** A random source giving these numbers in turn. */
const draws = (...values: number[]) => {
  // The values are copied because shift() consumes them. Once they run out the source gives 0,
  // which draws the first quote left.
  const queue = [...values];
  return () => queue.shift() ?? 0;
};

/** The tab as its view holds it, with the feed answered by `feed`. */
function open(feed: FakeResponse, random = draws()) {
  const { p, ctx } = openOn(HOME, { storage: { userId: '7', username: '13900000000' } });
  // The feed is answered before the page exists, so a test may call onReady straight away.
  p.http.on(QUOTES, feed);
  // Wrapped as Vue would wrap it, so the methods change the page through the reactive proxy.
  return { p, page: reactive(createHomePage(ctx, random)) };
}

describe('the quote card', () => {
  it('asks the feed once, after the first drawing, on the auxiliary host without parameters', async () => {
    const { p, page } = open(FakeHttp.ok([q(1)]));
    // Building the page alone must not fetch anything; the request belongs to onReady.
    expect(p.http.requests).toHaveLength(0);
    await page.onReady();
    expect(p.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', `${TEST_API}${QUOTES}`]]);
  });

  it('draws three quotes once each in random order, then says "没有了哦" on every tap, keeping the last', async () => {
    // 0.9 of three picks the third; 0 of the two left picks the first; the last one is alone.
    const { p, page } = open(FakeHttp.ok([q(1), q(2), q(3)]), draws(0.9, 0, 0.5));
    await page.onReady();
    const shown = [page.currentItem];
    expect(page.isLastOne).toBe(false);
    page.drawQuote();
    shown.push(page.currentItem);
    page.drawQuote();
    shown.push(page.currentItem);
    expect(shown).toEqual([q(3), q(1), q(2)]);
    // articles holds the quotes not yet drawn, so it is empty once the last one is on the card.
    expect(page).toMatchObject({ isLastOne: true, articles: [] });
    // Reaching the last quote is silent; only a tap after it brings the message.
    expect(p.ui.toasts).toEqual([]);

    page.drawQuote();
    page.drawQuote();
    expect(page.currentItem).toEqual(q(2));
    expect(p.ui.toasts).toEqual([NO_MORE, NO_MORE]);
  });

  it('shows a lone quote at once; the first tap already says "没有了哦"', async () => {
    const { p, page } = open(FakeHttp.ok([q(1)]));
    await page.onReady();
    // isLastOne is set by the first draw already, as nothing is left behind it.
    expect(page).toMatchObject({ currentItem: q(1), isLastOne: true });
    page.drawQuote();
    expect(page.currentItem).toEqual(q(1));
    expect(p.ui.toasts).toEqual([NO_MORE]);
  });

  // The third value is the text expected in the error log, with null for none: an empty feed is a
  // valid answer. The status 500 case carries a proper array, so the status has to be checked as
  // well as the shape.
  it.each([
    ['an empty feed', FakeHttp.ok([]), null],
    ['a feed that is no array', FakeHttp.ok({ code: 1, msg: 'x' }), '返回数据格式不正确'],
    [
      'a feed with status 500',
      { status: 500, statusText: 'Server Error', data: [q(1)] },
      '返回数据格式不正确',
    ],
    ['no connection', 'fail' as const, 'request:fail'],
  ])('%s leaves the card empty, and taps show nothing', async (_, feed, logged) => {
    const { p, page } = open(feed);
    await page.onReady();
    page.drawQuote();
    page.drawQuote();
    // isLastOne stays false although no quote is left. With nothing ever drawn, a tap must not
    // claim that the quotes have run out.
    expect(page).toMatchObject({ currentItem: {}, isLastOne: false, articles: [] });
    expect(p.ui.toasts).toEqual([]);
    // Each logged item is turned into text first, so an Error and a plain string can be matched in
    // the same way.
    const errors = p.log.lines.filter((l) => l.level === 'error').map((l) => String(l.items[0]));
    expect(errors).toEqual(logged === null ? [] : [expect.stringContaining(logged)]);
  });

  it('a tap before the feed has arrived does nothing; the feed then draws as usual', async () => {
    // Holds the reply back, so the tap below falls between the request and its answer.
    const pending = FakeHttp.deferred();
    const { p, page } = open(pending.response);
    const ready = page.onReady();
    // Nothing is drawn and no "没有了哦" appears: an unanswered feed is not a used-up one.
    page.drawQuote();
    expect(page.currentItem).toEqual({});
    expect(p.ui.toasts).toEqual([]);
    pending.resolve(FakeHttp.ok([q(1), q(2)]));
    await ready;
    expect(page.currentItem).toEqual(q(1));
    // The early tap took nothing from the feed: of two quotes, one is shown and one is left.
    expect(page.articles).toEqual([q(2)]);
  });

  it('skips entries of the feed that are no quote', async () => {
    // null and the bare text are dropped before drawing, so the one real quote counts as the last.
    const { page } = open(FakeHttp.ok([null, 'text', q(1)]));
    await page.onReady();
    expect(page).toMatchObject({ currentItem: q(1), isLastOne: true, articles: [] });
  });
});

describe('the article list', () => {
  it('loads on every showing without a position; the loading state never comes back', async () => {
    const { p, page } = open(FakeHttp.ok([]));
    // Answers a single request, so the second showing can be given a different reply. The first
    // row tests the shaping: a count of 0 becomes empty, and the cover is made from the first of
    // its two pictures. The second row lacks both fields and must gain none.
    p.http.once(ARTICLES, FakeHttp.ok([{ id: 1, pl_count: 0, images: 'a.jpg,b.jpg' }, { id: 2 }]));
    expect(page.isLoading).toBe(true);
    await page.onShow();
    expect(p.location.asked).toBe(0);
    expect(page.isLoading).toBe(false);
    expect(page.wenzhaiList).toEqual([
      { id: 1, pl_count: '', images: 'a.jpg,b.jpg', cover: `${TEST_API}a.jpg` },
      { id: 2 },
    ]);

    const pending = FakeHttp.deferred();
    p.http.once(ARTICLES, pending.response);
    const shown = page.onShow();
    // Gives onShow a turn to run on while its reply is still held back.
    await Promise.resolve();
    expect(page.isLoading).toBe(false);
    // The old rows stay on screen during the reload instead of giving way to a loading state.
    expect(page.wenzhaiList.map((r) => r.id)).toEqual([1, 2]);
    pending.resolve(FakeHttp.ok([{ id: 3 }]));
    await shown;
    // The new reply replaces the rows; it is not added to them.
    expect(page.wenzhaiList).toEqual([{ id: 3 }]);
    // Two showings make two requests, so the list is not kept from the first one.
    expect(p.http.to(ARTICLES)).toHaveLength(2);
  });
});

describe('links', () => {
  /** Every control of the hub by what it shows, with the page it must open. */
  const CONTROLS: Record<string, string | undefined> = {
    ...Object.fromEntries(HOME_SLIDES.map((s) => [s.src, s.target ?? undefined])),
    ...Object.fromEntries(HOME_GRID.map((g) => [g.label, g.target])),
    [HOME_PROMOS.siblingApp.src]: HOME_PROMOS.siblingApp.target,
    ...Object.fromEntries(HOME_PROMOS.cards.map((c) => [c.title, c.target])),
  };

  // The routes are written out here rather than read from the tables, so a changed target in a
  // table fails its case.
  it.each([
    ['/images/ruyi.jpg', 'pages/mokuai/web/jianyifankui'],
    ['/images/xylbt.jpg', 'pages/mokuai/vandrelleyuan/dazs'],
    ['表白墙', 'pages/mokuai/biaobai/index'],
    ['跑足代办', 'pages/mokuai/daiban/index'],
    ['校园市场', 'pages/mokuai/shichang/index'],
    ['校园租赁', 'pages/mokuai/zulin/index'],
    ['失物招领', 'pages/mokuai/shiwuzhaoling/index'],
    ['周边兼职', 'pages/mokuai/jianzhi/index'],
    ['周边服务', 'pages/mokuai/jiaxiao/index'],
    ['Vandrel乐园', 'pages/mokuai/vandrelleyuan/index'],
    [HOME_PROMOS.siblingApp.src, 'pages/mokuai/web/korv_app'],
    ['校园如意定制', 'pages/mokuai/web/jianyifankui'],
    ['青年文摘精选', 'pages/mokuai/qingnianwz/index'],
  ])('%s pushes %s', async (control, route) => {
    const { p, page } = open(FakeHttp.ok([]));
    // Looks the control up by its picture or label; one that is no longer in the tables gives
    // undefined and fails the checks below.
    await page.goTo(CONTROLS[control]!);
    // The pushed address begins with a slash, while the routes on the stack have none.
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'push', url: `/${route}`, opened: true });
    expect(p.nav.routesOnStack).toEqual([HOME, route]);
  });

  it('draws the grid in its order, each cell with its picture', () => {
    expect(HOME_GRID.map((g) => [g.label, g.icon])).toEqual([
      ['表白墙', '/images/bbq.png'],
      ['跑足代办', '/images/db.png'],
      ['校园市场', '/images/ershou.png'],
      ['校园租赁', '/images/zulin.png'],
      ['失物招领', '/images/swzl.png'],
      ['周边兼职', '/images/jz.png'],
      ['周边服务', '/images/zbfw.png'],
      ['Vandrel乐园', '/images/da.png'],
    ]);
  });

  it('tests every control of the hub, and every picture it draws ships with the app', () => {
    // Matches the 13 cases above: 2 slides, 8 grid cells, the sibling app and 2 cards. A control
    // with a new name raises the count and fails here until it gets a case of its own. Two
    // controls sharing a name would fall together under one key.
    expect(Object.keys(CONTROLS)).toHaveLength(13);
    const pictures = [
      ...HOME_SLIDES.map((s) => s.src),
      ...HOME_GRID.map((g) => g.icon),
      HOME_PROMOS.siblingApp.src,
    ];
    // Four levels up from this folder is app, so '/images/bbq.png' is looked for at
    // app/public/images/bbq.png. The picture's path is passed as the message, so a failure names
    // the missing file.
    for (const src of pictures)
      expect(existsSync(new URL(`../../../../public${src}`, import.meta.url)), src).toBe(true);
  });
});
