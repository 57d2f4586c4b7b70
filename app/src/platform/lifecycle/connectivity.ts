/**
 * The network coming back, as a web view hears it: the window's `online` event. Browsers and the
 * Android and iOS web views fire it when the device regains a connection, so the shells use it too.
 */
export function listenForOnline(win: Pick<Window, 'addEventListener' | 'removeEventListener'>) {
  return (listener: () => void): (() => void) => {
    const handler = () => listener();
    win.addEventListener('online', handler);
    return () => win.removeEventListener('online', handler);
  };
}
