import type { Navigation, PageEntry, RouteInfo } from './definitions.ts';
import { formatQuery } from './resolve.ts';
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
  /** Called by back() on the bottom page (a phone leaves the app there). */
  onBackAtBottom?(route: RouteInfo | undefined): void;
  /** Longest wait for the browser to report a back step before the stack pops on its own. */
  backTimeoutMs?: number;
}

/** Our mark on each history entry: which run and generation made it and how deep the stack was. */
interface EntryMark {
  run: string;
  gen: number;
  depth: number;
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

/**
 * The page stack in a browser (or a phone's web view). History follows the stack: push adds an
 * entry, back steps back and the popstate pops, relaunch and switch tab replace the current entry
 * under a new generation so that older entries can no longer bring closed pages back. The decoded
 * query lives in the stack entry; the URL only mirrors it for reloads and links.
 */
export class WebNavigation implements Navigation {
  readonly stack: PageStack;
  /** Tells this page load's entries from those of an earlier load in the same tab. */
  private readonly run = Math.random().toString(36).slice(2);
  private gen = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private pendingBack: (() => void) | null = null;

  constructor(
    private readonly options: NavigationOptions,
    private readonly win: NavigationWindow = window,
  ) {
    this.stack = new PageStack(options.routes);
    win.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  /** Opens the page the address names (a reload reopens that page alone); anything else opens the entry page. */
  start(): void {
    const { pathname, search } = this.win.location;
    const entryUrl = `/${this.options.entryRoute}`;
    const isRoot = pathname === '/' || pathname === '/index.html';
    const opened = this.stack.relaunch(isRoot ? entryUrl + search : pathname + search, 'start');
    if (!opened) this.stack.relaunch(entryUrl, 'start');
    this.writeTop('replace');
  }

  /** Runs navigation calls one after another, so a push never lands while a back step is on its way. */
  private enqueue<T>(op: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(op);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private mark(): { vandrel: EntryMark } {
    return { vandrel: { run: this.run, gen: this.gen, depth: this.stack.depth } };
  }

  private writeTop(how: 'push' | 'replace'): void {
    const top = this.stack.top;
    if (!top) return;
    if (how === 'push') this.win.history.pushState(this.mark(), '', urlOf(top));
    else this.win.history.replaceState(this.mark(), '', urlOf(top));
  }

  push(url: string): Promise<boolean> {
    return this.enqueue(() => {
      if (!this.stack.push(url)) return false;
      this.writeTop('push');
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
    // A switch to the tab already shown alone changes nothing, not even the history.
    if (depthBefore === 1 && this.stack.top === topBefore) return true;
    this.gen++;
    this.writeTop('replace');
    return true;
  }

  back(): Promise<void> {
    return this.enqueue(() => {
      if (this.stack.depth <= 1) {
        const top = this.stack.top;
        this.options.onBackAtBottom?.(top && this.stack.routeOf(top));
        return;
      }
      return new Promise<void>((resolve) => {
        const expected = this.stack.depth - 1;
        const timer = setTimeout(() => {
          // The browser never reported the step: pop anyway and make the current entry say so.
          if (this.pendingBack !== done) return;
          this.pendingBack = null;
          this.stack.popTo(expected);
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
    });
  }

  private onPopState(state: unknown): void {
    const mark = readMark(state);
    const current = mark !== null && mark.run === this.run && mark.gen === this.gen;
    if (current && mark.depth >= 1 && mark.depth < this.stack.depth) {
      this.stack.popTo(mark.depth);
    } else if (!current || mark.depth !== this.stack.depth) {
      // An entry of an earlier generation or load, or one ahead of the stack: its pages are
      // closed, so the address goes back to showing the top page.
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
