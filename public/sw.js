// Shows the application's chat notifications and brings a click back to the page.
const TAP_MESSAGE_TYPE = 'quarlo-notification-tap';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function openFromNotification(notification) {
  const payload = typeof notification.data === 'string' ? notification.data : '';
  notification.close();
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((c) => c.visibilityState === 'visible') ?? windows[0];
  if (!client) {
    // The application is not open: open it (a tap before the page is ready is dropped).
    await self.clients.openWindow(self.registration.scope);
    return;
  }
  if (payload) client.postMessage({ type: TAP_MESSAGE_TYPE, payload });
  try {
    await client.focus();
  } catch {
    // Focusing needs the click's user activation; the page has its payload either way.
  }
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openFromNotification(event.notification));
});
