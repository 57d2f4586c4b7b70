import { shallowReactive } from 'vue';
import type { PageEntry, RouteInfo } from './definitions.ts';
import { resolveUrl } from './resolve.ts';

export type NavKind = 'start' | 'push' | 'back' | 'relaunch' | 'switchTab';

/**
 * The page stack itself, without the browser: which page instances exist and which is on top.
 * Reactive, so the shell can render it; the history layer (web.ts) drives it.
 */
export class PageStack {
  /** The stack, bottom to top. A tab page can only ever be at the bottom. */
  readonly entries: PageEntry[] = shallowReactive([]);
  /** Tab pages opened since the last relaunch: they stay mounted while another tab is shown. */
  readonly tabs: PageEntry[] = shallowReactive([]);
  /** How the stack last changed; the shell animates pushes and backs only. */
  readonly change = shallowReactive<{ kind: NavKind }>({ kind: 'start' });
  /**
   * Keys of the pages a start put below the page it opened: they are mounted only once they come
   * to the top, so a reload draws its page alone and the pages below cost nothing until then.
   */
  private readonly waiting = shallowReactive(new Set<number>());
  private nextKey = 1;

  constructor(readonly routes: readonly RouteInfo[]) {}

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get depth(): number {
    return this.entries.length;
  }

  /** Every page instance that must stay mounted: the tab pages, then the pages pushed above. */
  get mounted(): PageEntry[] {
    return [...this.tabs, ...this.entries.filter((e) => !this.tabs.includes(e))].filter(
      (e) => !this.waiting.has(e.key),
    );
  }

  /** The pages a start put below its page that have not been on top yet, bottom first. */
  get waitingEntries(): PageEntry[] {
    return this.entries.filter((e) => this.waiting.has(e.key));
  }

  routeOf(entry: PageEntry): RouteInfo | undefined {
    return this.routes.find((r) => r.path === entry.route);
  }

  private create(
    url: string,
    wantTab: boolean | null,
    handoff?: unknown,
  ): { entry: PageEntry; tab: boolean } | null {
    const resolved = resolveUrl(url, this.top?.route, this.routes);
    if (!resolved || (wantTab !== null && resolved.route.isTabBar !== wantTab)) return null;
    const entry: PageEntry = { key: this.nextKey++, route: resolved.route.path, query: resolved.query };
    if (handoff !== undefined) entry.handoff = handoff;
    return { entry, tab: resolved.route.isTabBar };
  }

  /** The top page is drawn whatever else happens; pages gone from the stack wait no more. */
  private settle(kind: NavKind): void {
    const top = this.top;
    if (top) this.waiting.delete(top.key);
    for (const key of [...this.waiting]) {
      if (!this.entries.some((e) => e.key === key) && !this.tabs.some((e) => e.key === key))
        this.waiting.delete(key);
    }
    this.change.kind = kind;
  }

  /** Opens a page above the top one; tab pages are never pushed. */
  push(url: string, handoff?: unknown): PageEntry | null {
    const made = this.create(url, false, handoff);
    if (!made) return null;
    this.entries.push(made.entry);
    this.settle('push');
    return made.entry;
  }

  /** Closes everything, tab pages included, and opens the page alone. */
  relaunch(url: string, kind: 'relaunch' | 'start' = 'relaunch', handoff?: unknown): PageEntry | null {
    return this.openAll([url], kind, handoff);
  }

  /**
   * Closes everything and opens the pages of `urls` (bottom first) as one stack; only the last is
   * drawn until the others come to the top. Only the bottom page may be a tab page. Opens nothing
   * when a URL names no route.
   */
  openAll(urls: readonly string[], kind: 'relaunch' | 'start', handoff?: unknown): PageEntry | null {
    const made: { entry: PageEntry; tab: boolean }[] = [];
    for (const [i, url] of urls.entries()) {
      const last = i === urls.length - 1;
      const one = this.create(url, i === 0 ? null : false, last ? handoff : undefined);
      if (!one) return null;
      made.push(one);
    }
    if (made.length === 0) return null;
    const tab = made[0]!.tab ? [made[0]!.entry] : [];
    this.tabs.splice(0, this.tabs.length, ...tab);
    this.entries.splice(0, this.entries.length, ...made.map((m) => m.entry));
    this.waiting.clear();
    for (const m of made.slice(0, -1)) this.waiting.add(m.entry.key);
    this.settle(kind);
    return this.top ?? null;
  }

  /** Closes every non-tab page and shows the tab page, reusing its instance when it is open. */
  switchTab(url: string): PageEntry | null {
    const resolved = resolveUrl(url, this.top?.route, this.routes);
    if (!resolved?.route.isTabBar) return null;
    let entry = this.tabs.find((e) => e.route === resolved.route.path);
    if (!entry) {
      entry = { key: this.nextKey++, route: resolved.route.path, query: resolved.query };
      this.tabs.push(entry);
    }
    this.entries.splice(0, this.entries.length, entry);
    this.settle('switchTab');
    return entry;
  }

  /** Pops pages until `depth` remain (at least one). */
  popTo(depth: number): void {
    const keep = Math.max(1, depth);
    if (keep >= this.entries.length) return;
    this.entries.splice(keep);
    this.settle('back');
  }
}
