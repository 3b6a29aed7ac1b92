// The service worker of the browser build, as text: the build's plugin writes it to /sw.js with
// the build's version and its file list. It keeps the app shell so that a signed-in shop opens
// and works offline; it never touches a cloud call.
//
// - Installing a version precaches its files under a cache named by the version; activating it
//   removes the caches of older versions. A new version waits until no page of the old one is
//   open, or until the user's update check asks it to take over (message "skip-waiting").
// - Pages (navigations) go to the network first, so an online start always gets the newest
//   build; offline, the cached page of this version answers.
// - Hashed build files never change: cache first, the network for one not cached yet.
// - Anything else of this origin goes to the network first, the cache only when offline; other
//   origins and the cloud's paths are not handled at all.

/** Paths of this origin that are the cloud's (and the update manifest): never cached, never answered. */
export const SW_NEVER = /^\/(api|fn|dev)(\/|$)|^\/version\.json$|^\/sw\.js$/;

export function swSource(version: string, files: readonly string[]): string {
  return `// Zorvia service worker ${version}
'use strict';
const VERSION = ${JSON.stringify(version)};
const CACHE = 'zrv-shell-' + VERSION;
const FILES = ${JSON.stringify(['/', ...files])};
const NEVER = ${SW_NEVER.toString()};
self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES.map((f) => new Request(f, { cache: 'reload' })))));
});
self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('zrv-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('message', (e) => {
  if (e.data && e.data.type === 'skip-waiting') self.skipWaiting();
  if (e.data && e.data.type === 'version' && e.source) e.source.postMessage({ type: 'version', version: VERSION });
});
function fromCache(req) {
  return caches.open(CACHE).then((c) => c.match(req, { ignoreSearch: true }));
}
self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  let url;
  try {
    url = new URL(req.url);
  } catch (err) {
    return;
  }
  if (url.origin !== self.location.origin || NEVER.test(url.pathname)) return;
  if (req.mode === 'navigate') {
    e.respondWith(fetch(req).catch(() => fromCache('/index.html').then((r) => r || fromCache('/')).then((r) => r || Response.error())));
    return;
  }
  if (url.pathname.startsWith('/assets/')) {
    e.respondWith(fromCache(req).then((hit) => hit || fetch(req).then((res) => {
      if (res.ok) { const copy = res.clone(); caches.open(CACHE).then((c) => c.put(req, copy)); }
      return res;
    })));
    return;
  }
  e.respondWith(fetch(req).catch(() => fromCache(req).then((r) => r || Response.error())));
});
`;
}
