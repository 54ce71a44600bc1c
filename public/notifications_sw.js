/*
 * The service worker of the web app's local notifications (see src/platform/local_notifications_web.ts). It
 * handles no fetches. The page shows notifications through this worker's registration; a click on one comes
 * here:
 * - with a page of the app open, every page gets { type: "vesk-notification-tap", tap } and one is focused;
 * - with none, a new page opens with the tap in its address ("#notif_tap=" + the tap as JSON), which the app
 *   reads at start as the launch details.
 * A page can also ask for the click of a shown notification ({ type: "vesk-click-notification", tag, action }
 * with a reply port), which takes the same way as a real click; headless browsers cannot click notifications.
 */

const TAP_MESSAGE = 'vesk-notification-tap';
const CLICK_REQUEST = 'vesk-click-notification';
const LAUNCH_HASH_KEY = 'notif_tap';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function tapOf(notification, action, reply) {
  const data = notification.data && typeof notification.data === 'object' ? notification.data : {};
  return {
    id: typeof data.id === 'number' ? data.id : null,
    payload: typeof data.payload === 'string' ? data.payload : null,
    actionId: action ? action : null,
    input: typeof reply === 'string' ? reply : null,
  };
}

async function deliverTap(tap) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length === 0) {
    const hash = '#' + LAUNCH_HASH_KEY + '=' + encodeURIComponent(JSON.stringify(tap));
    await self.clients.openWindow(new URL('/' + hash, self.location.origin).href);
    return;
  }
  for (const client of windows) client.postMessage({ type: TAP_MESSAGE, tap });
  const target =
    windows.find((c) => c.focused) || windows.find((c) => c.visibilityState === 'visible') || windows[0];
  try {
    await target.focus();
  } catch {
    // Focusing needs a user's click; a requested click has none.
  }
}

async function click(notification, action, reply) {
  const data = notification.data && typeof notification.data === 'object' ? notification.data : {};
  if (data.autoCancel !== false) notification.close();
  await deliverTap(tapOf(notification, action, reply));
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(click(event.notification, event.action, event.reply));
});

self.addEventListener('message', (event) => {
  const message = event.data;
  if (!message || message.type !== CLICK_REQUEST || typeof message.tag !== 'string') return;
  const port = event.ports && event.ports[0];
  event.waitUntil(
    (async () => {
      const shown = await self.registration.getNotifications({ tag: message.tag });
      if (shown.length === 0) {
        if (port) port.postMessage({ clicked: false });
        return;
      }
      await click(shown[shown.length - 1], message.action || '', null);
      if (port) port.postMessage({ clicked: true });
    })().catch((error) => {
      if (port) port.postMessage({ clicked: false, error: String(error) });
    }),
  );
});
