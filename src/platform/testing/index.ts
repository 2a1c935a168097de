// Test doubles of the platform, in one place. The HTTP client and the socket factory are real
// (node:http and ws on loopback): tests talk to the real dev back end, not to mocks of it.
import { readFileSync } from "node:fs";
import * as nodeHttpMod from "node:http";
import { createRequire } from "node:module";
import WebSocketNode from "ws";
import { parseSettings, type Settings } from "../../protocol/settings";
import { memoryStore } from "../stores";
import { memoryRecords } from "../records";
import { createPanoramaService } from "../panorama";
import { createCodeScanner } from "../scanner";
import type {
  AudioPlayer,
  CodeDetector,
  CodeScanner,
  CredentialStore,
  Device,
  GeoFix,
  Http,
  HttpResponse,
  LifecycleEvent,
  LocalNotification,
  Platform,
  Route,
  RouteHandOff,
  SocketFactory,
  SocketLike,
} from "../types";
import type { ConfirmOptions, PickerItem, PickOptions, Ui } from "../ui/types";
import { createPlaceSearch, routeAddress } from "../places";
import configJson from "../../../public/config.json";
import { fakeImages, type FakeImages } from "./images";
import { inlineTrackReader } from "../trackReader";
import {
  PAY_CANCELLED,
  type FileToShare,
  type PayChannel,
  type PayOutcome,
  type Payments,
  type Sharing,
  type TextToShare,
} from "../types";

export { fakeImages, type FakeImages } from "./images";

/**
 * What a test wants the payment to end with: settled at the dev back end's cashier, or a code.
 * "late-pay" is a slow cashier: the user confirmed, then closed the page, so the phone reports a
 * cancel at once while the cashier settles the payment LATE_PAY_MS later.
 */
export type PayAnswer = "pay" | "cancel" | "fail" | "late-pay" | number;
export const LATE_PAY_MS = 600;

export interface FakePayments extends Payments {
  /** The channels this phone offers (default both). */
  available: PayChannel[];
  /** When set, the channel list is answered only after this settles. */
  channelGate: Promise<unknown> | null;
  /** How the next payments end (default "pay"). */
  answers: PayAnswer[];
  requests: { channel: PayChannel; orderData: unknown }[];
  outcomes: PayOutcome[];
}

/**
 * The payment service as a phone with both channels: each payment is settled at the dev back end's
 * cashier as a user's tap there would (so the order records it), or ends with a channel's own code.
 */
export function cashierPaymentsDouble(http: Http, base: string): FakePayments {
  const pay: FakePayments = {
    available: [
      { id: "alipay", description: "支付宝" },
      { id: "wxpay", description: "微信支付" },
    ],
    channelGate: null,
    answers: [],
    requests: [],
    outcomes: [],
    channels: async () => {
      if (pay.channelGate) await pay.channelGate;
      return pay.available.map((c) => ({ ...c }));
    },
    pay: async (channel, orderData) => {
      pay.requests.push({ channel, orderData });
      const answer = pay.answers.length ? pay.answers.shift()! : "pay";
      let outcome: PayOutcome;
      if (typeof answer === "number") outcome = { ok: false, code: answer };
      else if (answer === "late-pay") {
        const body = "order=" + encodeURIComponent(String(orderData)) + "&outcome=pay";
        setTimeout(
          () => void http.postForm(base + "cashier/outcome", body, {}, 3000).catch(() => {}),
          LATE_PAY_MS,
        );
        outcome = { ok: false, code: PAY_CANCELLED };
      } else {
        const body = "order=" + encodeURIComponent(String(orderData)) + "&outcome=" + answer;
        const res = await http.postForm(base + "cashier/outcome", body, {}, 3000);
        const code = Number(JSON.parse(res.text).code);
        outcome = code === 0 ? { ok: true } : { ok: false, code: answer === "cancel" ? PAY_CANCELLED : code };
      }
      pay.outcomes.push(outcome);
      return outcome;
    },
  };
  return pay;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...parseSettings(configJson), ...overrides };
}

function request(
  method: string,
  url: string,
  body: string | Buffer | null,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const req = nodeHttpMod.request(url, {
      method,
      headers: body !== null ? { ...headers, "content-length": String(Buffer.byteLength(body)) } : headers,
    });
    const timer = setTimeout(() => {
      req.destroy(new Error("timeout"));
    }, timeoutMs);
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") });
      });
      res.on("error", (e) => {
        clearTimeout(timer);
        reject(e);
      });
    });
    req.on("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    req.end(body ?? undefined);
  });
}

/** A real HTTP client over node:http. */
export function nodeHttp(): Http & {
  requests: { url: string; body: string; headers: Record<string, string> }[];
  uploads: { url: string; field: string; fileName: string; bytes: number; headers: Record<string, string> }[];
} {
  const requests: { url: string; body: string; headers: Record<string, string> }[] = [];
  const uploads: {
    url: string;
    field: string;
    fileName: string;
    bytes: number;
    headers: Record<string, string>;
  }[] = [];
  return {
    requests,
    uploads,
    postForm: (url, body, headers, timeoutMs) => {
      requests.push({ url, body, headers });
      return request(
        "POST",
        url,
        body,
        { ...headers, "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        timeoutMs,
      );
    },
    get: (url, timeoutMs) => request("GET", url, null, {}, timeoutMs),
    upload: async (url, field, file, fileName, headers, timeoutMs) => {
      const boundary = "----upload" + Math.random().toString(16).slice(2);
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName.replace(/"/g, "")}"\r\n` +
          `Content-Type: ${file.type || "application/octet-stream"}\r\n\r\n`,
      );
      const body = Buffer.concat([
        head,
        Buffer.from(await file.arrayBuffer()),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      uploads.push({ url, field, fileName, bytes: body.length, headers });
      return request(
        "POST",
        url,
        body,
        { ...headers, "content-type": `multipart/form-data; boundary=${boundary}` },
        timeoutMs,
      );
    },
  };
}

/** A real WebSocket client (ws) with the browser's event-handler shape. */
export function wsSockets(): SocketFactory & {} {
  return (url: string) => {
    const ws = new WebSocketNode(url);
    const like: SocketLike = {
      get readyState() {
        return ws.readyState;
      },
      send: (d) => ws.send(d),
      close: () => ws.close(),
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    };
    ws.on("open", () => like.onopen?.());
    ws.on("close", (code, reason) => like.onclose?.({ code, reason: reason.toString() }));
    ws.on("error", (e) => like.onerror?.(e));
    ws.on("message", (data, isBinary) => like.onmessage?.({ data: isBinary ? data : data.toString() }));
    return like;
  };
}

export interface RecordingUi extends Ui {
  toasts: string[];
  alerts: { message: string; title?: string }[];
  confirms: ConfirmOptions[];
  picks: PickerItem<unknown>[][];
  /** The confirming button's text of each picker, in order. */
  pickOkTexts: string[];
  waitingLog: (string | null)[];
  /** Answers for the next confirm dialogs (button index; -1 dismiss). Default: the last button. */
  confirmAnswers: (number | ((o: ConfirmOptions) => number))[];
  /** Answers for the next pickers (index into the items; -1 cancel). */
  pickAnswers: number[];
}

export function recordingUi(): RecordingUi {
  let waiting: string | null = null;
  const ui: RecordingUi = {
    toasts: [],
    alerts: [],
    confirms: [],
    picks: [],
    pickOkTexts: [],
    waitingLog: [],
    confirmAnswers: [],
    pickAnswers: [],
    toast: (t) => void ui.toasts.push(t),
    alert: async (message, title) => void ui.alerts.push({ message, title }),
    confirm: async (o) => {
      ui.confirms.push(o);
      const a = ui.confirmAnswers.shift();
      if (a === undefined) return (o.buttons ?? ["取消", "确定"]).length - 1;
      return typeof a === "function" ? a(o) : a;
    },
    showWaiting: (t) => {
      waiting = t;
      ui.waitingLog.push(t);
    },
    closeWaiting: () => {
      if (waiting !== null) ui.waitingLog.push(null);
      waiting = null;
    },
    waitingText: () => waiting,
    pick: async <V>(items: PickerItem<V>[], _selected?: V, options?: PickOptions) => {
      ui.picks.push(items as PickerItem<unknown>[]);
      ui.pickOkTexts.push(options?.okText ?? "确定");
      const i = ui.pickAnswers.shift();
      return i === undefined || i < 0 ? null : (items[i] ?? null);
    },
  };
  return ui;
}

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
  installError: { code: number; message: string } | null;
  permission: "granted" | "denied" | "default";
  fix: GeoFix | { code: number };
  /** Times the caches of a user's data were emptied. */
  cachesCleared: number;
  os: "android" | "ios" | "web";
  /** Installed apps by package name (hasApp). */
  apps: Set<string>;
  /** Links handed to other apps, and whether an app takes them. */
  appLinks: string[];
  appLinkTaken: boolean;
  /** The phone's languages, most preferred first. */
  phoneLanguages: string[];
}

export function fakeDevice(): FakeDevice {
  const listeners = new Set<(ev: LifecycleEvent) => void>();
  const connectivity = new Set<(online: boolean) => void>();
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
    emit: (ev) => listeners.forEach((fn) => fn(ev)),
    online: () => dev.isOnline,
    onLifecycle: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    setOnline: (online) => {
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
      if (dev.permission === "granted") dev.notifications.push(n);
    },
    clearNotifications: () => {
      dev.cleared++;
      dev.notifications.length = 0;
    },
    notificationPermission: async () => dev.permission,
    setBadge: (n) => void (dev.badge = n),
    installedVersion: async () => dev.version,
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
      if (!/^mqqwpa:/i.test(url)) return false;
      dev.appLinks.push(url);
      return dev.appLinkTaken;
    },
  };
  return dev;
}

export function memoryCredentials(): CredentialStore & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    get: async (k) => raw.get(k) ?? null,
    set: async (k, v) => void raw.set(k, v),
    remove: async (k) => void raw.delete(k),
  };
}

/** The map application: records each route handed to it; none is there when `available` is false. */
export interface RecordingRoutes extends RouteHandOff {
  available: boolean;
  handed: { route: Route; address: string }[];
}

export function recordingRoutes(settings: Settings, origin: string): RecordingRoutes {
  const r: RecordingRoutes = {
    available: true,
    handed: [],
    open: (route) => {
      if (!r.available) return false;
      r.handed.push({ route, address: routeAddress(settings, origin, route) });
      return true;
    },
  };
  return r;
}

const requireHere = createRequire(import.meta.url);
const wasmOf = (file: string) => {
  const b = readFileSync(requireHere.resolve(file));
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
};

/** The same decoder the browser falls back on, its WebAssembly read from the package. */
export async function shippedTestDetector(formats: readonly string[]): Promise<CodeDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import("barcode-detector/ponyfill");
  prepareZXingModule({ overrides: { wasmBinary: wasmOf("zxing-wasm/reader/zxing_reader.wasm") } });
  return new BarcodeDetector({ formats: formats as never });
}

/**
 * A camera picture (pixels, as a video frame gives them) of `text` as a barcode of the given
 * format, drawn by ZXing's writer: each module `scale` pixels, with a white quiet zone.
 */
export async function barcodePicture(text: string, format = "Code128", scale = 4): Promise<ImageData> {
  const { writeBarcode, prepareZXingModule } = await import("zxing-wasm/writer");
  prepareZXingModule({ overrides: { wasmBinary: wasmOf("zxing-wasm/writer/zxing_writer.wasm") } });
  const out = await writeBarcode(text, { format: format as never });
  const sym = out.symbol;
  if (!sym || !sym.width) throw new Error("barcode not written: " + out.error);
  const quiet = 12;
  const w = (sym.width + 2 * quiet) * scale;
  // One-row symbols (linear codes) get some height.
  const rows = sym.height < 8 ? 40 : sym.height;
  const h = (rows + 2 * quiet) * scale;
  const img = new ImageData(w, h);
  img.data.fill(255);
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < sym.width; x++) {
      const dark = sym.data[(sym.height < 8 ? 0 : y) * sym.width + x] < 128;
      if (!dark) continue;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const i = (((y + quiet) * scale + dy) * w + (x + quiet) * scale + dx) * 4;
          img.data[i] = img.data[i + 1] = img.data[i + 2] = 0;
        }
    }
  return img;
}

/** The camera of the test phone: the picture it shows (null: no camera), and how often it opened. */
export interface FakeCamera {
  picture: ImageData | null;
  opened: number;
  closed: number;
}

/** The scanner with `camera.picture` in place of the camera, read by the shipped decoder. */
export function pictureScanner(camera: FakeCamera, log: (...args: unknown[]) => void): CodeScanner {
  return createCodeScanner({
    openPicture: async (area) => {
      const picture = camera.picture;
      if (!picture) throw new Error("no camera");
      camera.opened++;
      const view = document.createElement("div");
      view.className = "scan-video";
      area.append(view);
      return {
        // Read afresh each time, so a test can hold another label up to the running camera.
        get picture() {
          return camera.picture ?? picture;
        },
        close: () => {
          camera.closed++;
          view.remove();
        },
      };
    },
    loadDetector: shippedTestDetector,
    log,
  });
}

/** The phone's share sheet and clipboard as a test sets them up, recording what was handed over. */
export interface FakeSharing extends Sharing {
  /** Whether the share sheet takes files, and text; what it answers (a user may dismiss it). */
  files: boolean;
  texts: boolean;
  answer: "shared" | "cancelled";
  shared: FileToShare[];
  downloaded: FileToShare[];
  sharedTexts: TextToShare[];
  copied: string[];
}

export function fakeSharing(): FakeSharing {
  const s: FakeSharing = {
    files: true,
    texts: true,
    answer: "shared",
    shared: [],
    downloaded: [],
    sharedTexts: [],
    copied: [],
    async shareFile(f) {
      if (s.files) {
        s.shared.push(f);
        return s.answer;
      }
      s.downloaded.push(f);
      return "downloaded";
    },
    async shareText(t) {
      if (s.texts) {
        s.sharedTexts.push(t);
        return s.answer;
      }
      s.copied.push(t.text);
      return "copied";
    },
  };
  return s;
}

export interface TestPlatform extends Platform {
  ui: RecordingUi;
  routes: RecordingRoutes;
  device: FakeDevice;
  credentials: ReturnType<typeof memoryCredentials>;
  http: ReturnType<typeof nodeHttp>;
  payments: FakePayments;
  images: FakeImages;
  sharing: FakeSharing;
  logs: unknown[][];
  camera: FakeCamera;
}

/** A platform whose back end is the dev server at `serverUrl`. */
export function createTestPlatform(serverUrl: string, overrides: Partial<Settings> = {}): TestPlatform {
  const logs: unknown[][] = [];
  const settings = testSettings({ serverUrl, ...overrides });
  const http = nodeHttp();
  const camera: FakeCamera = { picture: null, opened: 0, closed: 0 };
  const log = (...args: unknown[]) => void logs.push(args);
  return {
    settings,
    payments: cashierPaymentsDouble(http, serverUrl),
    images: fakeImages(),
    sharing: fakeSharing(),
    // Read on the test's thread, through the recording HTTP.
    tracks: inlineTrackReader(http),
    origin: serverUrl,
    ui: recordingUi(),
    pageStore: memoryStore(),
    appStore: memoryStore(),
    credentials: memoryCredentials(),
    records: memoryRecords(),
    http,
    // The search is the real one against the dev back end; the map application is recorded.
    places: createPlaceSearch(http, settings, serverUrl),
    routes: recordingRoutes(settings, serverUrl),
    // The real service over HTTP: the dev back end answers panoramas.
    panorama: createPanoramaService(http, serverUrl, settings),
    socket: wsSockets(),
    device: fakeDevice(),
    // The screen-test harness puts real Leaflet views here (they need a DOM); a test may put a
    // recording factory instead.
    createMap: () => {
      throw new Error("this test platform has no map: set createMap");
    },
    createScanner: () => pictureScanner(camera, log),
    camera,
    logger: { log },
    logs,
    now: () => Date.now(),
    random: () => Math.random(),
  };
}

/** Waits (in real time, polling) until `fn` is true; for conditions that depend on real I/O. */
export async function until(fn: () => boolean, timeoutMs = 5000, what = "condition"): Promise<void> {
  // process.hrtime and setImmediate are left alone by fake timers, so this works under them too.
  const start = process.hrtime.bigint();
  while (!fn()) {
    if (Number(process.hrtime.bigint() - start) / 1e6 > timeoutMs)
      throw new Error("timed out waiting for " + what);
    await new Promise((r) => setImmediate(r));
  }
}

/** Timers driven by hand: `advance(ms)` runs what falls due, in order. */
export function manualTimers() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => unknown; every: number | null }>();
  const api = {
    setTimeout: (fn: () => unknown, ms: number) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn, every: null });
      return id;
    },
    setInterval: (fn: () => unknown, ms: number) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn, every: ms });
      return id;
    },
    clearTimer: (id: number | null | undefined) => {
      if (id !== null && id !== undefined) timers.delete(id);
    },
    /** How many timers are pending. */
    pending: () => timers.size,
    now: () => now,
    advance: (ms: number) => {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => unknown; every: number | null }] | null = null;
        for (const e of timers) if (e[1].at <= end && (!due || e[1].at < due[1].at)) due = e;
        if (!due) break;
        const [id, t] = due;
        now = t.at;
        if (t.every !== null) t.at += t.every;
        else timers.delete(id);
        t.fn();
      }
      now = end;
    },
  };
  return api;
}

/** A socket driven by hand: the test opens it, feeds it text and drops it. */
export interface FakeSocket extends SocketLike {
  readonly url: string;
  readonly sent: string[];
  /** Whether close() was called (by the code under test). */
  readonly closedByClient: boolean;
  /** Whether any handler is still attached. */
  listening(): boolean;
  open(): void;
  receive(text: string): void;
  /** The server side goes away (the close event, as after a network drop). */
  drop(): void;
}

/**
 * A socket factory of fake sockets, for the link's state tests. `failNext(n)` makes the next n
 * calls throw, as a browser's WebSocket constructor can.
 */
export function fakeSockets() {
  const made: FakeSocket[] = [];
  let failures = 0;
  const factory = (url: string): FakeSocket => {
    if (failures > 0) {
      failures--;
      throw new Error("socket refused");
    }
    let state = 0;
    let closedByClient = false;
    const s: FakeSocket = {
      url,
      sent: [],
      get readyState() {
        return state;
      },
      get closedByClient() {
        return closedByClient;
      },
      send(d) {
        if (state !== 1) throw new Error("socket not open");
        s.sent.push(d);
      },
      close() {
        closedByClient = true;
        state = 3;
      },
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      listening: () => !!(s.onopen || s.onclose || s.onerror || s.onmessage),
      open() {
        state = 1;
        s.onopen?.();
      },
      receive: (text) => s.onmessage?.({ data: text }),
      drop() {
        state = 3;
        s.onclose?.();
      },
    };
    made.push(s);
    return s;
  };
  return {
    factory,
    made,
    last: () => made[made.length - 1],
    failNext(n = 1) {
      failures = n;
    },
  };
}
