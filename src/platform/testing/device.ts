// The device of the test phone (network flag, lifecycle, notifications, badge, audio, updates,
// outside links) and its protected credential storage, in memory.
import type {
  AudioPlayer,
  CredentialStore,
  Device,
  GeoFix,
  LifecycleEvent,
  LocalNotification,
} from "../types";

export interface FakeDevice extends Device {
  isOnline: boolean;
  emit(ev: LifecycleEvent): void;
  /** Sets `isOnline` and tells the subscribers, as the phone's network coming or going. */
  setOnline(online: boolean): void;
  notifications: LocalNotification[];
  cleared: number;
  badge: number | null;
  vibrations: number[];
  audios: (AudioPlayer & { plays: number; playing: boolean })[];
  opened: string[];
  quitCount: number;
  restartCount: number;
  version: number;
  downloadStatus: number;
  /**
   * Thrown as it stands by installUpdate; null lets the installation succeed.
   */
  installError: { code: number; message: string } | null;
  permission: "granted" | "denied" | "default";
  /**
   * A value with a `code` key makes locate reject with that very object; anything else is returned
   * as the position.
   */
  fix: GeoFix | { code: number };
  /** Times the caches of a user's data were emptied. */
  cachesCleared: number;
  os: "android" | "ios" | "web";
  /** Installed apps by package name (hasApp). */
  apps: Set<string>;
  /** Links handed to other apps, and whether an app takes them. */
  appLinks: string[];
  /**
   * When false, openAppLink answers false but has still recorded the link.
   */
  appLinkTaken: boolean;
  /** The phone's languages, most preferred first. */
  phoneLanguages: string[];
}

export function fakeDevice(): FakeDevice {
  const listeners = new Set<(ev: LifecycleEvent) => void>();
  const connectivity = new Set<(online: boolean) => void>();
  // The methods read these fields through `dev` at call time, so a test can change one between two
  // calls and the next call follows it.
  const dev: FakeDevice = {
    isOnline: true,
    notifications: [],
    cleared: 0,
    badge: null,
    vibrations: [],
    audios: [],
    opened: [],
    quitCount: 0,
    restartCount: 0,
    version: 2026122301,
    downloadStatus: 200,
    installError: null,
    permission: "granted",
    fix: { lng: 116.4, lat: 39.91 },
    cachesCleared: 0,
    os: "android",
    phoneLanguages: ["zh-CN"],
    languages: () => dev.phoneLanguages,
    userAgent: "Mozilla/5.0 (Linux; Android 13) test",
    // Subscribers run synchronously in the order they subscribed. They sit in a Set, so a function
    // subscribed twice is called once, and one unsubscribe removes it.
    emit: (ev) => listeners.forEach((fn) => fn(ev)),
    online: () => dev.isOnline,
    onLifecycle: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    setOnline: (online) => {
      // The flag changes before the subscribers run, so one that calls online() already sees the
      // new state. Assigning `isOnline` directly changes the answer of online() without telling
      // anyone.
      dev.isOnline = online;
      connectivity.forEach((fn) => fn(online));
    },
    onConnectivity: (fn) => {
      connectivity.add(fn);
      return () => connectivity.delete(fn);
    },
    hasGeolocation: () => true,
    locate: async () => {
      if ("code" in dev.fix) throw dev.fix;
      return dev.fix;
    },
    vibrate: (ms) => void dev.vibrations.push(ms),
    clearUserCaches: async () => {
      dev.cachesCleared++;
    },
    createAudio: () => {
      let src = "";
      // Stays reachable through `audios` after it is handed out, so a test can follow it: play,
      // pause, play leaves `plays` at 2 and `playing` true.
      const a = {
        plays: 0,
        playing: false,
        loop: false,
        setSrc: (s: string) => void (src = s),
        play: () => {
          a.plays++;
          a.playing = true;
        },
        pause: () => void (a.playing = false),
        get src() {
          return src;
        },
      };
      dev.audios.push(a);
      return a;
    },
    notify: (n) => {
      // Without a granted permission the notification is dropped silently, with no error to the
      // caller.
      if (dev.permission === "granted") dev.notifications.push(n);
    },
    clearNotifications: () => {
      dev.cleared++;
      // Empties the array in place, so a reference a test took earlier shows it empty too.
      dev.notifications.length = 0;
    },
    notificationPermission: async () => dev.permission,
    setBadge: (n) => void (dev.badge = n),
    installedVersion: async () => dev.version,
    // Resolves whatever the status: a failed download shows in `status`, not as a rejection. The
    // path is simply the URL passed in.
    downloadUpdate: async (url) => ({ status: dev.downloadStatus, path: url }),
    installUpdate: async () => {
      if (dev.installError) throw dev.installError;
    },
    restart: () => void dev.restartCount++,
    quit: () => void dev.quitCount++,
    openUrl: (url) => {
      if (!/^https?:\/\//i.test(url)) return false;
      dev.opened.push(url);
      return true;
    },
    apps: new Set(),
    appLinks: [],
    appLinkTaken: true,
    hasApp: (name) => dev.apps.has(name),
    openAppLink: async (url) => {
      // A link of another scheme is refused before it is recorded, unlike one that no app takes.
      if (!/^mqqwpa:/i.test(url)) return false;
      dev.appLinks.push(url);
      return dev.appLinkTaken;
    },
  };
  return dev;
}

export function memoryCredentials(): CredentialStore & { raw: Map<string, string> } {
  // The same map is handed out as `raw`, so a test can inspect or seed entries without the async
  // methods.
  const raw = new Map<string, string>();
  return {
    raw,
    // A missing key gives null, while a stored empty string comes back as it is.
    get: async (k) => raw.get(k) ?? null,
    set: async (k, v) => void raw.set(k, v),
    remove: async (k) => void raw.delete(k),
  };
}
