// Offline shell cache. Rules: only GETs; never the sign-in pages, the app's /api routes or the
// backend; pages network-first with the cached "/" shell as fallback; everything else cache-first.
const CACHE_NAME = 'vuma-v2';
const SHELL_URLS = ['/', '/feed/', '/auth/login/'];
// Filled in by the build: the host-name fragment of the backend and the app's own files.
const BACKEND_HOST_FRAGMENT = '__VUMA_BACKEND_HOST_FRAGMENT__';
const PRECACHE_URLS = [/*__VUMA_PRECACHE__*/];

function strategyFor(request) {
  if (request.method !== 'GET') return 'none';
  const url = new URL(request.url);
  if (url.pathname.startsWith('/auth') || url.pathname.startsWith('/api')) return 'none';
  if (BACKEND_HOST_FRAGMENT && url.hostname.includes(BACKEND_HOST_FRAGMENT)) return 'none';
  if (request.mode === 'navigate') return 'network-first';
  return 'cache-first';
}

async function networkFirst(request) {
  let answer = null;
  let failure = null;
  try {
    answer = await fetch(request);
    if (answer.ok) return answer;
  } catch (err) {
    failure = err;
  }
  const cache = await caches.open(CACHE_NAME);
  const shell = await cache.match('/');
  if (shell) return shell;
  if (answer) return answer;
  throw failure;
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE_NAME);
  const hit = await cache.match(request);
  if (hit) return hit;
  const answer = await fetch(request);
  if (answer.ok && new URL(request.url).origin === self.location.origin) {
    try {
      await cache.put(request, answer.clone());
    } catch (err) {
      // A full cache only costs the offline copy.
    }
  }
  return answer;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(SHELL_URLS.concat(PRECACHE_URLS)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const strategy = strategyFor(event.request);
  if (strategy === 'none') return;
  event.respondWith(strategy === 'network-first' ? networkFirst(event.request) : cacheFirst(event.request));
});
