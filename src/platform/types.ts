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

export interface HttpResponse {
  status: number;
  text: string;
}

export interface Http {
  /** Form-encoded POST. Rejects on network failure or time-out. */
  postForm(
    url: string,
    body: string,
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
  /** One position fix (WGS-84); rejects with `{ code }` (1 denied, 2 unavailable, 3 time-out). */
  locate(options?: { highAccuracy?: boolean; maximumAgeMs?: number; timeoutMs?: number }): Promise<GeoFix>;
  hasGeolocation(): boolean;
  vibrate(ms: number): void;
  createAudio(): AudioPlayer;
  notify(n: LocalNotification): void;
  clearNotifications(): void;
  /** Whether local notifications may be shown; asks the user when `ask` is true. */
  notificationPermission(ask: boolean): Promise<"granted" | "denied" | "default">;
  setBadge(n: number): void;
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
  /** Whether another app is installed (Android package name). */
  hasApp(packageName: string): boolean;
  readonly os: "android" | "ios" | "web";
  readonly userAgent: string;
}

/** Map options as screens give them; the tile address defaults to the `tileUrl` setting. */
export type MapRequest = Omit<MapViewOptions, "tileUrl"> & { tileUrl?: string };

/** Creates a map view in `container`; the view removes everything it made on destroy(). */
export type MapFactory = (container: HTMLElement, options: MapRequest) => MapView;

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

export interface Platform {
  settings: Settings;
  /** The page's own origin with "/" (the default base address). */
  origin: string;
  ui: Ui;
  pageStore: KeyValueStore;
  appStore: KeyValueStore;
  credentials: CredentialStore;
  http: Http;
  socket: SocketFactory;
  device: Device;
  createMap: MapFactory;
  payments: Payments;
  images: Images;
  logger: Logger;
  now(): number;
  random(): number;
}
