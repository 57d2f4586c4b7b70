import { inject, onMounted, reactive, nextTick, type InjectionKey } from 'vue';
import { APP_CONTEXT, type AppContext } from './context.ts';

/**
 * A page model: plain state plus lifecycle hooks and one method per control. It never touches the
 * DOM or Vant; hooks may be async and never throw.
 */
export interface PageModel {
  /**
   * Once, when the page instance is created, with its decoded query and what the page that
   * opened it handed over in memory (undefined after a reload or a link).
   */
  onLoad?(query: Record<string, string>, handoff?: unknown): unknown;
  /** Each time the page becomes the top of the stack, and when the app returns to the foreground. */
  onShow?(): unknown;
  /** Once, after the first drawing. */
  onReady?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
}

/** What the page stack hands each page instance it mounts. */
export interface PageHost {
  route: string;
  query: Record<string, string>;
  /** What the opening page handed over in memory, if anything. */
  handoff?: unknown;
  onShow(listener: () => void): void;
  onHide(listener: () => void): void;
  onUnload(listener: () => void): void;
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page-host');

/** Binds a page model to the page instance the view belongs to. */
export function usePage<M extends object>(create: (ctx: AppContext) => M): M {
  const ctx = inject(APP_CONTEXT);
  const host = inject(PAGE_HOST);
  if (!ctx || !host) throw new Error('usePage needs the app context and a page host');
  const model = reactive(create(ctx)) as M & PageModel;
  model.onLoad?.(host.query, host.handoff);
  host.onShow(() => void model.onShow?.());
  host.onHide(() => void model.onHide?.());
  host.onUnload(() => void model.onUnload?.());
  onMounted(() => nextTick(() => void model.onReady?.()));
  return model;
}
