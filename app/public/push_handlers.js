// The service worker's rain alerts (taken in by the generated worker with importScripts): a push from
// the app server becomes a notification with the app's icon, one per place (its tag), and a tap on it
// opens the day page it names, in the app's window if one is open (showing that place even if another
// was on screen), else in a new one.

self.addEventListener('push', (event) => {
  let alert;
  try {
    alert = event.data ? event.data.json() : null;
  } catch {
    alert = null;
  }
  if (!alert || typeof alert.title !== 'string' || typeof alert.body !== 'string') return;
  event.waitUntil(
    self.registration.showNotification(alert.title, {
      body: alert.body,
      tag: typeof alert.tag === 'string' ? alert.tag : undefined,
      renotify: typeof alert.tag === 'string',
      icon: typeof alert.icon === 'string' ? alert.icon : '/assets/icons/pwa-192.png',
      badge: '/assets/icons/pwa-192.png',
      lang: 'it',
      data: { url: typeof alert.url === 'string' ? alert.url : '/' },
    }),
  );
});

/** The page to open: the alert's own address on this origin, else the app's start. */
function alertPage(url) {
  const scope = new URL(self.registration.scope);
  try {
    const target = new URL(url, scope);
    return target.origin === scope.origin ? target : scope;
  } catch {
    return scope;
  }
}

async function openAlertPage(url) {
  const target = alertPage(url);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === target.origin);
  if (!open) return self.clients.openWindow(target.href);
  await open.focus().catch(() => undefined);
  try {
    return await open.navigate(target.href);
  } catch {
    // A window this worker does not control cannot be navigated from here: it goes by itself.
    open.postMessage({ type: 'skyvane-open-alert', url: target.pathname + target.search });
    return open;
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const opening = openAlertPage(event.notification.data && event.notification.data.url);
  try {
    event.waitUntil(opening);
  } catch {
    // An event made by a test page cannot be waited for; the opening goes on all the same.
  }
});

self.skyvaneOpenAlertPage = openAlertPage;
