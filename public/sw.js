/* Zentara's service worker: shows the pushes that the page hands over while it is hidden. */

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const msg = event.data;
  if (!msg || msg.type !== 'zentara-push' || !msg.message) return;
  if (event.origin && event.origin !== self.location.origin) return;
  const data = msg.message.data || {};
  const title = typeof data.title === 'string' ? data.title : '';
  const body = typeof data.body === 'string' ? data.body : '';
  if (!title && !body) return;
  event.waitUntil(
    self.registration.showNotification(title || 'Zentara', {
      body,
      tag: data.idFrom || data.docId || undefined,
      data: msg.message,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        await client.focus();
        client.postMessage({ type: 'zentara-push-opened', message });
      } else {
        await self.clients.openWindow('/');
      }
    })(),
  );
});
