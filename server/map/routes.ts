// The dev back end's stand-ins for the map providers: offline tiles, the GPS-to-Baidu conversion
// service, the Baidu-style and Google-style reverse geocoders, and the API's `Veh/GetAddress`.
// Addresses come from the generated map of the seed city (city/).
import type { IncomingMessage, ServerResponse } from "node:http";
import { bd09togcj02, gcj02tobd09, gcj02towgs84, outOfChina, wgs84togcj02 } from "../../src/protocol/coords";
import {
  MAP_SERVICE_CORS,
  MSG,
  ok,
  refuse,
  type ApiHandler,
  type MountCtx,
  type MountedRoutes,
} from "../api/envelope";
import { createTileRenderer, validTile, type Flavour, type TileRenderer, type TileStyle } from "./tiles";
import {
  CITY_CENTER,
  CITY_NAME,
  areaAt,
  districtAt,
  nearbyPois,
  nearestCity,
  nearestRoad,
  type Pt,
} from "./city";

/**
 * mapRoutes takes the service addresses and both keys from the inherited settings. Passing a
 * renderer shares its cache with the caller.
 */
export interface MapRoutesContext extends MountCtx {
  /** Shared renderer (tests pass a small one); one with a 64 MB cache by default. */
  tiles?: TileRenderer;
}

// ---- addresses from the generated map ----

export interface Place {
  /**
   * City, district, road and house number joined without the country, which googleReverse puts in
   * front itself.
   */
  formatted: string;
  /**
   * Empty when the point lies in a district but has no area, place or road near it.
   */
  semantic: string;
  province: string;
  city: string;
  /**
   * Empty together with adcode, street and streetNumber when the point falls outside the
   * districts.
   */
  district: string;
  adcode: string;
  street: string;
  streetNumber: string;
  /**
   * The positions stay in WGS-84; baiduReverse converts them to BD-09 before sending.
   */
  pois: { name: string; distance: number; direction: string; at: Pt }[];
  /** Inside the seed city's districts. */
  inCity: boolean;
}

/**
 * Rounds to tens and never below 10, so 47 becomes 50 and 4 becomes 10.
 */
const round10 = (m: number) => Math.max(10, Math.round(m / 10) * 10);

/** The address of a WGS-84 point; null outside China. */
export function describePlace(p: Pt): Place | null {
  // Callers rely on null for places abroad and turn it into their own kind of answer.
  if (outOfChina(p[0], p[1])) return null;
  const district = districtAt(p);
  // Outside the districts there is no street data to use, so the answer names the closest city and
  // the distance to its centre.
  if (!district) {
    const near = nearestCity(p);
    const ownKm = distanceKm(p, CITY_CENTER);
    // The seed city competes with the nearest city from the list and wins a tie.
    const [name, province, km] =
      ownKm <= near.distanceKm
        ? [CITY_NAME, CITY_NAME, ownKm]
        : [near.city.name, near.city.province, near.distanceKm];
    // When province and city have the same name it is written once, as with 天津市; otherwise the
    // province goes in front.
    const formatted = province === name ? name : province + name;
    return {
      formatted,
      semantic: `距${name}中心约${Math.max(1, Math.round(km))}公里`,
      province,
      city: name,
      district: "",
      adcode: "",
      street: "",
      streetNumber: "",
      pois: [],
      inCity: false,
    };
  }
  const road = nearestRoad(p, 600);
  // House numbers grow by two per 100 metres, odd on the left and even on the right. At 250 metres
  // along, the left side gives 2 * 2 + 1 = 5 and the right side 6.
  const streetNumber = road ? `${Math.floor(road.alongM / 100) * 2 + (road.left ? 1 : 2)}号` : "";
  const hits = nearbyPois(p, 1000, 5);
  const area = areaAt(p);
  let semantic = "";
  // An enclosing area wins over the first nearby place, and that over the road. A place under 30
  // metres away is "附近"; at 47 metres the text gives its direction and 50米.
  if (area) semantic = `${area.name}内`;
  else if (hits.length)
    semantic =
      hits[0].distanceM < 30
        ? `${hits[0].poi.name}附近`
        : `${hits[0].poi.name}${hits[0].direction}${round10(hits[0].distanceM)}米`;
  else if (road) semantic = `${road.name}附近`;
  return {
    formatted: CITY_NAME + district.name + (road ? road.name + streetNumber : ""),
    semantic,
    province: CITY_NAME,
    city: CITY_NAME,
    district: district.name,
    adcode: district.adcode,
    street: road ? road.name : "",
    streetNumber,
    pois: hits.map((h) => ({
      name: h.poi.name,
      distance: Math.round(h.distanceM),
      direction: h.direction,
      at: h.poi.at,
    })),
    inCity: true,
  };
}

/**
 * Flat approximation: the longitude difference is shrunk by the cosine of the first point's
 * latitude, then degrees become kilometres. One degree of latitude gives 111.32, and one of
 * longitude at 60 degrees north about 55.66.
 */
function distanceKm(a: Pt, b: Pt): number {
  const k = Math.cos((a[1] * Math.PI) / 180);
  return Math.hypot((a[0] - b[0]) * k, a[1] - b[1]) * 111.32;
}

/** The back end's own address text: the address and, when known, where it is. */
export function addressText(place: Place | null): string {
  if (!place) return "境外地区";
  return place.semantic ? `${place.formatted}，${place.semantic}` : place.formatted;
}

// ---- input checks ----

const NUMBER = /^-?\d{1,3}(?:\.\d{1,15})?$/;

/**
 * Returns the numbers in the order written. The geocoders read them as latitude then longitude,
 * convertCoords as longitude then latitude.
 */
function coordPair(text: string | null): [number, number] | null {
  if (!text || text.length > 64) return null;
  const parts = text.split(",");
  // The parts are trimmed before the test, so a blank part fails here instead of becoming 0
  // through Number.
  if (parts.length !== 2 || !NUMBER.test(parts[0].trim()) || !NUMBER.test(parts[1].trim())) return null;
  return [Number(parts[0]), Number(parts[1])];
}

/**
 * Longitude comes first, so callers holding a "lat,lng" pair must swap it. With the order mixed
 * up, 116.4 would be tested as a latitude and refused.
 */
function inRange(lng: number, lat: number): boolean {
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90;
}

/**
 * Goes through GCJ-02 on the way, and the result can be looked up in the city map, which is held
 * in WGS-84.
 */
const toWgsFromBd = (lng: number, lat: number): Pt => {
  const g = bd09togcj02(lng, lat);
  const w = gcj02towgs84(g.lng, g.lat);
  return [w.lng, w.lat];
};

const toWgsFromGcj = (lng: number, lat: number): Pt => {
  const w = gcj02towgs84(lng, lat);
  return [w.lng, w.lat];
};

// ---- answers ----

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  head: boolean,
  extra: Record<string, string> = {},
): void {
  // The extra headers are spread last so they can override the defaults; tiles use this to replace
  // "no-store" with a one day lifetime.
  res.writeHead(status, { ...MAP_SERVICE_CORS, "Content-Type": type, "Cache-Control": "no-store", ...extra });
  // A HEAD request gets the same status and headers, with the body left out.
  res.end(head ? undefined : body);
}

/**
 * One to 64 letters, digits, underscores or dollar signs, not starting with a digit. Dots and
 * brackets are refused, so the name can be written in front of the parenthesis as it is.
 */
const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;

/** Baidu-style reverse geocoding: `location` is "lat,lng" in BD-09; JSONP when `callback` is given. */
export function baiduReverse(q: URLSearchParams, key: string): { type: string; body: string } {
  const cb = q.get("callback");
  // Tests the name again, so the refusal of a bad callback below comes out as plain JSON without
  // echoing it.
  const wrap = (obj: unknown) =>
    cb && CALLBACK.test(cb)
      ? { type: "text/javascript; charset=utf-8", body: `${cb}(${JSON.stringify(obj)})` }
      : { type: "application/json; charset=utf-8", body: JSON.stringify(obj) };
  // An absent callback is null and means plain JSON, whereas a present but empty one fails the
  // pattern and is refused.
  if (cb !== null && !CALLBACK.test(cb)) return wrap({ status: 2, message: "callback参数错误" });
  const ak = q.get("ak");
  if (!ak) return wrap({ status: 101, message: "AK参数不存在" });
  if (ak !== key) return wrap({ status: 200, message: "APP不存在，AK有误请检查再重试" });
  const ll = coordPair(q.get("location"));
  // The text holds latitude first, hence the swapped indexes.
  if (!ll || !inRange(ll[1], ll[0])) return wrap({ status: 2, message: "参数错误" });
  const [lat, lng] = ll;
  const place = describePlace(toWgsFromBd(lng, lat));
  const withPois = q.get("pois") === "1";
  // A point abroad still gets the full structure with empty strings, so clients can read the
  // fields without checking for them.
  const result = {
    location: { lng, lat },
    formatted_address: place ? place.formatted : "境外地区",
    business: "",
    addressComponent: {
      country: place ? "中国" : "",
      country_code: place ? 0 : -1,
      province: place?.province ?? "",
      city: place?.city ?? "",
      district: place?.district ?? "",
      town: "",
      adcode: place?.adcode ?? "",
      street: place?.street ?? "",
      street_number: place?.streetNumber ?? "",
      direction: "附近",
      distance: "",
    },
    pois:
      withPois && place
        ? place.pois.map((h) => {
            // Map places are in WGS-84 and take both steps, so the points come back in the system
            // of the query.
            const g = wgs84togcj02(h.at[0], h.at[1]);
            const [x, y] = gcj02tobd09(g.lng, g.lat);
            return {
              name: h.name,
              distance: String(h.distance),
              direction: h.direction,
              addr: place.formatted,
              point: { x, y },
            };
          })
        : [],
    roads: [],
    poiRegions: [],
    sematic_description: place ? place.semantic : "",
    cityCode: place?.inCity ? 131 : 0,
  };
  return wrap({ status: 0, result });
}

/** Google-style reverse geocoding: `latlng` is "lat,lng" in GCJ-02. */
export function googleReverse(q: URLSearchParams, key: string): unknown {
  const k = q.get("key");
  if (!k || k !== key)
    return { status: "REQUEST_DENIED", error_message: "The provided API key is invalid.", results: [] };
  const ll = coordPair(q.get("latlng"));
  if (!ll || !inRange(ll[1], ll[0]))
    return {
      status: "INVALID_REQUEST",
      error_message: "Invalid request. Invalid 'latlng' parameter.",
      results: [],
    };
  const place = describePlace(toWgsFromGcj(ll[1], ll[0]));
  // A valid point abroad is no input error here, just an empty result.
  if (!place) return { status: "ZERO_RESULTS", results: [] };
  return {
    status: "OK",
    results: [
      {
        formatted_address: "中国" + place.formatted,
        geometry: { location: { lat: ll[0], lng: ll[1] }, location_type: "APPROXIMATE" },
        types: place.street ? ["street_address"] : ["locality", "political"],
      },
    ],
  };
}

/** GPS (1) / GCJ-02 (3) / BD-09 (5) to BD-09 (5) or GCJ-02 (3); `coords` is "lng,lat;lng,lat...". */
export function convertCoords(q: URLSearchParams, key: string): unknown {
  const ak = q.get("ak");
  if (!ak) return { status: 101, message: "AK参数不存在" };
  if (ak !== key) return { status: 200, message: "APP不存在，AK有误请检查再重试" };
  const from = q.get("from") ?? "1";
  const to = q.get("to") ?? "5";
  if (!["1", "3", "5"].includes(from)) return { status: 21, message: "from非法" };
  if (!["3", "5"].includes(to)) return { status: 22, message: "to非法" };
  const raw = q.get("coords") ?? "";
  // Splitting an empty string would give one empty item, so the empty case is made an empty list
  // by hand.
  const items = raw === "" ? [] : raw.split(";");
  if (items.length === 0 || raw.length > 4096) return { status: 24, message: "coords格式非法" };
  // Exactly 100 points are accepted and 101 are refused.
  if (items.length > 100) return { status: 25, message: "coords个数非法，超过限制" };
  const result: { x: number; y: number }[] = [];
  for (const item of items) {
    const c = coordPair(item);
    // One bad pair fails the whole request, and a trailing semicolon counts as one because it
    // leaves an empty item.
    if (!c || !inRange(c[0], c[1])) return { status: 24, message: "coords格式非法" };
    let [lng, lat] = c;
    // bring into GCJ-02 first
    if (from === "1") ({ lng, lat } = wgs84togcj02(lng, lat));
    else if (from === "5") ({ lng, lat } = bd09togcj02(lng, lat));
    // With a target of "3" the point stays in GCJ-02, as the step above left it.
    if (to === "5") [lng, lat] = gcj02tobd09(lng, lat);
    result.push({ x: lng, y: lat });
  }
  return { status: 0, result };
}

/** `Veh/GetAddress`: isGoogle "true" takes GCJ-02; otherwise translate "true" takes GPS (WGS-84) and "false" BD-09. */
export const getAddress: ApiHandler = (form) => {
  // A repeated field arrives as an array and reads as empty, which then fails the number pattern.
  const one = (name: string) => {
    const v = form[name];
    return typeof v === "string" ? v.trim() : "";
  };
  const lat = one("lat");
  const lng = one("lng");
  if (!NUMBER.test(lat) || !NUMBER.test(lng) || !inRange(Number(lng), Number(lat)))
    return refuse(MSG.badParam);
  const x = Number(lng);
  const y = Number(lat);
  // Zero passes the range check, so a zero on either axis is refused separately.
  if (x === 0 || y === 0) return refuse(MSG.badParam);
  const wgs: Pt =
    one("isGoogle") === "true"
      ? toWgsFromGcj(x, y)
      : one("translate") === "true"
        ? [x, y]
        : toWgsFromBd(x, y);
  return ok(addressText(describePlace(wgs)));
};

// ---- routing ----

/** The path part of a setting address ("geo/baidu/" -> "/geo/baidu/"). */
function pathOf(setting: string): string {
  // Settings may be relative or absolute; resolving against a dummy host and keeping the path
  // treats both alike. The URL parser also percent-encodes braces, so "{z}" becomes "%7Bz%7D".
  try {
    return new URL(setting, "http://localhost/").pathname;
  } catch {
    return "/" + setting;
  }
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function mapRoutes(ctx: MapRoutesContext): MountedRoutes {
  const { settings } = ctx;
  const tiles = ctx.tiles ?? createTileRenderer();
  const template = pathOf(settings.tileUrl);
  // Keeps what stands before the zoom placeholder, in its encoded or raw form. If neither is found
  // the slice is empty and "/tiles/" is used below.
  const tilePrefix = decodeURIComponent(
    template.slice(
      0,
      Math.max(0, template.indexOf("%7Bz%7D") >= 0 ? template.indexOf("%7Bz%7D") : template.indexOf("{z}")),
    ),
  );
  // The groups are flavour, style, z, x, y and the double size mark, in that order. Digit counts
  // are bounded here, while the exact range is left to validTile.
  const tileRe = new RegExp(
    "^" +
      escapeRe(tilePrefix || "/tiles/") +
      "(?:(bd)/)?(?:(sat)/)?(\\d{1,2})/(\\d{1,7})/(\\d{1,7})(@2x)?\\.png$",
  );
  // Removes one trailing slash, so the path sets can list both forms whether or not the setting
  // ends with one.
  const trim = (p: string) => (p.endsWith("/") ? p.slice(0, -1) : p);
  const baidu = trim(pathOf(settings.baiduGeocoderUrl));
  const google = trim(pathOf(settings.googleGeocoderUrl));
  const convert = trim(pathOf(settings.conversionUrl));
  const baiduPaths = new Set([baidu, baidu + "/", baidu + "/geocoder/v2", baidu + "/geocoder/v2/"]);
  const googlePaths = new Set([google, google + "/", google + "/maps/api/geocode/json"]);
  const convertPaths = new Set([convert, convert + "/", convert + "/geoconv/v1", convert + "/geoconv/v1/"]);

  // Returns true once the request has been taken over, even if a tile is still being rendered, and
  // false without touching the response when the path is foreign.
  const http = (req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
    const path = url.pathname;
    const tile = tileRe.exec(path);
    const ours = tile || baiduPaths.has(path) || googlePaths.has(path) || convertPaths.has(path);
    if (!ours) return false;
    const head = req.method === "HEAD";
    if (req.method !== "GET" && !head) {
      send(res, 405, "text/plain; charset=utf-8", "method not allowed", false, { Allow: "GET, HEAD" });
      return true;
    }
    // Comes before any parameter is read and covers tile addresses as well; the count includes the
    // question mark.
    if (url.search.length > 2048) {
      send(res, 414, "text/plain; charset=utf-8", "request too long", head);
      return true;
    }
    try {
      if (tile) {
        const z = Number(tile[3]);
        const x = Number(tile[4]);
        const y = Number(tile[5]);
        if (!validTile(z, x, y)) {
          send(res, 404, "text/plain; charset=utf-8", "no such tile", head);
          return true;
        }
        const flavour: Flavour = tile[1] ? "baidu" : "google";
        const style: TileStyle = tile[2] ? "satellite" : "normal";
        // The tile is sent after this function has returned, so the surrounding try cannot see a
        // failed render and the promise needs its own catch.
        tiles
          .png({ flavour, style, z, x, y, scale: tile[6] ? 2 : 1 })
          .then((png) => send(res, 200, "image/png", png, head, { "Cache-Control": "public, max-age=86400" }))
          .catch(() => {
            // If sending had already begun, a second header block would throw, so the error is
            // answered only before that point.
            if (!res.headersSent) send(res, 500, "text/plain; charset=utf-8", "tile failed", head);
          });
        return true;
      }
      const q = url.searchParams;
      // Checked in a fixed order, so if two settings share a path the Baidu-style service answers
      // it.
      if (baiduPaths.has(path)) {
        const { type, body } = baiduReverse(q, settings.baiduKey);
        send(res, 200, type, body, head);
      } else if (googlePaths.has(path)) {
        send(
          res,
          200,
          "application/json; charset=utf-8",
          JSON.stringify(googleReverse(q, settings.googleKey)),
          head,
        );
      } else {
        send(
          res,
          200,
          "application/json; charset=utf-8",
          JSON.stringify(convertCoords(q, settings.baiduKey)),
          head,
        );
      }
    } catch {
      if (!res.headersSent) send(res, 400, "text/plain; charset=utf-8", "bad request", head);
    }
    return true;
  };

  return { api: { "Veh/GetAddress": getAddress }, http };
}
