// Imported by the service worker. The page reads settings.json before the worker controls it, so
// on the very first visit nothing would cache it; without it an offline start would point the app
// at the built-in addresses. The worker fetches it once while it installs, into the cache that the
// network-first route for settings.json uses.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open('rodarim-settings')
      .then((cache) => cache.add(new Request('settings.json', { cache: 'no-cache' })))
      .catch(() => undefined),
  );
});
