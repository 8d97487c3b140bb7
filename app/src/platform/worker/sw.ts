/// <reference lib="webworker" />
/**
 * The app's service worker: the app shell precached for an offline start (the
 * build injects its list), and notices that reach a closed app through Web
 * Push: each push message shows a notification with the school's icon, and a
 * tap brings the app forward at the notice's screen.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { notificationOf, openFromTap, readNotice, type WorkerNotice } from './notices';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

// The app shell only. The school service's scripts and pictures are never cached, and its
// addresses never fall back to the shell.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/main_system\//] }));

// A new version takes over when the page asks (the page's update check, as before).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

/**
 * Keeps the worker alive until `work` settles. An event a test dispatches itself in the worker
 * is not trusted and cannot be extended; the work still runs.
 */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>): void {
  if (event.isTrusted) event.waitUntil(work);
}

self.addEventListener('push', (event) => {
  const { title, options } = notificationOf(readNotice(event.data?.text() ?? null), self.registration.scope);
  keepAlive(event, self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notice = readNotice(JSON.stringify(event.notification.data as WorkerNotice | null));
  const tap = self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) =>
    openFromTap(notice, windows, (url) => self.clients.openWindow(url), {
      scope: self.registration.scope,
      storeUrl: import.meta.env.VITE_STORE_URL?.trim() ?? '',
    }),
  );
  keepAlive(event, tap);
});
