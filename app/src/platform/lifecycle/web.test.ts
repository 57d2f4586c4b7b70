/*
 * Checks that the web lifecycle passes on the window's `online` event until the returned function
 * is called, with bare event targets in place of the real document and window.
 */
import { describe, expect, it } from 'vitest';
import { createWebLifecycle } from './web.ts';

describe('web lifecycle', () => {
  it('hears the network return until the listener lets go', () => {
    const win = new EventTarget() as unknown as Window;
    const doc = new EventTarget() as unknown as Document;
    const lifecycle = createWebLifecycle(doc, win);
    let heard = 0;
    const stop = lifecycle.onOnline(() => heard++);
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    expect(heard).toBe(1);
    stop();
    win.dispatchEvent(new Event('online'));
    expect(heard).toBe(1);
  });
});
