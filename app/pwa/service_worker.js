/* The app-shell service worker. The build prepends `self.__VANTARO_PRECACHE = { version, files }`.
 * It serves the app's own built files and its start page only; every backend request (database socket and REST,
 * identity, tokens, storage, routing, map, functions, console) goes to the network untouched. */
const { version, files } = self.__VANTARO_PRECACHE;
const CACHE = `vantaro-shell-${version}`;
const shellFiles = new Set(files);
const START_PAGES = new Set(['/', '/index.html']);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(files))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('vantaro-shell-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (!START_PAGES.has(url.pathname)) return;
    // Network first, so a new build is picked up as soon as the server is reachable.
    event.respondWith(fetch(request).catch(() => caches.match('/index.html', { cacheName: CACHE })));
    return;
  }
  if (!shellFiles.has(url.pathname) || url.search !== '') return;
  event.respondWith(caches.match(url.pathname, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)));
});
