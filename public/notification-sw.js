/* global self, clients */
// Loaded into the app's service worker: a tap on one of the app's notifications brings the app
// to the front and hands the message to it, which opens the order; with no window of the app
// left, a window opens at the notification's route.
const CLICK = 'rider-notification-click';
const ROUTE = /^\/?pages\/[\w/-]+(\?[\w=&%.-]*)?$/;

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope;
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((client) => client.url.startsWith(scope));
      if (app) {
        await app.focus().catch(() => undefined);
        app.postMessage({ type: CLICK, message: data.message });
        return;
      }
      const route = typeof data.route === 'string' && ROUTE.test(data.route) ? data.route : '';
      await clients.openWindow(route ? `${scope}#/${route.replace(/^\//, '')}` : scope);
    })(),
  );
});
