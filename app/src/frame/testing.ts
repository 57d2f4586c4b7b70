/** Page-model tests: a page opened on the fake platform, over the real route table. */
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { createAppContext, type AppContext } from './context.ts';
import { ROUTES } from './routes.ts';
import { resolveSettings } from './settings.ts';

export const TEST_API = 'http://api.test';

export interface StoredValues {
  storage?: Record<string, string>;
  secure?: Record<string, string>;
}

/** The fake platform with `route` alone on the stack, and the context a page model is built from. */
export function openOn(route: string, stored: StoredValues = {}): { p: FakePlatform; ctx: AppContext } {
  const p = createFakePlatform({ routes: ROUTES.slice(), start: `/${route}`, ...stored });
  return { p, ctx: createAppContext(p, resolveSettings({ origin: TEST_API })) };
}
