// The dev back end's street panorama service: panoramas exist along a few of the seed city's roads,
// one every 20 m, each with a picture drawn here and a description (some have none). Elsewhere the
// search answers that there is nothing. Positions in and out are BD-09, as a Baidu map gives them.
import type { IncomingMessage, ServerResponse } from "node:http";
import { bd09togcj02, gcj02towgs84, wgs84tobd09 } from "../../src/protocol/coords";
import { MAP_SERVICE_CORS } from "../api/envelope";
import { ROADS, type Road } from "./roads";

/** Roads with panoramas and the description their panoramas carry ("" for none). */
export const PANORAMA_ROADS: Record<string, string> = {
  长安街: "北京市东城区长安街",
  平安大街: "北京市西城区平安大街",
  西单北大街: "北京市西城区西单北大街",
  王府井大街: "",
};

/** Panoramas are spaced this far apart along their road. */
export const PANORAMA_STEP_M = 20;
/** The largest search radius answered. */
export const MAX_RADIUS_M = 500;

/**
 * What findPanorama returns; searchAnswer turns `at` back into BD-09 before it leaves the service.
 */
export interface Panorama {
  /**
   * The road's index in ROADS, a dash, and the number of steps along it. panoramaRoutes looks the
   * road up by that index, so reordering ROADS changes what an id refers to.
   */
  id: string;
  /**
   * May be empty, which still means that a panorama exists.
   */
  description: string;
  /** WGS-84 [lng, lat] on the road. */
  at: [number, number];
  road: string;
}

/**
 * Metres in one degree of latitude; longitude is scaled by the cosine of the latitude as well.
 */
const M_PER_DEG = 111320;

/**
 * Finds the point of a road closest to `p` by projecting `p` on each segment, in metres with `p`
 * as the origin. For a segment from (-100, 30) to (100, 30), t = 20000 / 40000 = 0.5, so d is 30
 * and `along` grows by 100 m from the segment's start.
 */
function roadHit(road: Road, p: [number, number]): { d: number; along: number; at: [number, number] } {
  const kx = M_PER_DEG * Math.cos((p[1] * Math.PI) / 180);
  const toM = (q: [number, number]) => [(q[0] - p[0]) * kx, (q[1] - p[1]) * M_PER_DEG];
  const pts = road.points;
  // A closed road has one more segment, from its last point back to the first, which the modulo
  // below supplies.
  const n = road.closed ? pts.length : pts.length - 1;
  let best = { d: Infinity, along: 0, at: p };
  let along = 0;
  for (let i = 0; i < n; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % pts.length];
    const [ax, ay] = toM(a);
    const [bx, by] = toM(b);
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    // Holding t to 0..1 keeps the hit on the segment, and a segment of no length counts as its
    // start point instead of dividing by zero.
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (-ax * dx - ay * dy) / len2));
    const d = Math.hypot(ax + t * dx, ay + t * dy);
    if (d < best.d)
      best = {
        d,
        along: along + t * Math.sqrt(len2),
        at: [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])],
      };
    // Added for each segment, hit or not, so `along` is the distance from the road's first point
    // to the next segment's start.
    along += Math.sqrt(len2);
  }
  return best;
}

/** The nearest panorama within `radiusM` of a WGS-84 point, or null. */
export function findPanorama(p: [number, number], radiusM: number): Panorama | null {
  let best: { road: Road; index: number; hit: ReturnType<typeof roadHit> } | null = null;
  ROADS.forEach((road, index) => {
    // Tests for the key, not the text, because 王府井大街 has an empty description and still has
    // panoramas.
    if (!Object.prototype.hasOwnProperty.call(PANORAMA_ROADS, road.name)) return;
    const hit = roadHit(road, p);
    // The strict comparison keeps the road listed first when two are equally near.
    if (hit.d <= radiusM && (!best || hit.d < best.hit.d)) best = { road, index, hit };
  });
  if (!best) return null;
  // The cast is needed because TypeScript does not follow the assignment made inside the forEach
  // callback.
  const { road, index, hit } = best as { road: Road; index: number; hit: ReturnType<typeof roadHit> };
  return {
    id: `${index}-${Math.round(hit.along / PANORAMA_STEP_M)}`,
    description: PANORAMA_ROADS[road.name],
    at: hit.at,
    road: road.name,
  };
}

/** A deterministic number in [0, 1) from a text and a counter. */
function hash01(seed: string, n: number): number {
  // The counter is mixed into the starting value, so one id yields a different number for each
  // `n`. The final `>>> 0` makes the result unsigned, which keeps the quotient from being
  // negative.
  let h = 2166136261 ^ n;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  h = Math.imul(h ^ (h >>> 15), 2246822507);
  return ((h ^ (h >>> 13)) >>> 0) / 4294967296;
}

/**
 * Replaces all five characters in one pass, so the ampersands it writes are not escaped again.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** The panorama's picture: a 360° strip of street, facades and sky, the same for the same id. */
export function panoramaSvg(id: string, roadName: string): string {
  const W = 2048;
  const H = 512;
  const horizon = 300;
  const parts: string[] = [];
  const palette = ["#c9b79c", "#a7b4c2", "#d8cfc4", "#9aa6a0", "#c4a48a", "#b8bfc9", "#e0d6c2"];
  let x = 0;
  // Counts the draws taken from hash01. Each draw depends on its place in the sequence, so adding
  // or removing one changes everything drawn after it for existing ids.
  let n = 0;
  while (x < W) {
    // Widths run from 90 to 249 and heights from 120 to 289, so `top` lies between 11 and 180 and
    // no roof leaves the picture.
    const w = 90 + Math.floor(hash01(id, n++) * 160);
    const h = 120 + Math.floor(hash01(id, n++) * 170);
    const color = palette[Math.floor(hash01(id, n++) * palette.length)];
    const top = horizon - h;
    // The extra 40 carries the facade below the horizon, down to where the road surface starts, so
    // no gap shows between them.
    parts.push(`<rect x="${x}" y="${top}" width="${w}" height="${h + 40}" fill="${color}"/>`);
    for (let wy = top + 14; wy < horizon - 10; wy += 26)
      for (let wx = x + 10; wx < x + w - 16; wx += 22) {
        // About a quarter of the windows are lit.
        const lit = hash01(id, n++) < 0.25;
        parts.push(
          `<rect x="${wx}" y="${wy}" width="12" height="14" fill="${lit ? "#f6e7a8" : "#5b6a7a"}"/>`,
        );
      }
    x += w + 6 + Math.floor(hash01(id, n++) * 30);
  }
  // The loop's step is evaluated after its body, so each tree draws its crown radius first and the
  // gap to the next tree second.
  for (let tx = 60; tx < W; tx += 170 + Math.floor(hash01(id, n++) * 60))
    parts.push(
      `<rect x="${tx - 3}" y="${horizon}" width="6" height="46" fill="#6b4f33"/>`,
      `<circle cx="${tx}" cy="${horizon - 6}" r="${22 + Math.floor(hash01(id, n++) * 10)}" fill="#4f8a4a"/>`,
    );
  const lanes: string[] = [];
  for (let lx = 0; lx < W; lx += 120)
    lanes.push(`<rect x="${lx}" y="${horizon + 118}" width="60" height="6" fill="#f2f2f2"/>`);
  // SVG paints in document order: sky, then buildings and trees, then the road and kerb over their
  // feet, then lane marks, and the name sign on top.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb3e6"/>` +
    `<stop offset="1" stop-color="#dcecf8"/></linearGradient></defs>` +
    `<rect width="${W}" height="${horizon}" fill="url(#sky)"/>` +
    parts.join("") +
    `<rect y="${horizon + 40}" width="${W}" height="${H - horizon - 40}" fill="#6d6f73"/>` +
    `<rect y="${horizon + 30}" width="${W}" height="12" fill="#b9b2a6"/>` +
    lanes.join("") +
    `<g transform="translate(${W / 2 - 110},${horizon - 250})"><rect width="220" height="56" rx="6" fill="#1f5fa8"/>` +
    `<text x="110" y="37" font-size="28" font-family="sans-serif" fill="#fff" text-anchor="middle">${esc(roadName)}</text></g>` +
    `</svg>`
  );
}

/**
 * A HEAD request gets the same status and headers as GET, without the body.
 */
function send(res: ServerResponse, status: number, type: string, body: string, head: boolean): void {
  res.writeHead(status, { ...MAP_SERVICE_CORS, "Content-Type": type, "Cache-Control": "no-store" });
  res.end(head ? undefined : body);
}

/**
 * Plain decimals only: "116.4" passes, while an empty text, "1e2" or surrounding spaces fail. The
 * range is not checked here.
 */
const NUMBER = /^-?\d{1,3}(?:\.\d{1,15})?$/;
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** The search answer for a query `lng`, `lat` (BD-09) and `radius` (metres). */
export function searchAnswer(q: URLSearchParams, imagePath: string): Record<string, unknown> {
  const lng = q.get("lng") ?? "";
  const lat = q.get("lat") ?? "";
  // A missing radius means 50 m. An empty one becomes 0 and other text NaN; writing the test as
  // `!(radius > 0)` rejects both, as NaN fails every comparison.
  const radius = Number(q.get("radius") ?? "50");
  if (!NUMBER.test(lng) || !NUMBER.test(lat) || !(radius > 0) || radius > MAX_RADIUS_M)
    return { status: 2, message: "参数错误" };
  // BD-09 reaches WGS-84, the system of ROADS, by way of GCJ-02.
  const g = bd09togcj02(Number(lng), Number(lat));
  const w = gcj02towgs84(g.lng, g.lat);
  const found = findPanorama([w.lng, w.lat], radius);
  if (!found) return { status: 1, message: "没有全景" };
  const bd = wgs84tobd09(found.at[0], found.at[1]);
  return {
    status: 0,
    result: {
      id: found.id,
      description: found.description,
      position: { lng: round6(bd.lng), lat: round6(bd.lat) },
      image: imagePath + found.id + ".svg",
    },
  };
}

/** Routes under `prefix` ("/pano/"): `search` and `img/<id>.svg`. Answers true when it handled the request. */
export function panoramaRoutes(prefix: string) {
  // Drops the leading slash, so "/pano/" gives "pano/img/" and the image address in the answer is
  // relative.
  const imagePrefix = prefix.replace(/^\//, "") + "img/";
  return (req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
    // False leaves the response untouched, so the caller can still answer the request.
    if (!url.pathname.startsWith(prefix)) return false;
    const head = req.method === "HEAD";
    if (req.method !== "GET" && !head) {
      send(res, 405, "text/plain; charset=utf-8", "method not allowed", false);
      return true;
    }
    const rest = url.pathname.slice(prefix.length);
    if (rest === "search" || rest === "search/") {
      // The HTTP status is 200 even for bad parameters or no hit; the outcome is in the JSON
      // `status`.
      send(
        res,
        200,
        "application/json; charset=utf-8",
        JSON.stringify(searchAnswer(url.searchParams, imagePrefix)),
        head,
      );
      return true;
    }
    // The pattern fits the ids findPanorama makes. An index past the end of ROADS gives undefined
    // and ends in the 404 below, as does a road without panoramas.
    const img = /^img\/(\d{1,3})-(\d{1,7})\.svg$/.exec(rest);
    const road = img ? ROADS[Number(img[1])] : undefined;
    if (!img || !road || !Object.prototype.hasOwnProperty.call(PANORAMA_ROADS, road.name)) {
      send(res, 404, "text/plain; charset=utf-8", "no such panorama", head);
      return true;
    }
    // Nothing is stored: the picture is drawn again from the id and the road's name on each
    // request.
    send(res, 200, "image/svg+xml", panoramaSvg(img[1] + "-" + img[2], road.name), head);
    return true;
  };
}
