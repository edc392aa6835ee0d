// The web app's service worker. The build finisher writes it to dist/sw.js with PRECACHE (the files the
// first screen needs) and VERSION (a digest of that list) filled in; a new build is a new worker.
//
// - Files with a content hash in their name never change: from the cache first, cached as they arrive.
// - The app's page (any address the app owns) from the network first, so a deploy shows on the next
//   load; the cached copy only when the network fails, so a reload offline still opens the app.
// - The API goes to the network untouched, except the catalogue's answers (menu, categories, cities and
//   their restaurants), which are the same for everyone: the last one is kept for a start offline.
const PRECACHE = [];
const VERSION = '';
const CACHE = `lumidor-${VERSION}`;
const PAGE = '/';
/** The catalogue's answers the first screen asks for, stored at install when the server gives them. */
const CATALOGUE = ['/api/products', '/api/categories', '/api/cities'];

const isHashed = (pathname) => /[.-][0-9a-f]{16,}(@\d+x)?\.\w+$/.test(pathname);
const isCatalogue = (pathname) => /^\/api\/(products|categories|cities(\/\d+\/locations)?)$/.test(pathname);
const isServerPath = (pathname) => /^\/(api|kitchen)(\/|$)/.test(pathname);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all([
          cache.addAll([PAGE, ...PRECACHE]),
          // Not needed to install: a catalogue the server cannot give now is stored at its next answer.
          Promise.allSettled(CATALOGUE.map((url) => cache.add(url))),
        ]),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(request, answer.clone());
  return answer;
}

/** From the network, keeping a good answer under `key`; the kept one when the network fails. */
async function networkFirst(request, key) {
  const cache = await caches.open(CACHE);
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(key, answer.clone());
    return answer;
  } catch (error) {
    const cached = await cache.match(key);
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (isServerPath(url.pathname)) return;
    // Every address of the app is the same page: one copy serves them all offline.
    event.respondWith(networkFirst(request, PAGE));
  } else if (isCatalogue(url.pathname)) {
    event.respondWith(networkFirst(request, url.pathname));
  } else if (!isServerPath(url.pathname) && isHashed(url.pathname)) {
    event.respondWith(cacheFirst(request));
  }
});
