import type { PageHost } from '../frame/page.ts';

export interface PageHostControl {
  host: PageHost;
  /** The page component has mounted; shows may fire from now on. */
  mounted(): void;
  /** Whether the page is the top of the stack in an app that is in the foreground. */
  setVisible(visible: boolean): void;
  /** The page left the stack. */
  unload(): void;
}

/**
 * The page lifecycle as the stack host sees it: show once the page has mounted and whenever it
 * becomes visible again, hide when it is covered or the app goes to the background, unload once.
 * A listener that throws is reported and does not stop the others.
 */
export function createPageHost(
  route: string,
  query: Record<string, string>,
  report: (err: unknown) => void,
  handoff?: unknown,
): PageHostControl {
  const listeners = { show: [] as (() => void)[], hide: [] as (() => void)[], unload: [] as (() => void)[] };
  let isMounted = false;
  let visible = false;
  let shown = false;
  let unloaded = false;

  const emit = (kind: keyof typeof listeners) => {
    for (const listener of listeners[kind]) {
      try {
        listener();
      } catch (err) {
        report(err);
      }
    }
  };
  const update = () => {
    const want = isMounted && visible && !unloaded;
    if (want === shown) return;
    shown = want;
    if (want) emit('show');
    else if (!unloaded) emit('hide');
  };

  return {
    host: {
      route,
      query,
      handoff,
      onShow: (l) => void listeners.show.push(l),
      onHide: (l) => void listeners.hide.push(l),
      onUnload: (l) => void listeners.unload.push(l),
    },
    mounted() {
      isMounted = true;
      update();
    },
    setVisible(v) {
      visible = v;
      update();
    },
    unload() {
      if (unloaded) return;
      unloaded = true;
      shown = false;
      emit('unload');
    },
  };
}
