/*
 * The app's push notifications, loaded into the generated service worker (importScripts).
 * A push carries {title, body, url, notificationId}; a tap brings the app to that page.
 */

/** Only the app's own pages: a path, never another site. */
function appAddress(url) {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : '/';
}

self.addEventListener('push', (event) => {
  let data;
  try {
    data = (event.data && event.data.json()) || {};
  } catch {
    data = {};
  }
  const id = Number.isSafeInteger(data.notificationId) ? data.notificationId : 0;
  const title = typeof data.title === 'string' && data.title !== '' ? data.title : 'Vandrel';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      icon: '/icons/icon-192.png',
      // One notification per inbox entry: a later push about it (a retry, a count raised) replaces it.
      tag: id ? `notification-${id}` : undefined,
      data: { url: appAddress(data.url), notificationId: id },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(appAddress(event.notification.data && event.notification.data.url), self.location.origin)
    .href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        const focused = await open.focus();
        // A window this worker does not control cannot be navigated: a new one opens instead.
        try {
          if (await (focused || open).navigate(target)) return;
        } catch {
          // Falls through to a new window.
        }
      }
      await self.clients.openWindow(target);
    })(),
  );
});
