// The dev back end's stand-ins for two map-platform services: the nearby place search (shops and
// services for electric vehicles, generated around the point asked) and the map application's
// route page that a route hand-off opens.
import type { IncomingMessage, ServerResponse } from "node:http";
import { bd09togcj02, gcj02tobd09, gcj02towgs84, outOfChina, wgs84togcj02 } from "../../src/protocol/coords";
import type { Settings } from "../../src/protocol/settings";
import { MAP_SERVICE_CORS } from "../api/envelope";
import { describePlace } from "./routes";
import { distanceM } from "./roads";
import { blocked, hash01, nearestRoad, type Pt } from "./city";

/**
 * Serves both as the endings of shop names and as the words a keyword may match: 充电 is found in
 * 电动车充电站.
 */
const KINDS = [
  "电动车专卖店",
  "电动车维修店",
  "电动车充电站",
  "电动车电池店",
  "电动车配件店",
  "电动车换电站",
];
/**
 * The largest `page_size` honoured; larger requests are cut down to it.
 */
const MAX_PAGE = 20;

/**
 * One generated shop; placeSearch moves `distance` into `detail_info` when it answers.
 */
export interface PlaceHit {
  name: string;
  address: string;
  /** BD-09. */
  location: { lng: number; lat: number };
  /** Metres from the point asked. */
  distance: number;
  /**
   * Cell column, cell row and slot, so a shop keeps its uid wherever the search is centred.
   */
  uid: string;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

function bdToWgs(lng: number, lat: number): Pt {
  const g = bd09togcj02(lng, lat);
  const w = gcj02towgs84(g.lng, g.lat);
  return [w.lng, w.lat];
}

/**
 * Unlike the other converters used here, gcj02tobd09 returns a pair, not an object with `lng` and
 * `lat`.
 */
function wgsToBd(p: Pt): { lng: number; lat: number } {
  const g = wgs84togcj02(p[0], p[1]);
  const [lng, lat] = gcj02tobd09(g.lng, g.lat);
  return { lng: round6(lng), lat: round6(lat) };
}

/**
 * The shops near a BD-09 point, nearest first. They are fixed for a neighbourhood of about a
 * kilometre, so asking twice from nearly the same place finds the same shops. None at sea or abroad.
 */
export function shopsNear(center: { lng: number; lat: number }, keyword: string): PlaceHit[] {
  const me = bdToWgs(center.lng, center.lat);
  if (outOfChina(me[0], me[1]) || !describePlace(me)) return [];
  // The keyword decides only whether shops are returned at all; which kinds appear comes from the
  // cell hashes below.
  if (!keyword.includes("电动车") && !KINDS.some((k) => k.includes(keyword))) return [];
  // Cells are 0.01° wide and numbered from zero degrees, not from the point asked, which is why
  // nearby searches meet the same shops. Longitude 116.397 falls in cell 11639.
  const cellX = Math.floor(me[0] / 0.01);
  const cellY = Math.floor(me[1] / 0.01);
  const found: PlaceHit[] = [];
  // The shops of the 5x5 cells around the point; each cell has up to two.
  for (let dx = -2; dx <= 2; dx++)
    for (let dy = -2; dy <= 2; dy++) {
      const cx = cellX + dx;
      const cy = cellY + dy;
      for (let k = 0; k < 2; k++) {
        // The third argument keeps the draws apart: 11 and 12 decide whether a slot is used, 21
        // and 22 its longitude, 31 and 32 its latitude, 41 and 42 its kind. Around 55% of the
        // slots hold a shop.
        if (hash01(cx, cy, 11 + k) > 0.55) continue;
        const at: Pt = [(cx + hash01(cx, cy, 21 + k)) * 0.01, (cy + hash01(cx, cy, 31 + k)) * 0.01];
        if (blocked(at)) continue;
        const place = describePlace(at);
        if (!place) continue;
        const d = distanceM(me, at);
        // Cuts off the far corners of the block, which lie more than 2.5 km away.
        if (d > 2500) continue;
        const kind = KINDS[Math.floor(hash01(cx, cy, 41 + k) * KINDS.length) % KINDS.length];
        // Uses the hit's display name, so a shop on a ring road is named after that side of the
        // ring. With no road within 800 m the district stands in, then 城区.
        const road = nearestRoad(at, 800);
        found.push({
          name: (road ? road.name : place.district || "城区") + kind,
          address: place.formatted || place.city,
          location: wgsToBd(at),
          distance: Math.round(d),
          uid: `${cx}_${cy}_${k}`,
        });
      }
    }
  found.sort((a, b) => a.distance - b.distance);
  return found;
}

const NUMBER = /^-?\d{1,3}(?:\.\d{1,15})?$/;

/**
 * Reads latitude first, as "39.9,116.4", and returns named fields so the order cannot be mixed up
 * later. Null for missing, overlong, malformed or out-of-range text.
 */
function latLng(text: string | null): { lng: number; lat: number } | null {
  if (!text || text.length > 64) return null;
  const parts = text.split(",");
  if (parts.length !== 2 || !NUMBER.test(parts[0].trim()) || !NUMBER.test(parts[1].trim())) return null;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lng, lat } : null;
}

/** The place search: `query`, `location` "lat,lng" in BD-09, `page_size`, `page_num`, `ak`. */
export function placeSearch(q: URLSearchParams, key: string): unknown {
  // The key is checked before the other parameters, so a request with a wrong key and a bad
  // location reports the key.
  const ak = q.get("ak");
  if (!ak) return { status: 101, message: "AK参数不存在" };
  if (ak !== key) return { status: 200, message: "APP不存在，AK有误请检查再重试" };
  const query = (q.get("query") ?? "").trim();
  const at = latLng(q.get("location"));
  if (!query || query.length > 32 || !at) return { status: 2, message: "参数错误" };
  // Missing, zero or unreadable sizes become 10; 50 is cut to 20 and -3 raised to 1.
  const size = Math.min(MAX_PAGE, Math.max(1, Number(q.get("page_size")) || 10));
  // Pages count from zero: page 1 with size 10 takes hits 10 to 19. A page past the end gives an
  // empty list, still with status 0 and the full `total`.
  const page = Math.max(0, Math.floor(Number(q.get("page_num")) || 0));
  const all = shopsNear(at, query);
  const results = all.slice(page * size, page * size + size).map((p) => ({
    name: p.name,
    location: p.location,
    address: p.address,
    uid: p.uid,
    detail_info: { distance: p.distance },
  }));
  return { status: 0, message: "ok", total: all.length, results };
}

function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}

/** The map application's route page for `from`, `to` ("lat,lng"), `name` and `coords`; null when unreadable. */
export function routePage(q: URLSearchParams): string | null {
  const from = latLng(q.get("from"));
  const to = latLng(q.get("to"));
  // Left out, the system is taken as WGS-84; a value other than the two named makes the page
  // unreadable.
  const coords = q.get("coords") ?? "wgs84";
  if (!from || !to || (coords !== "wgs84" && coords !== "gcj02")) return null;
  // The fallback covers both a missing and an empty name.
  const name = (q.get("name") ?? "").slice(0, 40) || "终点";
  // Both ends are brought to WGS-84 first, because distanceM and describePlace work on that
  // system.
  const wgs = (p: { lng: number; lat: number }): Pt => {
    if (coords === "wgs84") return [p.lng, p.lat];
    const w = gcj02towgs84(p.lng, p.lat);
    return [w.lng, w.lat];
  };
  const a = wgs(from);
  const b = wgs(to);
  const metres = distanceM(a, b);
  // 1540 m is shown as "1.5 公里", 850 m as "850 米".
  const km = metres >= 1000 ? (metres / 1000).toFixed(1) + " 公里" : Math.round(metres) + " 米";
  const fromText = describePlace(a);
  const toText = describePlace(b);
  const where = (p: ReturnType<typeof describePlace>) => (p ? p.formatted : "境外地区");
  // A schematic: the two ends in a square, north up.
  const minX = Math.min(a[0], b[0]);
  const minY = Math.min(a[1], b[1]);
  // One scale for both axes, taken from the larger difference. The minimum avoids a division by
  // zero when both ends are the same point.
  const span = Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), 1e-6);
  const sx = (p: Pt) => (20 + ((p[0] - minX) / span) * 260).toFixed(1);
  // SVG's y grows downwards, so latitude is subtracted to put north at the top. Ends 0.02° of
  // longitude and 0.01° of latitude apart lie at x 20 and 280, y 280 and 150.
  const sy = (p: Pt) => (280 - ((p[1] - minY) / span) * 260).toFixed(1);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>路线</title>
<style>
body{margin:0;font:15px/1.5 system-ui,sans-serif;background:#f4f5f7;color:#222}
header{background:#2b2f36;color:#fff;padding:12px 16px;font-size:17px}
main{padding:16px}
.card{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}
.k{color:#888;font-size:13px}
svg{display:block;width:100%;max-width:300px;margin:0 auto;background:#e8ecef;border-radius:8px}
</style></head><body>
<header>路线规划</header>
<main>
<div class="card"><div class="k">起点</div><div>我的位置</div><div class="k">${escapeHtml(where(fromText))}</div></div>
<div class="card"><div class="k">终点</div><div>${escapeHtml(name)}</div><div class="k">${escapeHtml(where(toText))}</div></div>
<div class="card"><div class="k">直线距离</div><div data-distance>${km}</div></div>
<svg viewBox="0 0 300 300" role="img" aria-label="路线示意">
<line x1="${sx(a)}" y1="${sy(a)}" x2="${sx(b)}" y2="${sy(b)}" stroke="#3b7ddd" stroke-width="4" stroke-dasharray="8 6"/>
<circle cx="${sx(a)}" cy="${sy(a)}" r="8" fill="#3b7ddd"/>
<circle cx="${sx(b)}" cy="${sy(b)}" r="8" fill="#e5533d"/>
</svg>
</main></body></html>`;
}

function send(res: ServerResponse, status: number, type: string, body: string, head: boolean): void {
  res.writeHead(status, { ...MAP_SERVICE_CORS, "Content-Type": type, "Cache-Control": "no-store" });
  res.end(head ? undefined : body);
}

/**
 * Reduces a full address or a bare path to its path without the trailing slash, so "a/b/" becomes
 * "/a/b". placeRoutes trims the request's path the same way before comparing.
 */
function pathOf(setting: string): string {
  try {
    return new URL(setting, "http://localhost/").pathname.replace(/\/$/, "");
  } catch {
    // Reached when the setting cannot be parsed as a URL; it is then taken as a path as it stands.
    return "/" + setting.replace(/\/$/, "");
  }
}

/** Answers the place search and the route page; true when the address was one of them. */
export function placeRoutes(
  settings: Settings,
): (req: IncomingMessage, res: ServerResponse, url: URL) => boolean {
  // Both paths are worked out once, when the handler is made, whereas the key is read from
  // `settings` on each search.
  const search = pathOf(settings.placeSearchUrl);
  const route = pathOf(settings.routeUrl);
  return (req, res, url) => {
    const p = url.pathname.replace(/\/$/, "");
    if (p !== search && p !== route) return false;
    const head = req.method === "HEAD";
    if (req.method !== "GET" && !head) {
      send(res, 405, "text/plain; charset=utf-8", "method not allowed", false);
      return true;
    }
    // The limit counts the query string including its question mark, and applies to both routes.
    if (url.search.length > 2048) {
      send(res, 414, "text/plain; charset=utf-8", "request too long", head);
      return true;
    }
    if (p === search) {
      send(
        res,
        200,
        "application/json; charset=utf-8",
        JSON.stringify(placeSearch(url.searchParams, settings.baiduKey)),
        head,
      );
      return true;
    }
    const page = routePage(url.searchParams);
    // Unlike the search, which reports bad parameters inside a 200 answer, an unreadable route is
    // an HTTP 400.
    if (page === null) send(res, 400, "text/plain; charset=utf-8", "路线参数错误", head);
    else send(res, 200, "text/html; charset=utf-8", page, head);
    return true;
  };
}
