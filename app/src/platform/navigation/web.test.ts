/*
 * Runs the page stack and the browser history together against an in-memory browser, and checks
 * that the two stay in step. A case opens an address, acts through `nav` or through the fake
 * browser's own steps, then compares the routes on the stack with the history entries and
 * position. History steps land in a later timer, so a case awaits the navigation call or, where
 * there is no promise to await, a `tick()`. Later groups add the phone's back button, parent pages
 * below a start, in-memory handoffs and layers.
 */
import { describe, it, expect, vi } from 'vitest';
import type { RouteInfo } from './definitions.ts';
import { createWebNavigation, urlOf, type NavigationOptions, type NavigationWindow } from './web.ts';
import { createNativeNavigation } from './native.ts';
import { FakeLifecycle } from '../fake.ts';

const route = (path: string, o: Partial<RouteInfo> = {}): RouteInfo => ({
  path,
  isTabBar: false,
  isQuit: false,
  ...o,
});
/**
 * Flags default to false, so each row states just what sets it apart: tab pages, and pages on
 * which a back at the bottom leaves the app.
 */
const ROUTES: RouteInfo[] = [
  route('pages/start', { isQuit: true }),
  route('pages/tab/one', { isTabBar: true, isQuit: true }),
  route('pages/tab/two', { isTabBar: true, isQuit: true }),
  route('pages/board/index'),
  route('pages/board/detail'),
  route('pages/other/page'),
  route('pages/loop/a'),
  route('pages/loop/b'),
];
/** Who stands on whom when opened by address; the loop must not hang a start. */
const PARENTS: Record<string, string> = {
  'pages/board/detail': 'pages/board/index',
  'pages/board/index': 'pages/tab/one',
  'pages/other/page': 'pages/start',
  'pages/loop/a': 'pages/loop/b',
  'pages/loop/b': 'pages/loop/a',
  'pages/tab/two': 'pages/tab/one',
};
/**
 * null ends the chain of parents, as for `pages/tab/one`.
 */
const parentOf = (r: string) => PARENTS[r] ?? null;
const ENTRY = 'pages/start';

/** A browser history: entries, a position, and back/forward steps that report popstate later. */
class FakeBrowser implements NavigationWindow {
  entries: { state: unknown; url: string }[];
  index = 0;
  private listeners: ((e: { state: unknown }) => void)[] = [];

  readonly history: NavigationWindow['history'] = {
    pushState: (state: unknown, _t: string, next?: string | URL | null) => {
      // Pushing drops whatever lay ahead of the current entry, as a browser does: with three
      // entries and index 0, a push leaves two. The state is cloned, so later changes to the
      // caller's object do not reach the history, and a state holding a function throws.
      this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), url: String(next) });
      this.index++;
    },
    replaceState: (state: unknown, _t: string, next?: string | URL | null) => {
      this.entries[this.index] = { state: structuredClone(state), url: String(next) };
    },
    back: () => this.go(-1),
  };

  constructor(url = '/') {
    // A freshly opened address carries null state until the app writes its own.
    this.entries = [{ state: null, url }];
  }
  get current() {
    return this.entries[this.index]!;
  }
  get location() {
    // The base host serves just to make a bare path parseable; path and search are what is read
    // back.
    const u = new URL(this.current.url, 'http://app.test');
    return { pathname: u.pathname, search: u.search };
  }
  addEventListener(_type: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.push(l);
  }
  /** The user's back/forward buttons (and history.back) move first and report afterwards. */
  go(delta: number) {
    // The target is fixed when the step is asked for, not when it lands: two calls in one turn
    // from index 2 both aim at 1.
    const target = this.index + delta;
    // A step past either end is dropped without any popstate, so code waiting for the event gets
    // none.
    if (target < 0 || target >= this.entries.length) return;
    // Position first, listeners second, and both after the caller has returned; a listener
    // therefore reads the new entry through `location`.
    setTimeout(() => {
      this.index = target;
      this.listeners.forEach((l) => l({ state: this.current.state }));
    }, 0);
  }
  /** A reload: same history, a new app on the current entry. */
  reload(): FakeBrowser {
    const next = new FakeBrowser();
    // The array is shared, not copied, so entries written by the earlier run are still there.
    // Listeners are not carried over, which leaves the old app deaf to steps in the new browser.
    next.entries = this.entries;
    next.index = this.index;
    return next;
  }
}
let browserRef: FakeBrowser;

function setup(url = '/') {
  browserRef = new FakeBrowser(url);
  const win = browserRef;
  // No `parentOf` is given, so a page opened by its address has nothing below it; `startAt` covers
  // the other case.
  const nav = createWebNavigation({ routes: ROUTES, entryRoute: ENTRY }, win);
  return { nav, win, stack: nav.stack, routes: () => nav.stack.entries.map((e) => e.route) };
}
/**
 * Five milliseconds outlast the zero-delay timer of a history step.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('start address', () => {
  it.each([
    ['/', ENTRY, {}],
    ['/index.html', ENTRY, {}],
    ['/pages/nowhere', ENTRY, {}],
    ['/pages/board/detail?id=7&t=a%20b', 'pages/board/detail', { id: '7', t: 'a b' }],
    ['/pages/tab/two', 'pages/tab/two', {}],
  ])('%s opens %s alone', (url, expected, query) => {
    const { stack, win } = setup(url);
    expect(stack.entries).toHaveLength(1);
    expect(stack.top).toMatchObject({ route: expected, query });
    // The address is rewritten to match the page that opened, so an unknown path does not linger
    // in the address bar.
    expect(win.current.url).toBe(urlOf(stack.top!));
  });
});

describe('push', () => {
  it('resolves relative links, opens the same route twice as two instances and mirrors the URL', async () => {
    const { nav, stack, win, routes } = setup('/pages/board/index');
    expect(await nav.push('detail?id=1')).toBe(true);
    expect(await nav.push('./detail?id=2')).toBe(true);
    // Relative to `pages/board/detail`: the last segment is dropped, `..` removes `board`, and
    // `pages/other/page` remains.
    expect(await nav.push('../other/page')).toBe(true);
    expect(routes()).toEqual([
      'pages/board/index',
      'pages/board/detail',
      'pages/board/detail',
      'pages/other/page',
    ]);
    // Two pages share a route here, so the keys are what tells them apart.
    expect(new Set(stack.entries.map((e) => e.key)).size).toBe(4);
    expect(win.entries.map((e) => e.url)).toEqual([
      '/pages/board/index',
      '/pages/board/detail?id=1',
      '/pages/board/detail?id=2',
      '/pages/other/page',
    ]);
  });

  // Three different refusals: a route not in the table, a tab page, which `push` does not open,
  // and a relative link that resolves to `pages/board/missing`.
  it.each(['/pages/nowhere', '/pages/tab/one', 'missing'])('opens nothing for %s', async (url) => {
    const { nav, win, routes } = setup('/pages/board/index');
    expect(await nav.push(url)).toBe(false);
    expect(routes()).toEqual(['pages/board/index']);
    expect(win.entries).toHaveLength(1);
  });

  it('carries a 60 kB record exactly, and a reload restores it from the address', async () => {
    // The avatar alone is 4 × 15000 = 60000 characters. Its `+` signs matter because `parseQuery`
    // reads a bare `+` as a space, so they survive only when encoded as `%2B`.
    const record = JSON.stringify({ id: 9, avatar: 'A+/='.repeat(15000), content: '中文 & ? = %' });
    const { nav, stack, win } = setup('/pages/board/index');
    await nav.push(`detail?dongtai=${encodeURIComponent(record)}`);
    // Comparing to a boolean keeps a failure from printing the whole record.
    expect(stack.top?.query.dongtai === record).toBe(true);
    expect(win.current.url.length).toBeGreaterThan(60000);
    const again = createWebNavigation({ routes: ROUTES, entryRoute: ENTRY }, win.reload());
    // The history still holds two entries, but the stack is rebuilt from the current address
    // alone.
    expect(again.stack.entries).toHaveLength(1);
    expect(again.stack.top?.query.dongtai === record).toBe(true);
  });
});

describe('back', () => {
  it('pops through the history and does nothing on the bottom page', async () => {
    const { nav, win, routes } = setup('/pages/board/index');
    await nav.push('detail');
    await nav.back();
    expect(routes()).toEqual(['pages/board/index']);
    expect(win.index).toBe(0);
    // Nothing is left to pop, and the index stays at 0 rather than stepping to whatever came
    // before the app.
    await nav.back();
    await tick();
    expect(routes()).toEqual(['pages/board/index']);
    expect(win.index).toBe(0);
  });

  it('never steps out of the app on quick repeated backs, and a push after them lands on top', async () => {
    const { nav, win, routes } = setup('/pages/board/index');
    await nav.push('detail');
    await nav.push('../other/page');
    void nav.back();
    void nav.back();
    void nav.back();
    // When this is called the top page may still be `pages/other/page`, against which `detail`
    // would give the unknown `pages/other/detail`. The push succeeds because it waits for the
    // backs and resolves against `pages/board/index`.
    await nav.push('detail?id=5');
    expect(routes()).toEqual(['pages/board/index', 'pages/board/detail']);
    expect(win.index).toBe(1);
    expect(win.current.url).toBe('/pages/board/detail?id=5');
  });

  it('pops when the browser reports the step late, or not at all', async () => {
    browserRef = new FakeBrowser('/pages/board/index');
    // The browser now neither moves nor reports, so `back()` can finish only through the 10 ms
    // time-out, and the address has to be corrected without a history step.
    browserRef.history.back = () => undefined;
    const nav = createWebNavigation({ routes: ROUTES, entryRoute: ENTRY, backTimeoutMs: 10 }, browserRef);
    await nav.push('detail');
    await nav.back();
    expect(nav.stack.entries.map((e) => e.route)).toEqual(['pages/board/index']);
    expect(browserRef.current.url).toBe('/pages/board/index');
  });
});

describe("the browser's own buttons", () => {
  it('back pops the stack; forward cannot reopen the closed page', async () => {
    const { nav, win, routes } = setup('/pages/board/index');
    await nav.push('detail');
    // Steps the history without going through `nav`, as a press of the browser's button would.
    win.go(-1);
    await tick();
    expect(routes()).toEqual(['pages/board/index']);
    win.go(1);
    await tick();
    expect(routes()).toEqual(['pages/board/index']);
    // The step landed on the entry that used to show `detail`; its address is put right to match
    // the page on screen.
    expect(win.current.url).toBe('/pages/board/index');
  });

  it('after a relaunch, older entries cannot bring closed pages back', async () => {
    const { nav, win, routes, stack } = setup('/pages/board/index');
    await nav.push('detail');
    await nav.relaunch('/pages/other/page');
    expect(routes()).toEqual(['pages/other/page']);
    win.go(-1);
    await tick();
    expect(routes()).toEqual(['pages/other/page']);
    expect(win.current.url).toBe(urlOf(stack.top!));
    // The stack still works normally afterwards.
    await nav.push('/pages/board/detail');
    await nav.back();
    expect(routes()).toEqual(['pages/other/page']);
  });

  it('after a reload, entries of the earlier run are stale', async () => {
    const first = setup('/pages/board/index');
    await first.nav.push('detail');
    const win = first.win.reload();
    // A new stack numbers its keys from 1 again, so a key alone cannot tell a page of this run
    // from one of the earlier run.
    const nav = createWebNavigation({ routes: ROUTES, entryRoute: ENTRY }, win);
    win.go(-1);
    await tick();
    expect(nav.stack.entries.map((e) => e.route)).toEqual(['pages/board/detail']);
    expect(win.current.url).toBe('/pages/board/detail');
  });
});

describe('relaunch and switchTab', () => {
  it('switchTab closes pushed pages and keeps each tab instance for the run', async () => {
    const { nav, stack, routes, win } = setup('/pages/start');
    expect(await nav.switchTab('/pages/board/index')).toBe(false);
    expect(await nav.switchTab('/pages/tab/one')).toBe(true);
    // Kept for the identity check below: coming back to a tab must show the same instance, not a
    // fresh page with an equal route.
    const one = stack.top!;
    await nav.push('/pages/board/index');
    await nav.switchTab('/pages/tab/two');
    expect(routes()).toEqual(['pages/tab/two']);
    // `pages/start` is gone because it is no tab page, and so is the pushed page; the first tab
    // stays mounted while hidden.
    expect(stack.mounted.map((e) => e.route)).toEqual(['pages/tab/one', 'pages/tab/two']);
    await nav.switchTab('/pages/tab/one');
    expect(stack.top).toBe(one);
    expect(win.current.url).toBe('/pages/tab/one');
  });

  it('relaunch empties the stack and the tab pages', async () => {
    const { nav, stack, routes } = setup('/pages/tab/one');
    await nav.push('/pages/board/index');
    // `openAll` resolves every URL before it touches the stack, so an unknown route closes
    // nothing.
    expect(await nav.relaunch('/pages/nowhere')).toBe(false);
    expect(await nav.relaunch('/pages/board/detail?x=1')).toBe(true);
    expect(routes()).toEqual(['pages/board/detail']);
    expect(stack.mounted.map((e) => e.route)).toEqual(['pages/board/detail']);
    await nav.relaunch('/pages/tab/two');
    expect(stack.mounted.map((e) => e.route)).toEqual(['pages/tab/two']);
  });
});

describe('native back button', () => {
  function native(url: string) {
    browserRef = new FakeBrowser(url);
    const lifecycle = new FakeLifecycle();
    const exit = vi.spyOn(lifecycle, 'exitApp');
    const nav = createNativeNavigation({ routes: ROUTES, entryRoute: ENTRY }, lifecycle, browserRef);
    return { nav, lifecycle, exit };
  }

  it('steps back, and leaves the app only on a bottom page marked to quit', async () => {
    const quit = native('/pages/tab/one');
    await quit.nav.push('/pages/board/index');
    quit.lifecycle.emitBackButton();
    // The back button's handler discards the promise of `nav.back()`, which leaves nothing to
    // await but time.
    await tick();
    expect(quit.nav.stack.entries.map((e) => e.route)).toEqual(['pages/tab/one']);
    expect(quit.exit).not.toHaveBeenCalled();
    // With one page left and that page marked to quit, the same press now ends the app.
    quit.lifecycle.emitBackButton();
    await tick();
    expect(quit.exit).toHaveBeenCalledOnce();

    const stay = native('/pages/board/index');
    stay.lifecycle.emitBackButton();
    await tick();
    expect(stay.exit).not.toHaveBeenCalled();
  });
});

/** A start over the table above, with parents and the address reader of `extra`. */
function startAt(url: string, extra: Partial<NavigationOptions> = {}) {
  browserRef = new FakeBrowser(url);
  // `extra` is spread last, so a case can replace any option, `parentOf` included.
  const nav = createWebNavigation({ routes: ROUTES, entryRoute: ENTRY, parentOf, ...extra }, browserRef);
  return { nav, win: browserRef, routes: () => nav.stack.entries.map((e) => e.route) };
}

describe('a page opened by its address', () => {
  it.each([
    ['/pages/board/detail?id=3', ['pages/tab/one', 'pages/board/index', 'pages/board/detail']],
    ['/pages/board/index', ['pages/tab/one', 'pages/board/index']],
    // The entry page and tab pages stand alone, and nothing stands on the entry page.
    ['/pages/start', ['pages/start']],
    ['/pages/tab/two', ['pages/tab/two']],
    ['/pages/other/page', ['pages/other/page']],
    ['/pages/loop/a', ['pages/loop/b', 'pages/loop/a']],
  ])('%s stands on %j', (url, expected) => {
    // From `detail` the chain climbs to `board/index` and then `tab/one`, where it stops at a tab
    // page. From `loop/a` it takes `loop/b` and stops there, since the next parent is already in
    // the chain.
    const { nav, routes, win } = startAt(url);
    expect(routes()).toEqual(expected);
    // Each page below gets a history entry of its own, which is what lets the browser's back
    // button walk down through them.
    expect(win.entries.map((e) => e.url)).toEqual(nav.stack.entries.map(urlOf));
    expect(win.index).toBe(expected.length - 1);
    expect(win.current.url).toBe(url);
  });

  it('draws only its own page until back uncovers the ones below, which browser back walks down', async () => {
    const { nav, routes, win } = startAt('/pages/board/detail?id=3');
    const mounted = () => nav.stack.mounted.map((e) => e.route);
    expect(mounted()).toEqual(['pages/board/detail']);
    await nav.back();
    expect(routes()).toEqual(['pages/tab/one', 'pages/board/index']);
    // Coming to the top took `board/index` off the waiting list; `tab/one` is on the stack but
    // still waits.
    expect(mounted()).toEqual(['pages/board/index']);
    win.go(-1);
    await tick();
    expect(routes()).toEqual(['pages/tab/one']);
    expect(mounted()).toEqual(['pages/tab/one']);
    expect(win.current.url).toBe('/pages/tab/one');
  });

  it('shows a tab page waiting below at once when the stack switches to it', async () => {
    const { nav } = startAt('/pages/board/detail');
    // The start already put this tab in `tabs`, so its entry is reused. `switchTab` must also end
    // its waiting, or `mounted` would be empty and nothing would be drawn.
    await nav.switchTab('/pages/tab/one');
    expect(nav.stack.mounted.map((e) => e.route)).toEqual(['pages/tab/one']);
  });

  it('gets what the address reader makes of its query, and the address shows only what it keeps', () => {
    const record = { id: 9, lianxi: '微信 abc' };
    const { nav, win } = startAt(
      `/pages/board/detail?dongtai=${encodeURIComponent(JSON.stringify(record))}&x=1`,
      {
        // The record leaves the query and comes back as the handoff, with its id kept as the
        // string '9' because query values are strings.
        fromAddress: (_route, query) => {
          const { dongtai, ...rest } = query;
          return {
            query: { ...rest, id: String((JSON.parse(dongtai ?? '{}') as { id: number }).id) },
            handoff: record,
          };
        },
      },
    );
    expect(nav.stack.top).toMatchObject({ query: { x: '1', id: '9' }, handoff: record });
    expect(win.current.url).toBe('/pages/board/detail?x=1&id=9');
    // Looks at every entry, not just the current one: the original address sat in the first entry,
    // which now belongs to a page below.
    expect(win.entries.some((e) => e.url.includes('dongtai') || e.url.includes('abc'))).toBe(false);
  });
});

describe('handing over in memory', () => {
  it('gives the pushed page the handoff and keeps it out of the address', async () => {
    const { nav, win } = setup('/pages/board/index');
    const record = { id: 4, nickname: '小林' };
    await nav.push('detail?id=4', record);
    expect(nav.stack.top).toMatchObject({ query: { id: '4' }, handoff: record });
    expect(win.current.url).toBe('/pages/board/detail?id=4');
    await nav.push('../other/page');
    // A handoff belongs to the one page it was pushed with; the next page does not inherit it.
    expect(nav.stack.top?.handoff).toBeUndefined();
  });
});

describe('a layer over the page', () => {
  function withLayer(url = '/pages/board/index') {
    const s = setup(url);
    const closes: string[] = [];
    // Records each call of the close callback by name, so a case can check how many came and in
    // which order.
    const open = (name: string) => s.nav.openLayer(() => closes.push(name));
    return { ...s, closes, open };
  }

  it('is closed by browser back, alone; the next back pops the page', async () => {
    const { nav, win, routes, closes, open } = withLayer();
    await nav.push('detail?id=1');
    open('preview');
    await tick();
    // Two pages and the layer: an open layer takes up a history entry of its own.
    expect(win.entries).toHaveLength(3);
    win.go(-1);
    await tick();
    expect(closes).toEqual(['preview']);
    expect(routes()).toEqual(['pages/board/index', 'pages/board/detail']);
    win.go(-1);
    await tick();
    expect(routes()).toEqual(['pages/board/index']);
  });

  it('is closed by back() and by the phone back button before any page', async () => {
    browserRef = new FakeBrowser('/pages/board/index');
    const lifecycle = new FakeLifecycle();
    const nav = createNativeNavigation({ routes: ROUTES, entryRoute: ENTRY }, lifecycle, browserRef);
    await nav.push('detail');
    const closes: string[] = [];
    nav.openLayer(() => closes.push('a'));
    await nav.back();
    expect(closes).toEqual(['a']);
    // The back step was spent on the layer, so both pages remain.
    expect(nav.stack.depth).toBe(2);
    nav.openLayer(() => closes.push('b'));
    lifecycle.emitBackButton();
    await tick();
    await tick();
    expect(closes).toEqual(['a', 'b']);
    expect(nav.stack.depth).toBe(2);
    // Both layer entries have been stepped off, leaving the position on `detail`.
    expect(browserRef.index).toBe(1);
  });

  it('closing by itself takes its entry back out without popping the page', async () => {
    const { nav, win, routes, closes, open } = withLayer();
    await nav.push('detail?id=1');
    const layer = open('preview');
    await tick();
    // Returns nothing to await, though it sets off a history step; the two ticks give that step
    // time to land.
    layer.closed();
    await tick();
    await tick();
    // The layer said it was closed already, so its callback must not run: for a preview that would
    // mean closing it a second time.
    expect(closes).toEqual([]);
    expect(routes()).toEqual(['pages/board/index', 'pages/board/detail']);
    expect(win.index).toBe(1);
    // Back now leaves the page, and a layer closed twice steps back only once.
    layer.closed();
    await nav.back();
    expect(routes()).toEqual(['pages/board/index']);
    expect(win.index).toBe(0);
  });

  it('a page pushed over an open layer closes it and takes its entry', async () => {
    const { nav, win, routes, closes, open } = withLayer();
    open('preview');
    await nav.push('detail?id=2');
    expect(closes).toEqual(['preview']);
    // The page took over the layer's entry instead of adding a third, so one back leads straight
    // to the page below and not to a dead layer entry.
    expect(win.entries.map((e) => e.url)).toEqual(['/pages/board/index', '/pages/board/detail?id=2']);
    await nav.back();
    expect(routes()).toEqual(['pages/board/index']);
    // Forward onto the closed page's entry reopens nothing.
    win.go(1);
    await tick();
    expect(routes()).toEqual(['pages/board/index']);
  });
});
