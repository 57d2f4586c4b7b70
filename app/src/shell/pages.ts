import type { Component } from 'vue';

// One lazy chunk per page file; a route's page is pages/<route>.vue.
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** The loader of a route's page component, or null when no page file exists for it. */
export function pageLoader(route: string): (() => Promise<Component>) | null {
  const load = pageModules[`../${route}.vue`];
  return load ? () => load().then((m) => m.default) : null;
}
