// Service worker: precaches the whole built client at install (the build writes its file list into
// BUILD below), answers the build from that cache so every screen opens offline, shows alarm
// notifications, and activates a downloaded new build when the app asks for it. It stores nothing
// else: answers of the API, the geocoders, the coordinate conversion, the tiles and the updates go
// to the network only, so no cache holds a user's data.
const BUILD = { version: "dev", files: [] }; // written by the build
const CACHE = "kestova-build-" + BUILD.version;
const at = (file) => new URL(file, self.registration.scope).href;
const PRECACHED = new Set(BUILD.files.map(at));
const PAGE = at("index.html");
/** The page, the settings and the manifest come fresh while online; the cached copy serves offline. */
const FRESH_FIRST = new Set([at("./"), PAGE, at("config.json"), at("manifest.webmanifest")]);

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(["./", ...BUILD.files].map((f) => new Request(at(f), { cache: "reload" })))),
  );
});

/** Deletes every cache but this build's: older builds, and any cache another version kept answers in. */
function dropOtherCaches() {
  return caches.keys().then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))));
}

self.addEventListener("activate", (event) => {
  event.waitUntil(dropOtherCaches().then(() => self.clients.claim()));
});

self.addEventListener("message", (event) => {
  const type = event.data && event.data.type;
  if (type === "SKIP_WAITING") self.skipWaiting();
  // Log-out: nothing of the user may stay behind.
  if (type === "CLEAR_USER_DATA") event.waitUntil(dropOtherCaches());
});

function fromCache(req) {
  return caches.open(CACHE).then((c) => c.match(req, { ignoreSearch: true }));
}

self.addEventListener("fetch", (event) => {
  const req = event.request;
  if (req.method !== "GET") return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  const file = url.origin + url.pathname;
  if (req.mode === "navigate") {
    // Any address of the app opens the page; offline, the precached one.
    event.respondWith(fetch(req).catch(() => fromCache(PAGE).then((hit) => hit || Response.error())));
    return;
  }
  if (FRESH_FIRST.has(file)) {
    event.respondWith(fetch(req).catch(() => fromCache(req).then((hit) => hit || Response.error())));
    return;
  }
  if (!url.search && PRECACHED.has(file)) {
    event.respondWith(fromCache(req).then((hit) => hit || fetch(req)));
  }
  // Everything else (API, geocoder, conversion, tiles, updates) goes to the network untouched.
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((list) => {
      for (const c of list) if ("focus" in c) return c.focus();
      return self.clients.openWindow("./");
    }),
  );
});
