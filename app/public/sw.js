// The app's service worker. It keeps one build of the web app (its page and every content-hashed
// file) in a cache, so that a returning visit starts without waiting on the network; API answers
// never pass through it. It also shows the alert notifications the server pushes, and opens the
// alert's stock when one is tapped.
//
// A new build comes as a new version of this file: the browser installs it in the background, it
// caches the page and the files the page loads itself (the page has just had them: no download),
// and takes over; the rest of its build (other screens' code, fonts, images) is cached as the page
// asks for it, and all of it once the page says its first screen has its answers, so that those
// downloads never compete with the first screen's reads. The next start shows the new build. The
// previous build's cache stays, so a page still running that build finds the files it may yet load.

// Written by scripts/build-web.mjs: the build's id and its files. Without them (an export made
// another way, the development server) the worker caches nothing and every request goes on as usual.
const BUILD = /* build */ { id: '', files: [], first: [] }; /* /build */

const CACHE_PREFIX = 'egx-app-';
const CACHE = CACHE_PREFIX + BUILD.id;
/** The page, under the one address it is kept at: every route of the app is this page. */
const PAGE = '/';
const FILES = new Set(BUILD.files);
/** Builds whose caches are kept: this one and the one before. */
const BUILDS_KEPT = 2;

self.addEventListener('install', (event) => {
  if (!BUILD.id) return;
  event.waitUntil(
    caches
      .open(CACHE)
      // The page straight from the server; hashed files may come from the HTTP cache, their content never changes.
      .then((cache) => cache.addAll([new Request(PAGE, { cache: 'no-cache' }), ...BUILD.first]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => {
        // Oldest first: the names come in the order their caches were made.
        const builds = names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE);
        const dropped = builds.slice(0, Math.max(0, builds.length - (BUILDS_KEPT - 1)));
        return Promise.all(dropped.map((name) => caches.delete(name)));
      })
      .then(() => self.clients.claim()),
  );
});

/**
 * The cached answer from this build, or an earlier one still kept, else the network's; a whole
 * network answer for a file of the build is kept when `keep`.
 */
async function cachedOrFetched(event, key, keep = false) {
  const cache = await caches.open(CACHE);
  const cached = (await cache.match(key)) ?? (await caches.match(key));
  if (cached) return cached;
  const answer = await fetch(event.request);
  if (keep && answer.status === 200) event.waitUntil(cache.put(key, answer.clone()).catch(() => {}));
  return answer;
}

/** Caches the files of the build not cached yet. */
async function cacheRestOfBuild() {
  const cache = await caches.open(CACHE);
  const missing = [];
  for (const file of BUILD.files) if (!(await cache.match(file))) missing.push(file);
  await cache.addAll(missing);
}

self.addEventListener('message', (event) => {
  // Only a page of this origin: the worker sees no other.
  if (BUILD.id && event.data?.type === 'cache-build') event.waitUntil(cacheRestOfBuild());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!BUILD.id || request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return;
  if (FILES.has(url.pathname)) {
    event.respondWith(cachedOrFetched(event, url.pathname, true));
  } else if (request.mode === 'navigate') {
    event.respondWith(cachedOrFetched(event, PAGE));
  }
});

self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  if (!message || typeof message.title !== 'string') return;
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: typeof message.body === 'string' ? message.body : '',
      data: message.data ?? {},
      tag: message.data?.eventId,
      icon: '/favicon.ico',
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(event.notification.data?.url ?? '/', self.location.origin);
  // Only the app's own pages: a message never sends the user elsewhere.
  const url = target.origin === self.location.origin ? target.href : self.location.origin;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'focus' in client);
      if (!open) return self.clients.openWindow(url);
      return open.navigate(url).then((client) => (client ?? open).focus());
    }),
  );
});
