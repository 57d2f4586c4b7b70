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

/** The one toast on screen: a newer one replaces it. */
export interface ToastLayer {
  show(request: ToastRequest): void;
  close(): void;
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
  let timer: ReturnType<typeof setTimeout> | null = null;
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

  const close = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    document.body.classList.remove('vd-toast--unclickable');
    host().replaceChildren();
  };
  return {
    show({ message, kind, duration, forbidClick }) {
      close();
      const box = document.createElement('div');
      box.className = `vd-toast vd-toast--${kind}`;
      const mark = icon(kind);
      if (mark) box.append(mark);
      const text = document.createElement('div');
      text.className = 'vd-toast__text';
      text.textContent = message;
      box.append(text);
      host().append(box);
      document.body.classList.toggle('vd-toast--unclickable', forbidClick);
      if (duration > 0) timer = setTimeout(close, duration);
    },
    close,
  };
}
