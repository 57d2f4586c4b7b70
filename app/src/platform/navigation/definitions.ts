/** What navigation needs to know about a route; the route table itself lives in frame/. */
export interface RouteInfo {
  /** Route path without leading "/", e.g. "pages/mokuai/login/zhuce". */
  path: string;
  isTabBar: boolean;
  isQuit: boolean;
}

/** One page instance on the stack. The same route pushed twice is two entries with different keys. */
export interface PageEntry {
  key: number;
  route: string;
  query: Record<string, string>;
  /**
   * What the page that opened this one handed over in memory (a record, say). It never reaches
   * the address, so a reload or a link opens the page without it.
   */
  handoff?: unknown;
}

/** A layer drawn over the pages (a picture preview): the next back step closes it, not a page. */
export interface LayerHandle {
  /** The layer closed by itself (a tap): its back step is taken out of the history again. */
  closed(): void;
}

/**
 * The page stack. Each call takes a URL ("/pages/x/y?a=1" or a path relative to the top page's
 * directory) and resolves to true when a page opened, false when the route is unknown (nothing opens).
 */
export interface Navigation {
  /** `handoff` goes to the new page in memory, beside its query. */
  push(url: string, handoff?: unknown): Promise<boolean>;
  back(): Promise<void>;
  relaunch(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  /**
   * Opens a layer over the top page. A back step (browser, phone button, title bar) while it is
   * open calls `close` and leaves the pages as they are.
   */
  openLayer(close: () => void): LayerHandle;
}
