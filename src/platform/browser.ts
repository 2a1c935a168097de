// The browser implementation of every platform service.
import { parseSettings, resolveBase, type Settings } from "../protocol/settings";
import { setServiceTimeZone } from "../protocol/timeZone";
import { createPanoramaService } from "./panorama";
import { ScreenManager, type ScreenLoader } from "./screens";
import { webCryptoCredentials } from "./credentials";
import { indexedDbRecords } from "./records";
import { memoryStore, namespacedStore } from "./stores";
import type {
  AudioPlayer,
  CodeScanner,
  Device,
  Http,
  HttpResponse,
  LifecycleEvent,
  Platform,
  Sharing,
  SocketFactory,
  TrackReader,
} from "./types";
import { createUi } from "./ui/index";
import { lazyMapFactory } from "./map/factory";
import { createPlaceSearch, createRouteHandOff } from "./places";
import { cashierPayments } from "./payments";
import { browserImages } from "./images";
import { APP_VERSION } from "../protocol/version";
import { uiTexts } from "./ui/texts";
import { watchLanguage } from "./texts";

/** The settings file, read once at boot. */
/** The service worker's cache of the build ("kestova-build-<version>", public/sw.js). */
const BUILD_CACHE = "kestova-build-";

export async function fetchConfig(url: string): Promise<unknown> {
  // The default cache mode, so the page's preload of the settings is taken; the file is served
  // "no-cache", so a stale copy is never used without asking.
  const res = await fetch(url);
  return res.json();
}

export function fetchHttp(): Http {
  const send = async (url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> => {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), timeoutMs);
    try {
      const res = await fetch(url, { ...init, signal: ctl.signal });
      return { status: res.status, text: await res.text() };
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    postForm: (url, body, headers, timeoutMs) =>
      send(
        url,
        {
          method: "POST",
          body,
          headers: { ...headers, "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        },
        timeoutMs,
      ),
    get: (url, timeoutMs) => send(url, { method: "GET" }, timeoutMs),
    upload: (url, field, file, fileName, headers, timeoutMs) => {
      const form = new FormData();
      form.append(field, file, fileName);
      return send(url, { method: "POST", body: form, headers }, timeoutMs);
    },
  };
}

function htmlAudio(doc: Document): AudioPlayer {
  const el = doc.createElement("audio");
  el.preload = "auto";
  return {
    setSrc: (src) => {
      el.src = src;
    },
    play: () => {
      el.currentTime = 0;
      void el.play().catch(() => undefined);
    },
    pause: () => el.pause(),
    get loop() {
      return el.loop;
    },
    set loop(v: boolean) {
      el.loop = v;
    },
    get src() {
      return el.getAttribute("src") ?? "";
    },
  };
}

/** Only http and https addresses leave the app. */
export function isOutsideAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

/** App schemes a link may be handed to. */
export const APP_SCHEMES = ["mqqwpa:"];

export function isAppLink(url: string): boolean {
  try {
    return APP_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** How long the page waits to be left for the other app before it counts the hand-off as failed. */
const APP_HANDOFF_MS = 2000;

/** The service worker's registration, or null where there is none. */
type FindRegistration = () => Promise<ServiceWorkerRegistration | null>;

/** Network and lifecycle: the online flag and its changes, background, foreground and resume. */
function deviceEvents(win: Window): Pick<Device, "online" | "onLifecycle" | "onConnectivity"> {
  const nav = win.navigator;
  const doc = win.document;
  const listeners = new Set<(ev: LifecycleEvent) => void>();
  const emit = (ev: LifecycleEvent) => listeners.forEach((fn) => fn(ev));
  doc.addEventListener("visibilitychange", () =>
    emit(doc.visibilityState === "hidden" ? "background" : "foreground"),
  );
  win.addEventListener("pageshow", (e) => {
    if ((e as PageTransitionEvent).persisted) emit("resume");
  });
  return {
    online: () => nav.onLine !== false,
    onLifecycle: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    onConnectivity: (fn) => {
      const on = () => fn(true);
      const off = () => fn(false);
      win.addEventListener("online", on);
      win.addEventListener("offline", off);
      return () => {
        win.removeEventListener("online", on);
        win.removeEventListener("offline", off);
      };
    },
  };
}

/** Notifications through the service worker (or the page), and the app badge. */
function notifications(
  win: Window,
  registration: FindRegistration,
): Pick<Device, "notify" | "clearNotifications" | "notificationPermission" | "setBadge"> {
  const nav = win.navigator;
  return {
    notify: (n) => {
      if (!("Notification" in win) || Notification.permission !== "granted") return;
      void registration().then((reg) => {
        const opts = {
          body: n.content,
          data: n.payload,
          tag: "alarm-" + Date.now() + "-" + Math.random(),
          icon: "icons/icon-192.png",
        };
        if (reg) void reg.showNotification(uiTexts.alarmNotification, opts);
        else new Notification(uiTexts.alarmNotification, opts);
      });
    },
    clearNotifications: () => {
      void registration().then(async (reg) => {
        if (!reg) return;
        for (const n of await reg.getNotifications()) n.close();
      });
    },
    notificationPermission: async (ask) => {
      if (!("Notification" in win)) return "denied";
      if (ask && Notification.permission === "default") return Notification.requestPermission();
      return Notification.permission;
    },
    setBadge: (n) => {
      const badge = nav as Navigator & {
        setAppBadge?: (n: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      if (n > 0 && badge.setAppBadge) void badge.setAppBadge(n).catch(() => undefined);
      else if (badge.clearAppBadge) void badge.clearAppBadge().catch(() => undefined);
    },
  };
}

/** The installed version, the update through the service worker, and the caches of a user's data. */
function updates(
  win: Window,
  registration: FindRegistration,
): Pick<Device, "installedVersion" | "downloadUpdate" | "clearUserCaches" | "installUpdate"> {
  const nav = win.navigator;
  return {
    installedVersion: async () => APP_VERSION,
    // The update package of a web app is the new build: the service worker fetches it into its cache.
    downloadUpdate: async (url) => {
      try {
        const res = await fetch(url, { cache: "no-store" });
        if (res.status !== 200) return { status: res.status, path: "" };
        const reg = await registration();
        if (reg) await reg.update();
        return { status: 200, path: url };
      } catch {
        return { status: 0, path: "" };
      }
    },
    clearUserCaches: async () => {
      // The worker keeps only the build's cache; it and this page both drop every other one.
      (await registration())?.active?.postMessage({ type: "CLEAR_USER_DATA" });
      if (!("caches" in win)) return;
      const names = await win.caches.keys();
      await Promise.all(names.filter((n) => !n.startsWith(BUILD_CACHE)).map((n) => win.caches.delete(n)));
    },
    installUpdate: async () => {
      const reg = await registration();
      if (!reg) throw { code: -1, message: uiTexts.noOfflineUpdate };
      const waiting = reg.waiting ?? reg.installing;
      if (!waiting) return;
      await new Promise<void>((resolve) => {
        nav.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true });
        waiting.postMessage({ type: "SKIP_WAITING" });
        setTimeout(resolve, 5000);
      });
    },
  };
}

/** Restart and quit, outside addresses and links handed to other apps. */
function appAndLinks(win: Window): Pick<Device, "restart" | "quit" | "openUrl" | "hasApp" | "openAppLink"> {
  const doc = win.document;
  return {
    restart: () => win.location.reload(),
    quit: () => {
      win.close();
      doc.body.replaceChildren();
      const bye = doc.createElement("div");
      bye.className = "app-quit";
      bye.textContent = uiTexts.appQuit;
      doc.body.appendChild(bye);
    },
    openUrl: (url) => {
      if (!isOutsideAddress(url)) return false;
      win.open(url, "_blank", "noopener,noreferrer");
      return true;
    },
    hasApp: () => true,
    // The page cannot ask whether the app is there: it hands the link over and counts the page
    // being left (hidden or blurred) soon after as the app having taken it.
    openAppLink: (url) =>
      new Promise((resolve) => {
        if (!isAppLink(url)) return resolve(false);
        let left = false;
        const onLeave = () => void (left = left || doc.visibilityState === "hidden" || !doc.hasFocus());
        doc.addEventListener("visibilitychange", onLeave);
        win.addEventListener("blur", onLeave);
        win.addEventListener("pagehide", onLeave);
        const a = doc.createElement("a");
        a.href = url;
        a.rel = "noopener";
        a.click();
        setTimeout(() => {
          doc.removeEventListener("visibilitychange", onLeave);
          win.removeEventListener("blur", onLeave);
          win.removeEventListener("pagehide", onLeave);
          resolve(left);
        }, APP_HANDOFF_MS);
      }),
  };
}

function browserDevice(win: Window): Device {
  const nav = win.navigator;
  const doc = win.document;
  const registration = async () =>
    "serviceWorker" in nav ? ((await nav.serviceWorker.getRegistration()) ?? null) : null;
  const ua = nav.userAgent;
  return {
    ...deviceEvents(win),
    hasGeolocation: () => !!nav.geolocation,
    languages: () => (nav.languages?.length ? nav.languages : [nav.language || ""]),
    locate: (o = {}) =>
      new Promise((resolve, reject) => {
        if (!nav.geolocation) return reject({ code: 2 });
        nav.geolocation.getCurrentPosition(
          (p) => resolve({ lng: p.coords.longitude, lat: p.coords.latitude, accuracy: p.coords.accuracy }),
          (e) => reject({ code: e.code }),
          {
            enableHighAccuracy: !!o.highAccuracy,
            maximumAge: o.maximumAgeMs ?? 0,
            timeout: o.timeoutMs ?? 10000,
          },
        );
      }),
    vibrate: (ms) => {
      if (typeof nav.vibrate === "function") nav.vibrate(ms);
    },
    createAudio: () => htmlAudio(doc),
    ...notifications(win, registration),
    ...updates(win, registration),
    ...appAndLinks(win),
    os: /android/i.test(ua) ? "android" : /iphone|ipad|ipod/i.test(ua) ? "ios" : "web",
    userAgent: ua,
  };
}

function storage(win: Window) {
  try {
    const s = win.localStorage;
    s.setItem("__probe", "1");
    s.removeItem("__probe");
    return s;
  } catch {
    return null;
  }
}

export function createBrowserPlatform(win: Window, settings: Settings): Platform {
  const backing = storage(win);
  const socket: SocketFactory =
    "WebSocket" in win
      ? (url) => new WebSocket(url) as unknown as ReturnType<NonNullable<SocketFactory>>
      : null;
  const pageStore = backing ? namespacedStore(backing, "page:") : memoryStore();
  const appStore = backing ? namespacedStore(backing, "app:") : memoryStore();
  const credStorage =
    backing ??
    (() => {
      const m = memoryStore();
      return {
        getItem: m.getItem,
        setItem: m.setItem,
        removeItem: m.removeItem,
        key: (i: number) => m.keys()[i] ?? null,
        get length() {
          return m.keys().length;
        },
      };
    })();
  const origin = win.location.origin + win.location.pathname.replace(/[^/]*$/, "");
  const http = fetchHttp();
  const device = browserDevice(win);
  const maps = lazyMapFactory(settings, origin);
  return {
    settings,
    origin,
    ui: createUi(win.document),
    pageStore,
    appStore,
    credentials: webCryptoCredentials(credStorage, win.crypto.subtle, win.indexedDB, win.crypto),
    records: indexedDbRecords(win.indexedDB),
    http,
    socket,
    device,
    createMap: maps.create,
    loadMaps: maps.load,
    places: createPlaceSearch(http, settings, origin),
    routes: createRouteHandOff(device, settings, origin),
    panorama: createPanoramaService(http, resolveBase(settings, origin), settings),
    createScanner: () =>
      lazyScanner(() =>
        import("./scanner").then((m) => m.browserScanner(win, (...args) => console.log(...args))),
      ),
    payments: cashierPayments(win, settings, origin),
    images: browserImages(win),
    sharing: lazySharing(win),
    tracks: lazyTrackReader(http),
    logger: { log: (...args) => console.log(...args) },
    now: () => Date.now(),
    random: () => Math.random(),
  };
}

/**
 * A scanner whose code (camera loop, detector loading) is loaded when it first starts, so the
 * start-up does not carry it. A stop while it loads cancels that start.
 */
function lazyScanner(load: () => Promise<CodeScanner>): CodeScanner {
  let real: CodeScanner | null = null;
  let loading: Promise<CodeScanner> | null = null;
  let stops = 0;
  return {
    get running() {
      return real?.running ?? false;
    },
    async start(area, formats, onCode) {
      const asked = stops;
      real ??= await (loading ??= load().catch((err: unknown) => {
        loading = null;
        throw err;
      }));
      if (asked !== stops) return;
      return real.start(area, formats, onCode);
    },
    resume: () => real?.resume(),
    stop: () => {
      stops++;
      real?.stop();
    },
  };
}

/**
 * Starts the app in this page: reads the settings, builds the platform and the screen manager in
 * the element `#app`, registers the service worker where the page may have one, and opens the
 * first screen. A failed start says so in the page.
 */
export async function startInBrowser(loader: ScreenLoader, firstScreen: string): Promise<void> {
  const host = document.getElementById("app");
  // The page says which language it is in, for screen readers and hyphenation.
  watchLanguage((_, tag) => (document.documentElement.lang = tag));
  try {
    const settings = parseSettings(await fetchConfig("config.json"));
    // Every date the app builds or reads is in the service's zone, not the phone's.
    setServiceTimeZone(settings.serviceTimeZone);
    const platform = createBrowserPlatform(window, settings);
    const manager = new ScreenManager(platform, host!, loader, { history: true });
    if (
      "serviceWorker" in navigator &&
      (location.protocol === "https:" ||
        location.hostname === "localhost" ||
        location.hostname === "127.0.0.1")
    ) {
      // Once the page has loaded: the worker's precaching does not compete with the first screen.
      const register = () =>
        void navigator.serviceWorker
          .register("sw.js")
          .catch((err) => console.log("service worker not registered", err));
      if (document.readyState === "complete") register();
      else window.addEventListener("load", register, { once: true });
    }
    await manager.open(firstScreen, {}, "none");
  } catch (err) {
    console.log("boot failed", err);
    if (host) host.textContent = uiTexts.startFailed;
  }
}

// Sharing and the playback reader (with its worker and the answer's reader) are loaded when first
// used, so none of their code is on the way to the login form.
function lazySharing(win: Window): Sharing {
  const loaded = once(() => import("./sharing").then((m) => m.browserSharing(win)));
  return {
    shareFile: async (file) => (await loaded()).shareFile(file),
    shareText: async (text) => (await loaded()).shareText(text),
  };
}

function lazyTrackReader(http: Http): TrackReader {
  const loaded = once(() => import("./trackReader").then((m) => m.workerTrackReader(http)));
  return {
    post: async (url, body, headers, timeoutMs) => (await loaded()).post(url, body, headers, timeoutMs),
    prepare: () =>
      void loaded().then(
        (r) => r.prepare(),
        () => undefined,
      ),
  };
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => (made ??= make());
}
