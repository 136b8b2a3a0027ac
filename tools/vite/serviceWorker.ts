/// <reference lib="webworker" />
/**
 * The service worker of the browser build. The build writes it beside index.html as sw.js,
 * with PRECACHE defined in front: the build's version and every file it produced. All of them
 * but large data are cached on install, so the app (page, code, database worker and WASM engine)
 * starts with no connection; the large data (the SAT catalogue) are kept once the page has
 * fetched them. A new build installs in the background and serves from the next start on.
 */
declare const PRECACHE: { version: string; files: string[]; onFirstUse: string[] };

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE_PREFIX = 'tolvex-app-';
const cacheName = CACHE_PREFIX + PRECACHE.version;
const appPage = new URL('index.html', sw.location.href).href;
const keptOnFirstUse = new Set(PRECACHE.onFirstUse.map((file) => new URL(file, sw.location.href).href));

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Straight from the server: an HTTP-cached file of the previous build must not slip in.
      await cache.addAll(
        PRECACHE.files.map((file) => new Request(new URL(file, sw.location.href), { cache: 'reload' })),
      );
      // The running page keeps the code it already loaded; the next start uses this build.
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  // Every address of the app opens the one page; the app routes nothing by URL.
  const key = request.mode === 'navigate' ? appPage : url.href;
  event.respondWith(cachedOrNetwork(key, request));
});

async function cachedOrNetwork(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(key);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && keptOnFirstUse.has(key)) await cache.put(key, response.clone());
  return response;
}
