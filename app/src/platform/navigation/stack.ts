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
  readonly change = shallowReactive({ kind: 'start' as NavKind });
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
    return [...this.tabs, ...this.entries.filter((e) => !this.tabs.includes(e))];
  }

  routeOf(entry: PageEntry): RouteInfo | undefined {
    return this.routes.find((r) => r.path === entry.route);
  }

  private create(url: string, wantTab: boolean | null): { entry: PageEntry; tab: boolean } | null {
    const resolved = resolveUrl(url, this.top?.route, this.routes);
    if (!resolved || (wantTab !== null && resolved.route.isTabBar !== wantTab)) return null;
    return {
      entry: { key: this.nextKey++, route: resolved.route.path, query: resolved.query },
      tab: resolved.route.isTabBar,
    };
  }

  /** Opens a page above the top one; tab pages are never pushed. */
  push(url: string): PageEntry | null {
    const made = this.create(url, false);
    if (!made) return null;
    this.entries.push(made.entry);
    this.change.kind = 'push';
    return made.entry;
  }

  /** Closes everything, tab pages included, and opens the page alone. */
  relaunch(url: string, kind: 'relaunch' | 'start' = 'relaunch'): PageEntry | null {
    const made = this.create(url, null);
    if (!made) return null;
    this.tabs.splice(0, this.tabs.length, ...(made.tab ? [made.entry] : []));
    this.entries.splice(0, this.entries.length, made.entry);
    this.change.kind = kind;
    return made.entry;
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
    this.change.kind = 'switchTab';
    return entry;
  }

  /** Pops pages until `depth` remain (at least one). */
  popTo(depth: number): void {
    const keep = Math.max(1, depth);
    if (keep >= this.entries.length) return;
    this.entries.splice(keep);
    this.change.kind = 'back';
  }
}
