/**
 * Keyboard focus for a modal layer (dialog, action sheet, picker): focus moves into it, Tab and
 * Shift+Tab wrap inside it, Escape cancels, and on release focus goes back to the control that had
 * it before. Vant's popups focus themselves at most, and never trap or give focus back.
 */

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
}

/** The control that has focus now, to give it back to later. */
export function focusedControl(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

/**
 * Holds focus in `layer` until the returned release is called, then gives it back to `before`
 * (by default the control focused now; pass the one taken before a popup focused itself).
 */
export function holdFocus(
  layer: HTMLElement,
  onEscape: () => void,
  before: HTMLElement | null = focusedControl(),
): () => void {
  layer.setAttribute('aria-modal', 'true');
  if (!layer.contains(document.activeElement)) {
    if (!layer.hasAttribute('tabindex')) layer.tabIndex = -1;
    layer.focus();
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // Caught before Vant's own handler, so a cancel runs once.
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusables(layer);
    const first = items[0];
    const last = items.at(-1);
    const active = document.activeElement;
    if (!first || !last) {
      e.preventDefault();
      layer.focus();
    } else if (e.shiftKey && (active === first || active === layer || !layer.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !layer.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    document.removeEventListener('keydown', onKey, true);
    if (before?.isConnected) before.focus();
  };
}

/**
 * Waits for the visible element matching `selector` that a Vant call has just drawn (one frame
 * later), names it by its title and text, and holds focus in it. Without a DOM (tests) or without
 * such an element it does nothing.
 */
export async function holdFocusOn(
  selector: string,
  onEscape: () => void,
  before: HTMLElement | null,
): Promise<() => void> {
  if (typeof document === 'undefined') return () => undefined;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const layer = [...document.querySelectorAll<HTMLElement>(selector)].find(
    (el) => el.getClientRects().length > 0,
  );
  if (!layer) return () => undefined;
  labelBy(layer, '.van-dialog__header', 'aria-labelledby');
  labelBy(
    layer,
    '.van-dialog__message',
    layer.hasAttribute('aria-labelledby') ? 'aria-describedby' : 'aria-labelledby',
  );
  return holdFocus(layer, onEscape, before);
}

/** The mask behind a sheet: a named tap target that the keyboard skips (Escape and "取消" close). */
export const MASK: Record<string, unknown> = { 'aria-label': '关闭', tabindex: -1 };

let nextId = 0;
/** Vant puts the title's text where an element id belongs; point the attribute at the element. */
function labelBy(layer: HTMLElement, part: string, attribute: string): void {
  const el = layer.querySelector<HTMLElement>(part);
  if (attribute === 'aria-labelledby') layer.removeAttribute(attribute);
  if (!el) return;
  el.id ||= `modal-part-${++nextId}`;
  layer.setAttribute(attribute, el.id);
}
