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
}

/**
 * The page stack. Each call takes a URL ("/pages/x/y?a=1" or a path relative to the top page's
 * directory) and resolves to true when a page opened, false when the route is unknown (nothing opens).
 */
export interface Navigation {
  push(url: string): Promise<boolean>;
  back(): Promise<void>;
  relaunch(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
}
