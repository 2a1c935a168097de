// Address lookups and the GPS-to-Baidu conversion service. The provider's reverse geocoder answers
// first; on any failure the back end's `Veh/GetAddress` answers instead. Edges (HTTP GET, the
// blocking API request, the screen's queue) are injected.
import type { Settings } from "../protocol/settings";
import { COORD_TYPE, toGcj02, validPosition, type CoordSystem, type LngLat } from "../protocol/coords";
import type { FormFields } from "../protocol/form";

export interface HttpGet {
  (url: string, timeoutMs: number): Promise<{ status: number; text: string }>;
}

/** Runs a callback as a task of the calling screen. */
export type Run = (fn: () => void) => void;

export const LOOKUP_TIMEOUT_MS = 5000;
export const CONVERT_TIMEOUT_MS = 5000;
/** Longer answers are not read. */
export const MAX_ANSWER_CHARS = 256 * 1024;

type LatLngValue = number | string;

/**
 * Every lookup names the coordinate system of its point, and the request says it: the Baidu
 * geocoder and the back end get `coordtype`, the Google geocoder gets its map's GCJ-02.
 */
export interface AddressLookup {
  reverseGeocodeBaidu(
    lat: LatLngValue,
    lng: LatLngValue,
    callback: (address: string) => void,
    system: CoordSystem,
  ): void;
  reverseGeocodeGoogle(
    lat: LatLngValue,
    lng: LatLngValue,
    callback: (address: string) => void,
    system: CoordSystem,
  ): void;
  /** The back end's lookup; "" when it failed or did not answer with a text. */
  backEndAddress(
    lat: LatLngValue,
    lng: LatLngValue,
    translate: boolean,
    isGoogle: boolean,
    system: CoordSystem,
  ): Promise<string>;
}

export interface AddressDeps {
  httpGet: HttpGet;
  /** The blocking `Veh/GetAddress` request: the envelope, or null on failure. */
  getAddress(fields: FormFields): Promise<unknown>;
  settings: Pick<Settings, "baiduGeocoderUrl" | "googleGeocoderUrl" | "baiduKey" | "googleKey">;
  /** The back end's base address the setting addresses are relative to. */
  base: string;
  run?: Run;
}

/** A setting address resolved against the base (absolute settings stay as they are). */
export function resolveAgainst(base: string, address: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

const JSONP = /^\s*(?:[A-Za-z_$][\w$]*\s*&&\s*)?renderReverse\s*\(([\s\S]*)\)\s*;?\s*$/;

/** Reads the JSON object out of `renderReverse(<json>)` (or plain JSON) without evaluating anything. */
export function readRenderReverse(text: string): Record<string, unknown> | null {
  if (typeof text !== "string" || text.length > MAX_ANSWER_CHARS) return null;
  const m = JSONP.exec(text);
  const inner = m ? m[1] : text;
  try {
    const v: unknown = JSON.parse(inner);
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function readJson(text: string): Record<string, unknown> | null {
  if (typeof text !== "string" || text.length > MAX_ANSWER_CHARS) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const obj = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** The address in a Baidu answer with status 0, else null. */
export function baiduAddress(answer: Record<string, unknown> | null): string | null {
  if (!answer || (answer.status !== 0 && answer.status !== "0")) return null;
  const result = obj(answer.result);
  if (!result || typeof result.formatted_address !== "string") return null;
  const sem = typeof result.sematic_description === "string" ? result.sematic_description : "";
  return result.formatted_address + "-" + sem;
}

/** The first result's address in a Google answer with status "OK", else null. */
export function googleAddress(answer: Record<string, unknown> | null): string | null {
  if (!answer || answer.status !== "OK" || !Array.isArray(answer.results)) return null;
  const first = obj(answer.results[0]);
  return first && typeof first.formatted_address === "string" ? first.formatted_address : null;
}

const q = (v: LatLngValue) => encodeURIComponent(String(v));
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

export function createAddressLookup(deps: AddressDeps): AddressLookup {
  const run: Run = deps.run ?? ((fn) => fn());
  const { settings } = deps;

  const fetchText = async (url: string): Promise<string | null> => {
    try {
      const res = await deps.httpGet(url, LOOKUP_TIMEOUT_MS);
      return res.status >= 200 && res.status < 300 ? res.text : null;
    } catch {
      return null;
    }
  };

  const backEndAddress: AddressLookup["backEndAddress"] = async (lat, lng, translate, isGoogle, system) => {
    let env: unknown;
    try {
      env = await deps.getAddress({
        lat: String(lat),
        lng: String(lng),
        translate: translate ? "true" : "false",
        isGoogle: isGoogle ? "true" : "false",
        coordtype: COORD_TYPE[system],
      });
    } catch {
      return "";
    }
    const data = obj(env)?.data;
    return typeof data === "string" ? data : "";
  };

  const lookup = (
    url: string,
    read: (text: string) => string | null,
    isGoogle: boolean,
    lat: LatLngValue,
    lng: LatLngValue,
    system: CoordSystem,
    callback: (a: string) => void,
  ) => {
    void (async () => {
      const text = await fetchText(url);
      const found = text === null ? null : read(text);
      // The fallback looks up the caller's own point, in the caller's own system.
      const address = found ?? (await backEndAddress(lat, lng, true, isGoogle, system));
      run(() => callback(address));
    })();
  };

  return {
    reverseGeocodeBaidu(lat, lng, callback, system) {
      const url =
        resolveAgainst(deps.base, settings.baiduGeocoderUrl) +
        `?callback=renderReverse&location=${q(lat)},${q(lng)}&output=json&pois=1&ak=${encodeURIComponent(settings.baiduKey)}` +
        `&coordtype=${COORD_TYPE[system]}`;
      lookup(url, (t) => baiduAddress(readRenderReverse(t)), false, lat, lng, system, callback);
    },
    reverseGeocodeGoogle(lat, lng, callback, system) {
      // The Google geocoder takes its map's coordinates (GCJ-02 in China).
      const p = validPosition(lng, lat);
      const g = p && system !== "gcj02" ? toGcj02(p.lng, p.lat, system) : null;
      const at = g ? `${q(round6(g.lat))},${q(round6(g.lng))}` : `${q(lat)},${q(lng)}`;
      const url =
        resolveAgainst(deps.base, settings.googleGeocoderUrl) +
        `?latlng=${at}&key=${encodeURIComponent(settings.googleKey)}`;
      lookup(url, (t) => googleAddress(readJson(t)), true, lat, lng, system, callback);
    },
    backEndAddress,
  };
}

// ---- conversion service ----

/** Points the conversion service takes in one request. */
export const CONVERT_BATCH = 100;

export interface Converter {
  /**
   * GPS (WGS-84) to BD-09, answered later through the callback; never for an invalid point. When
   * given, `failed` runs instead when there is no answer (invalid point, network, refusal).
   */
  translate(point: { lng: unknown; lat: unknown }, callback: (bd: LngLat) => void, failed?: () => void): void;
  /**
   * Up to CONVERT_BATCH points in one request; the callback gets one answer per point, in order
   * (null for an invalid point), or null when the request failed.
   */
  translateMany(
    points: { lng: unknown; lat: unknown }[],
    callback: (bd: (LngLat | null)[] | null) => void,
  ): void;
}

export interface ConverterDeps {
  httpGet: HttpGet;
  base: string;
  settings: Pick<Settings, "conversionUrl" | "baiduKey">;
  run?: Run;
}

export function createConverter(deps: ConverterDeps): Converter {
  const run: Run = deps.run ?? ((fn) => fn());
  /** One request for valid points; the service's answers in order, or null. */
  async function ask(points: LngLat[]): Promise<(LngLat | null)[] | null> {
    const url =
      resolveAgainst(deps.base, deps.settings.conversionUrl) +
      `?coords=${points.map((p) => p.lng + "," + p.lat).join(";")}&from=1&to=5&ak=${encodeURIComponent(deps.settings.baiduKey)}`;
    let res: { status: number; text: string };
    try {
      res = await deps.httpGet(url, CONVERT_TIMEOUT_MS);
    } catch {
      return null;
    }
    if (res.status < 200 || res.status >= 300) return null;
    const answer = readJson(res.text);
    if (!answer || answer.status !== 0 || !Array.isArray(answer.result)) return null;
    const result = answer.result;
    return points.map((_, i) => {
      const r = obj(result[i]);
      return r ? validPosition(r.x, r.y) : null;
    });
  }
  const valid = (point: { lng: unknown; lat: unknown }) =>
    point && typeof point === "object" ? validPosition(point.lng, point.lat) : null;
  return {
    translate(point, callback, failed) {
      const fail = () => failed && run(() => failed());
      const p = valid(point);
      if (!p) return fail();
      void ask([p]).then((bd) => {
        if (bd?.[0]) run(() => callback(bd[0]!));
        else fail();
      });
    },
    translateMany(points, callback) {
      const checked = points.slice(0, CONVERT_BATCH).map(valid);
      const asked = checked.filter((p): p is LngLat => p !== null);
      if (asked.length === 0) {
        run(() => callback(checked.map(() => null)));
        return;
      }
      void ask(asked).then((answers) => {
        let k = 0;
        const out = answers ? checked.map((p) => (p ? answers[k++] : null)) : null;
        run(() => callback(out));
      });
    },
  };
}
