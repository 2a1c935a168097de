import { DEFAULT_SERVICE_TIME_ZONE, isTimeZone } from "./timeZone";

/** Runtime settings, read once at boot from `config.json` (the dev back end reads the same file). */
export interface Settings {
  /** Base address of the back end, ending in "/"; empty means the address the page came from. */
  serverUrl: string;
  /**
   * The real-time link's address. Empty: "ws://" + the user record's `ip` and `port` + "/". Else a
   * template with {ip} and {port} ("wss://{ip}:{port}/" for TLS), or an address without a scheme
   * ("rt/") taken against the base address, ws for an http base and wss for https (a reverse proxy
   * carrying the link on the page's own origin).
   */
  realtimeUrl: string;
  tokenMarker: string;
  tokenKey: string;
  /** How old a token may be before the back end refuses it. */
  tokenMaxAgeMs: number;
  baiduKey: string;
  googleKey: string;
  tileUrl: string;
  baiduGeocoderUrl: string;
  googleGeocoderUrl: string;
  conversionUrl: string;
  /** The map platform's nearby place search. */
  placeSearchUrl: string;
  /** The phone's map application, as an address that takes a route. */
  routeUrl: string;
  /** The street panorama service (search and pictures). */
  panoramaUrl: string;
  infoHost: string;
  supportAccount: string;
  chromiumPath: string;
  /** The one time zone the service writes and reads every date in (an IANA name). */
  serviceTimeZone: string;
}

const DEFAULTS: Settings = {
  serverUrl: "",
  realtimeUrl: "",
  tokenMarker: "",
  tokenKey: "",
  tokenMaxAgeMs: 300000,
  baiduKey: "",
  googleKey: "",
  tileUrl: "tiles/{z}/{x}/{y}.png",
  baiduGeocoderUrl: "geo/baidu/",
  googleGeocoderUrl: "geo/google/",
  conversionUrl: "geo/convert",
  placeSearchUrl: "geo/place/",
  routeUrl: "route/",
  panoramaUrl: "pano/",
  infoHost: "info/",
  supportAccount: "",
  chromiumPath: "",
  serviceTimeZone: DEFAULT_SERVICE_TIME_ZONE,
};

/** Types the parsed `config.json`, keeping defaults for missing or mistyped fields. */
export function parseSettings(raw: unknown): Settings {
  const out: Settings = { ...DEFAULTS };
  if (!raw || typeof raw !== "object") return out;
  const src = raw as Record<string, unknown>;
  for (const key of Object.keys(DEFAULTS) as (keyof Settings)[]) {
    const value = src[key];
    if (typeof value === typeof DEFAULTS[key]) (out as unknown as Record<string, unknown>)[key] = value;
  }
  if (!/^[a-z]{4}$/.test(out.tokenMarker))
    throw new Error("config: tokenMarker must be 4 lower-case letters");
  if (out.tokenKey.length !== 10) throw new Error("config: tokenKey must be 10 characters");
  if (!isTimeZone(out.serviceTimeZone)) throw new Error("config: serviceTimeZone must name a time zone");
  return out;
}

/** Resolves a setting address against the back end's base address. */
export function resolveBase(settings: Settings, pageOrigin: string): string {
  const base = settings.serverUrl || pageOrigin;
  return base.endsWith("/") ? base : base + "/";
}

/** The real-time link's address for a user record's `ip` and `port` (see `realtimeUrl`). */
export function realtimeAddress(settings: Settings, base: string, ip: string, port: string): string {
  const template = settings.realtimeUrl.trim() || "ws://{ip}:{port}/";
  const filled = template.replace(/\{ip\}/g, ip).replace(/\{port\}/g, port);
  if (/^wss?:\/\//i.test(filled)) return filled;
  return resolveSetting(base, filled).replace(/^http(s?):\/\//i, "ws$1://");
}

/** An address setting made absolute against the base; placeholders such as {z} stay as they are. */
export function resolveSetting(base: string, address: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : base + address.replace(/^\/+/, "");
}
