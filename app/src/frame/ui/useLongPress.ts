import { getCurrentInstance, onBeforeUnmount } from 'vue';

export const LONG_PRESS_MS = 500;

/**
 * A long press on an element: a press held for `ms`, or the context menu (the desktop's long
 * press, and what some phone browsers fire on a held touch). Bind the result with `v-on`.
 * A press that leaves the element, is lifted or is taken over by scrolling counts for nothing.
 */
export function useLongPress(onLongPress: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Set once the timer has fired, so the context menu that a held touch fires after it does
  // not report the same press twice.
  let fired = false;

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  // Outside a component (tests) there is nothing to unmount.
  if (getCurrentInstance()) onBeforeUnmount(cancel);

  return {
    pointerdown: () => {
      cancel();
      fired = false;
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        onLongPress();
      }, ms);
    },
    pointerup: cancel,
    pointerleave: cancel,
    pointercancel: cancel,
    contextmenu: (event: Event) => {
      event.preventDefault();
      cancel();
      if (fired) return;
      fired = true;
      onLongPress();
    },
  };
}
