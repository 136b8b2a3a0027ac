/// <reference lib="webworker" />
/**
 * The service worker of the browser build. The build writes it beside index.html as sw.js,
 * with PRECACHE defined in front: the build's version and every file it produced. All of them
 * but large data are cached on install, so the app (page, code, database worker and WASM engine)
 * starts with no connection. Files whose names carry their content's hash are taken from the
 * browser's HTTP cache when the page already downloaded them, so a first visit does not
 * download them twice. The large data (the SAT catalogue) are fetched in the background once
 * the page asks for it after start-up, so that a shop that installed the app at home can assign
 * SAT keys at the counter without network. A new build installs in the background and serves
 * from the next start on.
 */
declare const PRECACHE: { version: string; files: string[]; onFirstUse: string[]; onRequest?: string[] };

/** The message the page sends once it has started: keep the large data now. */
const KEEP_LARGE_DATA = 'tolvex:keep-large-data';

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE_PREFIX = 'tolvex-app-';
const cacheName = CACHE_PREFIX + PRECACHE.version;
const appPage = new URL('index.html', sw.location.href).href;
const keptOnFirstUse = new Set(PRECACHE.onFirstUse.map((file) => new URL(file, sw.location.href).href));
/** Kept once the page asks for them, never fetched ahead (code only some devices run). */
const keptWhenRequested = new Set((PRECACHE.onRequest ?? []).map((file) => new URL(file, sw.location.href).href));

/** Vite's names of built assets end in a hash of their content: "index-C691v23I.js". */
const HASHED_NAME = /^assets\/.+-[\w-]{8,}\.\w+$/;

function precacheRequest(file: string): Request {
  // A hashed name is its content, so the HTTP cache's copy is right; any other file comes
  // straight from the server, so that a cached file of the previous build cannot slip in.
  return new Request(new URL(file, sw.location.href), { cache: HASHED_NAME.test(file) ? 'default' : 'reload' });
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      await cache.addAll(PRECACHE.files.map(precacheRequest));
      // Large data kept by the previous build carry over instead of being fetched again.
      for (const url of [...keptOnFirstUse, ...keptWhenRequested]) {
        const kept = await caches.match(url);
        if (kept) await cache.put(url, kept);
      }
      // The running page keeps the code it already loaded; the next start uses this build.
      await sw.skipWaiting();
    })(),
  );
});

/** Fetches and keeps every large data file not kept yet. A failure (no network) waits for the next start. */
async function keepLargeData(): Promise<void> {
  const cache = await caches.open(cacheName);
  for (const url of keptOnFirstUse) {
    if (await cache.match(url)) continue;
    try {
      const response = await fetch(url);
      if (response.ok) await cache.put(url, response);
    } catch {
      // Offline now: the page asks again on its next start.
    }
  }
}

sw.addEventListener('message', (event) => {
  if (event.data === KEEP_LARGE_DATA) event.waitUntil(keepLargeData());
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
  if (response.ok && (keptOnFirstUse.has(key) || keptWhenRequested.has(key))) await cache.put(key, response.clone());
  return response;
}
