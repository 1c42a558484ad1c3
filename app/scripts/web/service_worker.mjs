// The service worker of one export. Its text names the export's version, so every new export is a
// new worker that replaces the old one and drops the old caches.

/** The worker's source; `precache` are the addresses the first screen needs besides the page. */
export function serviceWorkerSource({ version, precache }) {
  // Both values go in through JSON.stringify, so quotes in them cannot break the generated script,
  // and backslashes meant for the worker are doubled for this template literal. Install fetches
  // the shell and `precache` past the HTTP cache; one failed address rejects addAll, so the
  // install fails and an older worker stays in charge. With version "a1" the cache is "pamuri-a1",
  // and activate deletes the other "pamuri-" caches. Navigations share the key "/", so offline any
  // page address gets the page stored last. The .env test precedes HASHED, or such a file under
  // /assets/ would be served from the cache first.
  return `'use strict';
const CACHE = ${JSON.stringify(`pamuri-${version}`)};
const PRECACHE = ${JSON.stringify(precache)};
// Named by their contents: an address never changes what it holds.
const HASHED = /^\\/(_expo\\/static|assets)\\//;
// The server's own pages and API, never the app's.
const SERVER = /^\\/(api|cdn|upload|share|admin|help|account-deletion|health|ready|\\.well-known)(\\/|$)/;
const SHELL = '/';

const isEnvironmentFile = (path) => path.slice(path.lastIndexOf('/') + 1).startsWith('.env');

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([SHELL, ...PRECACHE].map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('pamuri-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

/** The network's answer, kept for offline use under \`key\`; the kept one only when there is no network. */
async function networkFirst(request, key) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(key, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER.test(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(networkFirst(request, SHELL));
  else if (isEnvironmentFile(url.pathname)) event.respondWith(networkFirst(request, url.pathname));
  else if (HASHED.test(url.pathname)) event.respondWith(cacheFirst(request));
});
`;
}
