// The service worker of one export. Its text names the export's version, so every new export is a
// new worker that replaces the old one and drops the old caches.

/**
 * The worker's source; `precache` are the addresses the first screen needs besides the page,
 * `icon` the app icon that notifications show.
 */
export function serviceWorkerSource({ version, precache, icon }) {
  // The backticks hold the worker's whole source, so two kinds of placeholder mix here. A bare
  // `${...}` is filled in now, through JSON.stringify, so quotes in a value stay inside a valid
  // literal: version "a1" gives `const CACHE = "pamuri-a1"`. An escaped `\${...}` or backtick
  // reaches the worker as its own template and runs there. Backslashes are doubled for the same
  // reason: `\\/` here is `\/` in the worker's regular expression, and a single one would be lost.
  // The "pamuri-" prefix must match the one the activate handler filters by, or old caches would
  // stay.
  return `'use strict';
const CACHE = ${JSON.stringify(`pamuri-${version}`)};
const PRECACHE = ${JSON.stringify(precache)};
// Named by their contents: an address never changes what it holds.
const HASHED = /^\\/(_expo\\/static|assets)\\//;
// The server's own pages and API, never the app's.
const SERVER = /^\\/(api|cdn|upload|share|admin|help|account-deletion|health|ready|\\.well-known)(\\/|$)/;
const SHELL = '/';
const ICON = ${JSON.stringify(icon)};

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

// What the page leaves here (platform/worker_store.web.ts): the badge count, and where to tell the
// server of a renewed subscription. One IndexedDB store of the same names on both sides.
const DATABASE = 'pamuri-worker';
const STORE = 'values';

/** Runs \`work\` in one transaction of the store; resolves to what it handed to \`done\`. */
function inStore(mode, work) {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      const transaction = database.transaction(STORE, mode);
      let result;
      work(transaction.objectStore(STORE), (value) => (result = value));
      transaction.oncomplete = () => {
        database.close();
        resolve(result);
      };
      transaction.onerror = transaction.onabort = () => {
        database.close();
        reject(transaction.error);
      };
    };
  });
}

const readValue = (key) =>
  inStore('readonly', (store, done) => {
    const reading = store.get(key);
    reading.onsuccess = () => done(reading.result);
  });

/** Adds to the count in one transaction, so messages arriving together all count. */
async function addToBadge(added) {
  const count = await inStore('readwrite', (store, done) => {
    const reading = store.get('badge');
    reading.onsuccess = () => {
      const next = (Number.isInteger(reading.result) ? reading.result : 0) + added;
      store.put(next, 'badge');
      done(next);
    };
  });
  // Browsers refuse the badge where the app is not installed.
  if (self.navigator.setAppBadge) await self.navigator.setAppBadge(count).catch(() => {});
}

/** The message the server sent: the post, the texts the phone shows and what to add to the badge. */
function readMessage(data) {
  try {
    const message = data ? data.json() : null;
    if (message && typeof message === 'object') return message;
  } catch {
    // Not the server's JSON: shown as a plain notification of the app.
  }
  return {};
}

self.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  const postId = /^\\d+$/.test(String(message.post_id)) ? String(message.post_id) : null;
  const added = Number.isInteger(message.badge) && message.badge >= 0 ? message.badge : 1;
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : 'ぱむり';
  event.waitUntil(
    Promise.all([
      // One notification per post: a later one for the same post replaces it.
      self.registration.showNotification(title, {
        body: typeof message.body === 'string' ? message.body : '',
        icon: ICON,
        tag: postId === null ? 'pamuri' : \`post-\${postId}\`,
        renotify: true,
        data: { postId },
      }),
      addToBadge(added),
    ]),
  );
});

/** Brings a window of the app to the front at \`address\`, or opens one. */
async function openApp(address) {
  const windows = await self.clients.matchAll({ type: 'window' });
  for (const client of windows) {
    try {
      const focused = await client.focus();
      await focused.navigate(address);
      return;
    } catch {
      // A window that cannot be taken over: the next one, or a new window.
    }
  }
  await self.clients.openWindow(address);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const postId = event.notification.data && event.notification.data.postId;
  const link = postId ? \`/?link=\${encodeURIComponent(\`pamuri://posts?id=\${postId}\`)}\` : SHELL;
  event.waitUntil(openApp(link));
});

/** Sends one Web Push call the way the app does, with the identity the page left. */
async function tellServer(renewal, method, body) {
  const response = await fetch(renewal.address, { method, headers: renewal.headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(\`\${method} \${renewal.address}: status \${response.status}\`);
}

// The browser ended the subscription (expired, or its keys changed): a new one with the same key
// goes to the server, and the old endpoint is dropped there.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const renewal = await readValue('webPushRenewal');
      if (!renewal) return;
      const old = event.oldSubscription;
      const key = old ? old.options.applicationServerKey : null;
      const renewed =
        event.newSubscription ||
        (key ? await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }) : null);
      if (renewed) await tellServer(renewal, 'POST', renewed.toJSON());
      if (old && (!renewed || renewed.endpoint !== old.endpoint)) {
        await tellServer(renewal, 'DELETE', { endpoint: old.endpoint });
      }
    })(),
  );
});
`;
}
