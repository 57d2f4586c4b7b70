import type { LayerHandle, Navigation, PageEntry, RouteInfo } from './definitions.ts';
import { formatQuery, resolveUrl } from './resolve.ts';
import { PageStack } from './stack.ts';

/** The parts of `window` the page stack uses, so tests can hand in a fake browser. */
export interface NavigationWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'back'>;
  location: { pathname: string; search: string };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

export interface NavigationOptions {
  routes: readonly RouteInfo[];
  /** Opened for "/", "/index.html" and any start URL that names no route. */
  entryRoute: string;
  /**
   * The route a page stands on when it is opened by its address (a reload, a link), so that back
   * leads somewhere; null or undefined: it stands alone. Consulted again for that page, up to a
   * tab page, the entry page or none.
   */
  parentOf?: (route: string) => string | null | undefined;
  /**
   * Reads the query of an address the app opens at start: what stays in the address, and what
   * the page gets in memory as if it had been handed over.
   */
  fromAddress?(
    route: string,
    query: Record<string, string>,
  ): { query: Record<string, string>; handoff?: unknown };
  /** Called by back() on the bottom page (a phone leaves the app there). */
  onBackAtBottom?(route: RouteInfo | undefined): void;
  /** Longest wait for the browser to report a back step before the stack pops on its own. */
  backTimeoutMs?: number;
}

/**
 * Our mark on each history entry: which run and generation made it and how deep the stack was;
 * `layer` marks the extra entry of a layer over the page at that depth.
 */
interface EntryMark {
  run: string;
  gen: number;
  depth: number;
  layer?: true;
}

function readMark(state: unknown): EntryMark | null {
  const mark = (state as { vandrel?: EntryMark } | null)?.vandrel;
  return mark &&
    typeof mark.run === 'string' &&
    typeof mark.gen === 'number' &&
    typeof mark.depth === 'number'
    ? mark
    : null;
}

export function urlOf(entry: PageEntry): string {
  const qs = formatQuery(entry.query);
  return `/${entry.route}${qs ? `?${qs}` : ''}`;
}

/** Longest chain of pages a start rebuilds below the page it opens. */
const MAX_BELOW = 8;

/**
 * The page stack in a browser (or a phone's web view). History follows the stack: push adds an
 * entry, back steps back and the popstate pops, relaunch and switch tab replace the current entry
 * under a new generation so that older entries can no longer bring closed pages back. The decoded
 * query lives in the stack entry; the URL only mirrors it for reloads and links, and whatever a
 * page hands over in memory never reaches it. A layer over the page (a picture preview) has an
 * entry of its own, so a back step closes the layer first.
 */
export class WebNavigation implements Navigation {
  readonly stack: PageStack;
  /** Tells this page load's entries from those of an earlier load in the same tab. */
  private readonly run = Math.random().toString(36).slice(2);
  private gen = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private pendingBack: (() => void) | null = null;
  /** The layer whose history entry is the current one, if any. */
  private layer: { close: () => void } | null = null;

  constructor(
    private readonly options: NavigationOptions,
    private readonly win: NavigationWindow = window,
  ) {
    this.stack = new PageStack(options.routes);
    win.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  /**
   * Opens the page the address names; anything else opens the entry page. A page other than the
   * entry page and the tab pages gets the pages it stands on rebuilt below it (parentOf), each
   * with its history entry, so that back and the title bar's back control lead down to them.
   */
  start(): void {
    const { pathname, search } = this.win.location;
    const entryUrl = `/${this.options.entryRoute}`;
    const isRoot = pathname === '/' || pathname === '/index.html';
    const asked = resolveUrl(isRoot ? entryUrl + search : pathname + search, undefined, this.options.routes);
    let opened = false;
    if (asked) {
      const read = this.options.fromAddress?.(asked.route.path, asked.query) ?? { query: asked.query };
      const qs = formatQuery(read.query);
      const url = `/${asked.route.path}${qs ? `?${qs}` : ''}`;
      const below = this.pagesBelow(asked.route).map((route) => `/${route}`);
      opened =
        this.stack.openAll([...below, url], 'start', read.handoff) !== null ||
        this.stack.openAll([url], 'start', read.handoff) !== null;
    }
    if (!opened) this.stack.relaunch(entryUrl, 'start');
    this.stack.entries.forEach((entry, i) => {
      const mark = { vandrel: { run: this.run, gen: this.gen, depth: i + 1 } };
      if (i === 0) this.win.history.replaceState(mark, '', urlOf(entry));
      else this.win.history.pushState(mark, '', urlOf(entry));
    });
  }

  /** The routes a page opened by its address stands on, bottom first. */
  private pagesBelow(route: RouteInfo): string[] {
    const { parentOf, entryRoute, routes } = this.options;
    const below: string[] = [];
    if (!parentOf || route.isTabBar || route.path === entryRoute) return below;
    let current = route.path;
    while (below.length < MAX_BELOW) {
      const parent = parentOf(current);
      const info = parent ? routes.find((r) => r.path === parent) : undefined;
      if (!info || info.path === entryRoute || info.path === route.path || below.includes(info.path)) break;
      below.unshift(info.path);
      if (info.isTabBar) break;
      current = info.path;
    }
    return below;
  }

  /** Runs navigation calls one after another, so a push never lands while a back step is on its way. */
  private enqueue<T>(op: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(op);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private mark(layer = false): { vandrel: EntryMark } {
    const mark: EntryMark = { run: this.run, gen: this.gen, depth: this.stack.depth };
    if (layer) mark.layer = true;
    return { vandrel: mark };
  }

  private writeTop(how: 'push' | 'replace'): void {
    const top = this.stack.top;
    if (!top) return;
    if (how === 'push') this.win.history.pushState(this.mark(), '', urlOf(top));
    else this.win.history.replaceState(this.mark(), '', urlOf(top));
  }

  /** Closes an open layer for a navigation; true when one was open (its entry is the current one). */
  private takeLayer(): boolean {
    const layer = this.layer;
    if (!layer) return false;
    this.layer = null;
    layer.close();
    return true;
  }

  push(url: string, handoff?: unknown): Promise<boolean> {
    return this.enqueue(() => {
      if (!this.stack.push(url, handoff)) return false;
      // The layer's entry stands right above the page's, where the new page's entry belongs.
      this.writeTop(this.takeLayer() ? 'replace' : 'push');
      return true;
    });
  }

  relaunch(url: string): Promise<boolean> {
    return this.enqueue(() => this.replaceAll(() => this.stack.relaunch(url)));
  }

  switchTab(url: string): Promise<boolean> {
    return this.enqueue(() => this.replaceAll(() => this.stack.switchTab(url)));
  }

  private replaceAll(open: () => PageEntry | null): boolean {
    const depthBefore = this.stack.depth;
    const topBefore = this.stack.top;
    if (!open()) return false;
    const hadLayer = this.takeLayer();
    // A switch to the tab already shown alone changes nothing, not even the history.
    if (!hadLayer && depthBefore === 1 && this.stack.top === topBefore) return true;
    this.gen++;
    this.writeTop('replace');
    return true;
  }

  back(): Promise<void> {
    return this.enqueue(() => {
      if (this.layer) return this.stepBack(() => this.takeLayer());
      if (this.stack.depth <= 1) {
        const top = this.stack.top;
        this.options.onBackAtBottom?.(top && this.stack.routeOf(top));
        return;
      }
      const expected = this.stack.depth - 1;
      return this.stepBack(() => this.stack.popTo(expected));
    });
  }

  /**
   * Steps the browser back and waits for its report. If none comes, `fallback` does what the
   * popstate would have done and the current entry is made to say so.
   */
  private stepBack(fallback: () => void): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this.pendingBack !== done) return;
        this.pendingBack = null;
        fallback();
        this.writeTop('replace');
        resolve();
      }, this.options.backTimeoutMs ?? 1000);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.pendingBack = done;
      this.win.history.back();
    });
  }

  openLayer(close: () => void): LayerHandle {
    const layer = { close };
    let closedFirst = false;
    void this.enqueue(() => {
      if (closedFirst) return;
      // One layer at a time: a new one takes over the entry of the one before.
      const had = this.layer !== null;
      this.layer = layer;
      if (had) this.win.history.replaceState(this.mark(true), '', this.currentUrl());
      else this.win.history.pushState(this.mark(true), '', this.currentUrl());
    });
    return {
      closed: () => {
        closedFirst = true;
        void this.enqueue(() => {
          if (this.layer !== layer) return;
          this.layer = null;
          return this.stepBack(() => undefined);
        });
      },
    };
  }

  private currentUrl(): string {
    const top = this.stack.top;
    return top ? urlOf(top) : `${this.win.location.pathname}${this.win.location.search}`;
  }

  private onPopState(state: unknown): void {
    const mark = readMark(state);
    const current = mark !== null && mark.run === this.run && mark.gen === this.gen;
    // Whatever entry the browser went to, a layer open over the page has been stepped off.
    if (!(current && mark.layer && this.layer)) this.takeLayer();
    if (current && mark.depth >= 1 && mark.depth < this.stack.depth) {
      this.stack.popTo(mark.depth);
    } else if (!current || mark.depth !== this.stack.depth || (mark.layer && !this.layer)) {
      // An entry of an earlier generation or load, one ahead of the stack, or a closed layer's:
      // its pages are closed, so the address goes back to showing the top page.
      this.writeTop('replace');
    }
    const pending = this.pendingBack;
    this.pendingBack = null;
    pending?.();
  }
}

export function createWebNavigation(options: NavigationOptions, win?: NavigationWindow): WebNavigation {
  const nav = new WebNavigation(options, win);
  nav.start();
  return nav satisfies Navigation;
}
