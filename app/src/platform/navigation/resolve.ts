import type { RouteInfo } from './definitions.ts';

export interface ResolvedUrl {
  route: RouteInfo;
  query: Record<string, string>;
}

/** Splits "a=1&b=x%20y" into decoded pairs; a value is decoded exactly once. */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return query;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function formatQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/**
 * Resolves a link against the route table. "/pages/a/b?x=1" is absolute; "b", "./b" and "../c/d"
 * are relative to the directory of the page that asks. Unknown routes give null.
 */
export function resolveUrl(
  url: string,
  fromRoute: string | undefined,
  routes: readonly RouteInfo[],
): ResolvedUrl | null {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const search = q < 0 ? '' : url.slice(q + 1);
  let segments: string[];
  if (rawPath.startsWith('/')) {
    segments = rawPath.slice(1).split('/');
  } else {
    segments = (fromRoute ?? '').split('/').slice(0, -1).concat(rawPath.split('/'));
  }
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    if (s === '..') out.pop();
    else out.push(s);
  }
  const path = out.join('/');
  const route = routes.find((r) => r.path === path);
  return route ? { route, query: parseQuery(search) } : null;
}
