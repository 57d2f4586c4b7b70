import './toastLayer.css';

export type ToastKind = 'success' | 'fail' | 'text' | 'loading';

export interface ToastRequest {
  message: string;
  kind: ToastKind;
  /** Milliseconds on screen; 0 keeps it until `close`. */
  duration: number;
  /** Taps on the page are ignored while it shows. */
  forbidClick: boolean;
}

/** A toast and the loading indicator each have a place of their own. */
export type ToastSlot = 'toast' | 'loading';

export const slotOf = (kind: ToastKind): ToastSlot => (kind === 'loading' ? 'loading' : 'toast');

/**
 * At most one toast and one loading indicator on screen, the toast above: a newer one replaces
 * only the one in its own place, so a notice stays readable while something loads beneath it.
 */
export interface ToastLayer {
  show(request: ToastRequest): void;
  close(slot: ToastSlot): void;
}

const SVG = 'http://www.w3.org/2000/svg';

/** The mark beside the message: a tick, a cross in a circle, or the spinning loader. */
function icon(kind: ToastKind): SVGSVGElement | null {
  if (kind === 'text') return null;
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('vd-toast__icon', `vd-toast__icon--${kind}`);
  if (kind === 'loading') {
    svg.setAttribute('viewBox', '25 25 50 50');
    const circle = document.createElementNS(SVG, 'circle');
    for (const [k, v] of Object.entries({ cx: '50', cy: '50', r: '20', fill: 'none' }))
      circle.setAttribute(k, v);
    svg.append(circle);
    return svg;
  }
  svg.setAttribute('viewBox', '0 0 24 24');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('fill', 'none');
  path.setAttribute(
    'd',
    kind === 'success'
      ? 'M4 12.5l5 5L20 6.5'
      : 'M12 2.5a9.5 9.5 0 1 0 0 19a9.5 9.5 0 1 0 0-19M8 8l8 8M16 8l-8 8',
  );
  svg.append(path);
  return svg;
}

/**
 * Toasts and the loading indicator, drawn with a few DOM nodes of their own. They show on almost
 * every page, often while it is still being built, so they must cost next to nothing: no component
 * library, no second Vue app. The layer is a polite live region, so what it says is read out.
 */
export function createToastLayer(): ToastLayer {
  let layer: HTMLElement | null = null;
  const host = () => {
    if (!layer) {
      layer = document.createElement('div');
      layer.className = 'vd-toast-layer';
      layer.setAttribute('role', 'status');
      layer.setAttribute('aria-live', 'polite');
      document.body.append(layer);
    }
    return layer;
  };
  // Present before the first message, so that assistive technology is already listening.
  if (typeof document !== 'undefined' && document.body) host();

  const shown: Record<ToastSlot, { box: HTMLElement; forbidClick: boolean } | null> = {
    toast: null,
    loading: null,
  };
  const timers: Record<ToastSlot, ReturnType<typeof setTimeout> | null> = { toast: null, loading: null };
  const updateMask = () =>
    document.body.classList.toggle(
      'vd-toast--unclickable',
      !!(shown.toast?.forbidClick || shown.loading?.forbidClick),
    );

  const close = (slot: ToastSlot) => {
    const timer = timers[slot];
    if (timer !== null) clearTimeout(timer);
    timers[slot] = null;
    shown[slot]?.box.remove();
    shown[slot] = null;
    updateMask();
  };
  return {
    show({ message, kind, duration, forbidClick }) {
      const slot = slotOf(kind);
      close(slot);
      const box = document.createElement('div');
      box.className = `vd-toast vd-toast--${kind}`;
      const mark = icon(kind);
      if (mark) box.append(mark);
      const text = document.createElement('div');
      text.className = 'vd-toast__text';
      text.textContent = message;
      box.append(text);
      // The toast stands above the loading indicator: the notice is read first.
      if (slot === 'toast') host().prepend(box);
      else host().append(box);
      shown[slot] = { box, forbidClick };
      updateMask();
      if (duration > 0) timers[slot] = setTimeout(() => close(slot), duration);
    },
    close,
  };
}
