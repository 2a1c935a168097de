// The phone: every platform service a screen may use. One browser implementation each
// (src/platform/browser.ts), test doubles in src/platform/testing/.
import type { Settings } from "../protocol/settings";
import type { MapView, MapViewOptions } from "./map/types";
import type { Ui } from "./ui/types";

/** A persistent key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

/** The protected credential storage: secrets, enciphered at rest. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Records kept across restarts (IndexedDB in the browser): JSON-like values under text keys. Every
 * call settles; a value that cannot be read answers undefined.
 */
export interface RecordStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface Http {
  /** Form-encoded POST. Rejects on network failure or time-out. */
  postForm(
    url: string,
    body: string | Blob,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpResponse>;
  /** Plain GET (geocoders). Rejects on network failure or time-out. */
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
  /** Multipart upload of one file field. */
  upload(
    url: string,
    field: string,
    file: Blob,
    fileName: string,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpResponse>;
}

/** The part of a WebSocket the client uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev?: unknown) => void) | null;
  onclose: ((ev?: unknown) => void) | null;
  onerror: ((ev?: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

/** Opens a socket; null when the platform has no WebSocket client. May throw. */
export type SocketFactory = ((url: string) => SocketLike) | null;

export type LifecycleEvent = "background" | "foreground" | "resume";

export interface GeoFix {
  lng: number;
  lat: number;
  accuracy?: number;
}

export interface AudioPlayer {
  /** Sets the source (an address under the app). */
  setSrc(src: string): void;
  play(): void;
  pause(): void;
  loop: boolean;
  readonly src: string;
}

export interface LocalNotification {
  content: string;
  payload: string;
}

export interface Device {
  /** Whether the phone reports a network connection. */
  online(): boolean;
  /** Subscribes to lifecycle changes; returns the unsubscribe. */
  onLifecycle(fn: (ev: LifecycleEvent) => void): () => void;
  /** Subscribes to the network coming and going (the new `online()`); returns the unsubscribe. */
  onConnectivity(fn: (online: boolean) => void): () => void;
  /** One position fix (WGS-84); rejects with `{ code }` (1 denied, 2 unavailable, 3 time-out). */
  locate(options?: { highAccuracy?: boolean; maximumAgeMs?: number; timeoutMs?: number }): Promise<GeoFix>;
  hasGeolocation(): boolean;
  /** The phone's languages as tags ("zh-CN", "en-GB"), most preferred first. */
  languages(): readonly string[];
  vibrate(ms: number): void;
  createAudio(): AudioPlayer;
  notify(n: LocalNotification): void;
  clearNotifications(): void;
  /** Whether local notifications may be shown; asks the user when `ask` is true. */
  notificationPermission(ask: boolean): Promise<"granted" | "denied" | "default">;
  setBadge(n: number): void;
  /** Empties every cache that may hold a user's data (all but the installed build); for log-out. */
  clearUserCaches(): Promise<void>;
  /** The installed version, a date stamp such as 2026122301. */
  installedVersion(): Promise<number>;
  /** Downloads the update package; the status of the download (200 on success). */
  downloadUpdate(url: string): Promise<{ status: number; path: string }>;
  /** Installs a downloaded package; rejects with `{ code, message }`. */
  installUpdate(path: string): Promise<void>;
  restart(): void;
  quit(): void;
  /** Opens an outside address (http and https only); false when refused. */
  openUrl(url: string): boolean;
  /**
   * Whether another app is installed (Android package name). A web page cannot see the phone's
   * apps: there it answers true and leaves the verdict to `openAppLink`.
   */
  hasApp(packageName: string): boolean;
  /**
   * Hands a link of another app's own scheme (the support chat's "mqqwpa:") to the system; false
   * when no app took it. Other schemes are refused.
   */
  openAppLink(url: string): Promise<boolean>;
  readonly os: "android" | "ios" | "web";
  readonly userAgent: string;
}

/** Map options as screens give them; the tile address defaults to the `tileUrl` setting. */
export type MapRequest = Omit<MapViewOptions, "tileUrl"> & { tileUrl?: string };

/** Creates a map view in `container`; the view removes everything it made on destroy(). */
export type MapFactory = (container: HTMLElement, options: MapRequest) => MapView;

/** One place a nearby search found; `point` in BD-09. */
export interface PlaceResult {
  title: string;
  address: string;
  point: { lng: number; lat: number };
}

/** The map platform's local search. */
export interface PlaceSearch {
  /**
   * Places matching `keyword` near `center` (BD-09): the first page of results in their order.
   * Rejects when the search service cannot be reached or refuses.
   */
  nearby(keyword: string, center: { lng: number; lat: number }): Promise<PlaceResult[]>;
}

/** A route for the phone's map application, both ends in the system named by `coords`. */
export interface Route {
  from: { lng: number; lat: number };
  to: { lng: number; lat: number };
  /** The destination's label. */
  toName: string;
  coords: "wgs84" | "gcj02";
}

/** Hands routes to the phone's map application. */
export interface RouteHandOff {
  /** Opens the route in the map application; false when there is none that can open it. */
  open(route: Route): boolean;
}

export interface PanoramaInfo {
  id: string;
  /** The place the panorama shows; may be empty. */
  description: string;
  /** Where it was taken (BD-09). */
  position: { lng: number; lat: number };
  /** The address of its picture, a 360° strip. */
  image: string;
}

/** The street panorama service (BD-09 points). */
export interface PanoramaService {
  /** The nearest panorama within `radiusM` metres, or null (none there, or no answer). */
  search(p: { lng: number; lat: number }, radiusM: number): Promise<PanoramaInfo | null>;
}

/** A code read off a picture by a barcode detector. */
export interface DetectedCode {
  rawValue: string;
  format?: string;
}

/** Reads codes off a picture (the browser's BarcodeDetector, or the decoder we ship). */
export interface CodeDetector {
  detect(picture: unknown): Promise<DetectedCode[]>;
}

/**
 * The barcode scanner: shows the camera's picture in an element and reads codes off it. After a
 * code is reported the scanner pauses until `resume()`, so one label is reported once.
 */
export interface CodeScanner {
  /**
   * Opens the camera in `area` and reads the given symbologies (detector names such as
   * "code_128"). Resolves once the picture shows; rejects when there is no camera or no decoder.
   */
  start(area: HTMLElement, formats: readonly string[], onCode: (code: string) => void): Promise<void>;
  /**
   * Reads on after a reported code: another code is reported at once, the same one only after the
   * label has left the picture.
   */
  resume(): void;
  /** Closes the camera and stops reading; start() may be called again. */
  stop(): void;
  readonly running: boolean;
}

/** A payment channel of the phone's payment service. */
export interface PayChannel {
  /** "alipay" or "wxpay". */
  id: string;
  description: string;
}

/** How a payment ended: success, or failure with the channel's code (-100: the user cancelled). */
export type PayOutcome = { ok: true } | { ok: false; code: number; message?: string };

export const PAY_CANCELLED = -100;

/** The phone's payment service: it runs a payment for order data it is given, unread by the caller. */
export interface Payments {
  channels(): Promise<PayChannel[]>;
  pay(channel: PayChannel, orderData: unknown): Promise<PayOutcome>;
}

export type ImageSource = "camera" | "gallery";

/** A picture as the user gave it (kept as it is) or as the app re-encoded it. */
export interface Picture {
  blob: Blob;
  name: string;
  /** An address that shows it in the page (revoked by `release`). */
  url: string;
}

/** Camera, gallery and image compression. */
export interface Images {
  /** The camera's photo or a picture from the gallery; null when the user took or chose none. */
  take(source: ImageSource): Promise<Picture | null>;
  /**
   * A new JPEG of `picture` scaled to `width` pixels (height in proportion). The picture given is
   * never changed; metadata such as the place it was taken is not carried over. Rejects when the
   * picture cannot be read as an image.
   */
  compress(picture: Picture, width: number): Promise<Picture & { width: number; height: number }>;
  release(picture: Picture): void;
}

export interface Logger {
  log(...args: unknown[]): void;
}

/** Posts the playback query and reads its answer into columns, off the page's thread where it can. */
export interface TrackReader {
  /** Null for a status other than 2xx or an answer that is not an envelope; rejects like `postForm`. */
  post(
    url: string,
    body: string,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<import("../protocol/playbackData").PlaybackAnswer | null>;
  /** Gets ready for a query (a worker started), so that the first one does not wait for it. */
  prepare(): void;
}

/** A file made of text, to hand to another app. */
export interface FileToShare {
  name: string;
  /** Its media type, e.g. "application/gpx+xml". */
  type: string;
  text: string;
  /** The share sheet's title. */
  title?: string;
}

export interface TextToShare {
  title?: string;
  /** Everything to send, links included (some apps drop a separate address). */
  text: string;
}

/** What became of a share: through the share sheet, dismissed, saved, copied, or not at all. */
export type ShareOutcome = "shared" | "cancelled" | "downloaded" | "copied" | "failed";

export interface Sharing {
  /** The share sheet with the file where the phone takes files, else a download of it. */
  shareFile(file: FileToShare): Promise<ShareOutcome>;
  /** The share sheet with the text, else the text copied to the clipboard. */
  shareText(text: TextToShare): Promise<ShareOutcome>;
}

export interface Platform {
  settings: Settings;
  /** The page's own origin with "/" (the default base address). */
  origin: string;
  ui: Ui;
  pageStore: KeyValueStore;
  appStore: KeyValueStore;
  credentials: CredentialStore;
  /** The last known state of the user's screens, for showing it without a back end. */
  records: RecordStore;
  http: Http;
  socket: SocketFactory;
  device: Device;
  /** Makes a map view; where `loadMaps` exists, only once it has resolved. */
  createMap: MapFactory;
  /** Loads the map library (once); missing where it is built in (test platforms). */
  loadMaps?(): Promise<void>;
  places: PlaceSearch;
  routes: RouteHandOff;
  /** Missing where no panorama service is reachable. */
  panorama?: PanoramaService;
  /** A new barcode scanner (the decoder is loaded on its first start). */
  createScanner(): CodeScanner;
  payments: Payments;
  images: Images;
  sharing: Sharing;
  tracks: TrackReader;
  logger: Logger;
  now(): number;
  random(): number;
}
