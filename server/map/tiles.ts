// Offline map tiles of the seed city: SVG drawn from the generated map (city.ts), converted from
// WGS-84 into the flavour's system (GCJ-02 for the Google flavour, BD-09 for the Baidu one) and laid
// on Web Mercator, rendered to PNG with resvg and kept in a bounded in-memory LRU.
import { existsSync } from "node:fs";
import { renderAsync } from "@resvg/resvg-js";
import { bd09togcj02, gcj02towgs84, wgs84tobd09, wgs84togcj02 } from "../../src/protocol/coords";
import { latOfUnit, lngOfUnit, unitX, unitY } from "../../src/protocol/mercator";
import {
  AREAS,
  CITIES,
  CITY_CENTER,
  DISTRICTS,
  GRID,
  MAP_ROADS,
  POIS,
  RIVERS,
  SEA,
  URBAN,
  blocked,
  hash01,
  ringSide,
  type AreaKind,
  type MapRoad,
  type MapRoadKind,
  type Pt,
} from "./city";

/**
 * Decides the coordinate system a tile is drawn in. Geometry and labels are prepared and kept
 * separately for each flavour.
 */
export type Flavour = "google" | "baidu";
/**
 * Selects the palette and nothing else, so both styles share geometry and labels.
 */
export type TileStyle = "normal" | "satellite";

export interface TileRequest {
  flavour: Flavour;
  style: TileStyle;
  z: number;
  x: number;
  y: number;
  /** 1 for 256-pixel images, 2 for 512-pixel ("@2x") ones. */
  scale: 1 | 2;
}

export const MIN_ZOOM = 0;
/**
 * The road and lane width tables end at this zoom and clamp to their last entry beyond it, so a
 * higher limit needs new columns there.
 */
export const MAX_ZOOM = 18;
/**
 * If this file is missing, tiles are still rendered but without names.
 */
export const FONT_FILE = "/usr/share/fonts/truetype/wqy/wqy-microhei.ttc";
/**
 * Used both in the SVG text and as the renderer's default, so it must match the family name inside
 * the font file.
 */
const FONT_FAMILY = "WenQuanYi Micro Hei";

export function validTile(z: number, x: number, y: number): boolean {
  // The integer test also rejects NaN, which would slip through the two zoom comparisons.
  if (![z, x, y].every(Number.isInteger) || z < MIN_ZOOM || z > MAX_ZOOM) return false;
  // Columns and rows run from 0 to n - 1, so zoom 3 allows 0 to 7.
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

// ---- projection ----

function toFlavour(f: Flavour, p: Pt): Pt {
  const q = f === "google" ? wgs84togcj02(p[0], p[1]) : wgs84tobd09(p[0], p[1]);
  return [q.lng, q.lat];
}

function fromFlavour(f: Flavour, p: Pt): Pt {
  // Google coordinates are already GCJ-02; Baidu ones need one step more before the common way
  // back to WGS-84.
  const g = f === "google" ? { lng: p[0], lat: p[1] } : bd09togcj02(p[0], p[1]);
  const w = gcj02towgs84(g.lng, g.lat);
  return [w.lng, w.lat];
}

/** Metres per logical pixel at a latitude and zoom. */
function metresPerPixel(lat: number, z: number): number {
  // Halves with each zoom. At latitude 40 and zoom 15 it comes to about 3.66 metres.
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** z;
}

// ---- prepared geometry, per flavour ----

interface Geo {
  /** Unit Mercator coordinates, x0 y0 x1 y1 ... */
  xy: Float64Array;
  /** The WGS-84 points the coordinates came from, same layout. */
  wgs: Float64Array;
  /**
   * The bounds let intersects skip shapes outside a tile without walking their points, and they
   * give the centre for area names.
   */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Lines are cut into short steps before conversion, so the converted line follows the offset field. */
const STEP_DEG = 0.002;

function densify(points: Pt[], closed: boolean): Pt[] {
  // A closed shape gets its first point again at the end, so the closing edge is cut into steps
  // too. The list must not be empty.
  const src = closed ? [...points, points[0]] : points;
  const out: Pt[] = [src[0]];
  for (let i = 1; i < src.length; i++) {
    const [ax, ay] = src[i - 1];
    const [bx, by] = src[i];
    // The longer axis decides the count: a difference of 0.005 degrees gives 3 steps. Two equal
    // points still give one, which avoids a division by zero.
    const n = Math.max(1, Math.ceil(Math.max(Math.abs(bx - ax), Math.abs(by - ay)) / STEP_DEG));
    for (let k = 1; k <= n; k++) out.push([ax + ((bx - ax) * k) / n, ay + ((by - ay) * k) / n]);
  }
  return out;
}

/**
 * Converts the points once into unit coordinates, which tileSvg then scales for the zoom. With
 * dense off the corners are taken as given and polygonPath closes the outline.
 */
function geo(f: Flavour, points: Pt[], closed: boolean, dense = true): Geo {
  const pts = dense ? densify(points, closed) : points;
  const xy = new Float64Array(pts.length * 2);
  const wgs = new Float64Array(pts.length * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  pts.forEach((p, i) => {
    const q = toFlavour(f, p);
    const x = unitX(q[0]);
    const y = unitY(q[1]);
    xy[2 * i] = x;
    xy[2 * i + 1] = y;
    wgs[2 * i] = p[0];
    wgs[2 * i + 1] = p[1];
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  });
  return { xy, wgs, minX, minY, maxX, maxY };
}

interface Prepared {
  urban: Geo;
  sea: Geo;
  areas: { kind: AreaKind; name: string; g: Geo }[];
  rivers: { widthM: number; g: Geo }[];
  roads: { road: MapRoad; g: Geo }[];
}

/**
 * Filled on first use and kept for the life of the process. Nothing in it depends on zoom or
 * style, so one entry per flavour is enough.
 */
const prepared = new Map<Flavour, Prepared>();

function prepare(f: Flavour): Prepared {
  let p = prepared.get(f);
  if (p) return p;
  p = {
    urban: geo(f, URBAN, true, false),
    sea: geo(f, SEA, true, false),
    areas: AREAS.map((a) => ({ kind: a.kind, name: a.name, g: geo(f, a.ring, true) })),
    rivers: RIVERS.map((r) => ({ widthM: r.widthM, g: geo(f, r.points, false) })),
    roads: MAP_ROADS.map((road) => ({ road, g: geo(f, road.points, road.closed) })),
  };
  prepared.set(f, p);
  return p;
}

// ---- styles ----

interface Palette {
  bg: string;
  urban: string;
  sea: string;
  water: string;
  /**
   * From here to campus the names double as area kinds, since tileSvg looks the colour up with the
   * kind itself.
   */
  park: string;
  palace: string;
  plaza: string;
  campus: string;
  lane: string;
  building: string;
  buildingEdge: string;
  fill: Record<MapRoadKind, string>;
  /**
   * Drawn wider and beneath the fill, so what remains visible is an edge along the road.
   */
  casing: Record<MapRoadKind, string>;
  roadOpacity: number;
  text: string;
  halo: string;
  roadText: string;
  districtText: string;
  parkText: string;
  waterText: string;
  poiDot: string;
}

const PALETTES: Record<TileStyle, Palette> = {
  normal: {
    bg: "#eef0e4",
    urban: "#f2ece1",
    sea: "#aad3df",
    water: "#aad3df",
    park: "#cde6b4",
    palace: "#ecdcb8",
    plaza: "#e6e1d5",
    campus: "#ece3ea",
    lane: "#ffffff",
    building: "#e5e0d6",
    buildingEdge: "#d6cfc2",
    fill: { highway: "#f7ad6e", ring: "#fbc565", main: "#fde293", street: "#ffffff" },
    casing: { highway: "#d4824a", ring: "#d99a3c", main: "#e2bd62", street: "#cbc1af" },
    roadOpacity: 1,
    text: "#333333",
    halo: "#ffffff",
    roadText: "#5a4a32",
    districtText: "#7b5ea7",
    parkText: "#3f7a3a",
    waterText: "#3b6e8f",
    poiDot: "#e06c5a",
  },
  satellite: {
    bg: "#37452f",
    urban: "#4a4c44",
    sea: "#1c3448",
    water: "#1f3a50",
    park: "#2d4a29",
    palace: "#6b5a3e",
    plaza: "#5d5b52",
    campus: "#4f5048",
    lane: "#77766d",
    building: "#62615a",
    buildingEdge: "#56554f",
    fill: { highway: "#f0a860", ring: "#ecc061", main: "#e8d48e", street: "#a9a699" },
    casing: { highway: "#5a3b20", ring: "#5a4520", main: "#4d4532", street: "#3f3e38" },
    roadOpacity: 0.9,
    text: "#ffffff",
    halo: "#1b1b1b",
    roadText: "#ffffff",
    districtText: "#e6dcff",
    parkText: "#d7f0c8",
    waterText: "#cfe6f5",
    poiDot: "#ff8a70",
  },
};

/**
 * The index is the zoom minus 8, and 0 means the kind is not drawn yet. Main roads thus start at
 * zoom 10 with 0.8 pixels and streets at zoom 13 with 1.
 */
const ROAD_WIDTHS: Record<MapRoadKind, number[]> = {
  // zoom 8 .. 18
  highway: [0.6, 1, 1.5, 2, 2.5, 3.5, 5, 7, 10, 14, 20],
  ring: [0.6, 1, 1.5, 2, 2.5, 3.5, 5, 7, 10, 14, 20],
  main: [0, 0, 0.8, 1.2, 1.8, 2.8, 4, 6, 9, 13, 18],
  street: [0, 0, 0, 0, 0, 1, 1.8, 3, 5, 8, 12],
};

/** Carriageway widths in metres, which take over from the pixel table when zoomed in far. */
const ROAD_METRES: Record<MapRoadKind, number> = { highway: 32, ring: 32, main: 26, street: 12 };

function roadWidth(kind: MapRoadKind, z: number): number {
  if (z < 8) return 0;
  const px = ROAD_WIDTHS[kind][Math.min(18, z) - 8];
  // The fixed latitude of 40 gives a kind the same width in every tile of a zoom, so roads match
  // at tile edges. At zoom 18 a main road of 26 metres comes to about 57 pixels, well over the
  // table's 18.
  return z >= 15 ? Math.max(px, ROAD_METRES[kind] / metresPerPixel(40, z)) : px;
}

/**
 * Has no entry below 15, the first zoom at which tileSvg draws lanes.
 */
const LANE_WIDTHS: Record<number, number> = { 15: 1.2, 16: 2.5, 17: 5, 18: 10 };

// ---- clipping and path text ----

type Rect = [number, number, number, number];

/** Liang-Barsky: the part of a segment inside the rectangle, and whether each end was cut. */
function clipSegment(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  r: Rect,
): [number, number, number, number, boolean, boolean] | null {
  // The visible part of the segment as fractions of its length, narrowed by each side of the
  // rectangle in turn.
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  // For each side, a fraction t is inside when t * p <= q. A negative p means the segment enters
  // across that side, a positive one that it leaves.
  const edges: [number, number][] = [
    [-dx, ax - r[0]],
    [dx, r[2] - ax],
    [-dy, ay - r[1]],
    [dy, r[3] - ay],
  ];
  for (const [p, q] of edges) {
    // Parallel to this side: wholly outside if q is negative, otherwise the side sets no limit.
    if (p === 0) {
      if (q < 0) return null;
    } else {
      const t = q / p;
      // With ax = -10, bx = 10 and a left border of 0, p is -20 and q is -10, so the segment
      // enters at t = 0.5.
      if (p < 0) {
        if (t > t1) return null;
        if (t > t0) t0 = t;
      } else {
        if (t < t0) return null;
        if (t < t1) t1 = t;
      }
    }
  }
  // The flags tell linePath whether the line really continues at that end or was cut at the
  // border.
  return [ax + t0 * dx, ay + t0 * dy, ax + t1 * dx, ay + t1 * dy, t0 > 0, t1 < 1];
}

/**
 * One decimal keeps the path text short; 12.34 becomes 12.3 and 12.04 becomes 12.
 */
const f1 = (v: number) => (Math.round(v * 10) / 10).toString();

/** Path data of a polyline in tile pixels, clipped to the rectangle, dropping sub-pixel steps. */
function linePath(xy: Float64Array, S: number, ox: number, oy: number, r: Rect): string {
  let d = "";
  // True while the path written so far ends where the next segment begins, so it can go on without
  // a new move command.
  let open = false;
  let lastX = 0;
  let lastY = 0;
  // Holds the last point skipped for being too close; NaN means that none is waiting.
  let pendX = NaN;
  let pendY = NaN;
  // Writes the waiting point before a run ends, so the line reaches its real end despite the
  // skipped steps.
  const flush = () => {
    if (!Number.isNaN(pendX)) d += "L" + f1(pendX) + " " + f1(pendY);
    pendX = NaN;
  };
  for (let i = 2; i < xy.length; i += 2) {
    const c = clipSegment(xy[i - 2] * S - ox, xy[i - 1] * S - oy, xy[i] * S - ox, xy[i + 1] * S - oy, r);
    if (!c) {
      flush();
      open = false;
      continue;
    }
    const [x0, y0, x1, y1, cutStart, cutEnd] = c;
    // A cut start means the line came back in from outside. Joining it to the previous point would
    // draw a false stretch along the border.
    if (!open || cutStart) {
      flush();
      d += "M" + f1(x0) + " " + f1(y0);
      lastX = x0;
      lastY = y0;
    }
    // The distance is taken from the last written point and not the previous one, so many tiny
    // steps add up until one is drawn. A cut end is always written.
    if (!cutEnd && Math.abs(x1 - lastX) + Math.abs(y1 - lastY) < 0.4) {
      pendX = x1;
      pendY = y1;
      open = true;
      continue;
    }
    // The longer step replaces the waiting point, which lay within 0.4 pixels of the last written
    // one.
    pendX = NaN;
    d += "L" + f1(x1) + " " + f1(y1);
    lastX = x1;
    lastY = y1;
    open = !cutEnd;
  }
  flush();
  return d;
}

/** Sutherland-Hodgman clip of a polygon (tile pixels) to the rectangle. */
function clipPolygon(pts: [number, number][], r: Rect): [number, number][] {
  let out = pts;
  // Distance to each side, zero or more meaning inside. The polygon is cut by one side after
  // another, and each pass works on the result of the one before.
  const sides: ((p: [number, number]) => number)[] = [
    (p) => p[0] - r[0],
    (p) => r[2] - p[0],
    (p) => p[1] - r[1],
    (p) => r[3] - p[1],
  ];
  for (const side of sides) {
    if (out.length === 0) break;
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i];
      // The first corner is paired with the last, so the closing edge is clipped as well.
      const prev = input[(i + input.length - 1) % input.length];
      const dc = side(cur);
      const dp = side(prev);
      if (dc >= 0) {
        // An edge that crosses the side adds the crossing point. With distances -2 and 6 it lies
        // at -2 / (-2 - 6) = 0.25 of the way.
        if (dp < 0) out.push(lerp(prev, cur, dp / (dp - dc)));
        out.push(cur);
      } else if (dp >= 0) {
        out.push(lerp(prev, cur, dp / (dp - dc)));
      }
    }
  }
  return out;
}

function lerp(a: [number, number], b: [number, number], t: number): [number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

function polygonPath(xy: Float64Array, S: number, ox: number, oy: number, r: Rect): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < xy.length; i += 2) pts.push([xy[i] * S - ox, xy[i + 1] * S - oy]);
  const c = clipPolygon(pts, r);
  // Fewer than three corners enclose no surface, and the empty text lets the caller skip the
  // shape.
  if (c.length < 3) return "";
  return "M" + c.map((p) => f1(p[0]) + " " + f1(p[1])).join("L") + "Z";
}

function esc(s: string): string {
  // One pass over the text, so the ampersands of the inserted entities are not escaped again.
  return s.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]!);
}

/**
 * Shapes that merely touch the rectangle count as inside; the exact cut is left to the clipping
 * functions.
 */
function intersects(g: { minX: number; minY: number; maxX: number; maxY: number }, u: Rect): boolean {
  return g.maxX >= u[0] && g.minX <= u[2] && g.maxY >= u[1] && g.minY <= u[3];
}

// ---- labels: placed once per flavour and zoom over the whole map, so tiles agree at their edges ----

interface Label {
  /** World pixels at the label's zoom. */
  x: number;
  y: number;
  text: string;
  size: number;
  color: "text" | "roadText" | "districtText" | "parkText" | "waterText";
  angle: number;
  /**
   * Characters are stacked upright one below the other instead of being rotated, and the angle is
   * then 0.
   */
  vertical: boolean;
  /** A place dot: the text starts to its right. */
  dot: boolean;
  /**
   * Covers the text and the dot if there is one. It serves both to detect collisions and to find
   * the tiles that show the label.
   */
  box: Rect;
}

/**
 * An estimate without font metrics: characters below code 128 count 0.58 of the size, others the
 * full size. 北京市 at size 16 gives 48.
 */
function textWidth(text: string, size: number): number {
  let w = 0;
  for (const ch of text) w += ch.charCodeAt(0) < 128 ? size * 0.58 : size;
  return w;
}

/**
 * Greedy placement: a label stays if it meets none placed before it, so the calling order is the
 * priority order. Boxes are filed in 256 pixel cells, which limits the comparisons to labels
 * nearby.
 */
class Placer {
  private readonly cells = new Map<string, Rect[]>();
  readonly labels: Label[] = [];

  /**
   * Lists the cells a box touches; a box across a border is filed under several, so a neighbour on
   * either side finds it.
   */
  private keys(b: Rect): string[] {
    const out: string[] = [];
    for (let cx = Math.floor(b[0] / 256); cx <= Math.floor(b[2] / 256); cx++)
      for (let cy = Math.floor(b[1] / 256); cy <= Math.floor(b[3] / 256); cy++) out.push(cx + "," + cy);
    return out;
  }

  /**
   * The padding widens the new box for the comparison, while the stored box keeps its true size,
   * so the gap between two labels is that of the later one.
   */
  tryPlace(l: Label, pad = 4): boolean {
    const b: Rect = [l.box[0] - pad, l.box[1] - pad, l.box[2] + pad, l.box[3] + pad];
    const keys = this.keys(b);
    for (const k of keys) {
      for (const o of this.cells.get(k) ?? [])
        if (o[0] < b[2] && o[2] > b[0] && o[1] < b[3] && o[3] > b[1]) return false;
    }
    for (const k of keys) {
      let list = this.cells.get(k);
      if (!list) this.cells.set(k, (list = []));
      list.push(l.box);
    }
    this.labels.push(l);
    return true;
  }
}

function pointLabel(
  x: number,
  y: number,
  text: string,
  size: number,
  color: Label["color"],
  dot: boolean,
): Label {
  const w = textWidth(text, size);
  // Reaches 4 pixels left of the dot and starts the text 6 to its right, which has to agree with
  // the offset in labelSvg.
  const box: Rect = dot
    ? [x - 4, y - size / 2 - 1, x + 6 + w, y + size / 2 + 1]
    : [x - w / 2, y - size / 2 - 1, x + w / 2, y + size / 2 + 1];
  return { x, y, text, size, color, angle: 0, vertical: false, dot, box };
}

/** Candidates along the straight stretches of a road, every `spacing` pixels. */
function roadLabels(road: MapRoad, g: Geo, S: number, size: number, spacing: number, placer: Placer): void {
  const n = g.xy.length / 2;
  const px = (i: number) => g.xy[2 * i] * S;
  const py = (i: number) => g.xy[2 * i + 1] * S;
  // Distance from the start of the road to the current run. The label positions count along the
  // whole road, so the spacing carries over from one run to the next.
  let travelled = 0;
  let nextAt = spacing / 2;
  let start = 0;
  while (start < n - 1) {
    // grow a straight run from `start`
    const dir0 = Math.atan2(py(start + 1) - py(start), px(start + 1) - px(start));
    let end = start + 1;
    while (end < n - 1) {
      const d = Math.atan2(py(end + 1) - py(end), px(end + 1) - px(end));
      // Directions jump at half a turn, so the shorter way round is taken: 3.1 and -3.1 differ by
      // about 0.08 and not by 6.2.
      let diff = Math.abs(d - dir0);
      if (diff > Math.PI) diff = 2 * Math.PI - diff;
      // Compared with the first step of the run, so a gentle curve ends the run once it has turned
      // 0.06 radians in total, about 3.4 degrees.
      if (diff > 0.06) break;
      end++;
    }
    const ax = px(start);
    const ay = py(start);
    const bx = px(end);
    const by = py(end);
    // the run's length along the line, and a point at a distance along it (on the line itself:
    // a converted line curves slightly, so its chord would drift off the drawn road)
    let len = 0;
    for (let i = start; i < end; i++) len += Math.hypot(px(i + 1) - px(i), py(i + 1) - py(i));
    const along = (dist: number): [number, number] => {
      let left = dist;
      for (let i = start; i < end; i++) {
        const sl = Math.hypot(px(i + 1) - px(i), py(i + 1) - py(i));
        if (left <= sl || i === end - 1) {
          const t = sl === 0 ? 0 : Math.min(1, Math.max(0, left / sl));
          return [px(i) + (px(i + 1) - px(i)) * t, py(i) + (py(i + 1) - py(i)) * t];
        }
        left -= sl;
      }
      return [ax, ay];
    };
    let angle = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
    // Brings the angle above -90 and up to 90 degrees so the text is never upside down; 170
    // becomes -10.
    if (angle > 90) angle -= 180;
    if (angle <= -90) angle += 180;
    const vertical = Math.abs(angle) > 60;
    const probeWgs: Pt = [
      (g.wgs[2 * start] + g.wgs[2 * end]) / 2,
      (g.wgs[2 * start + 1] + g.wgs[2 * end + 1]) / 2,
    ];
    // A ring road gets its name from the side it runs on, judged at the midpoint between the ends
    // of the run in WGS-84.
    const name = road.kind === "ring" ? ringSide(road, probeWgs) : road.name;
    const L = textWidth(name, size) + 6;
    if (len >= L + 16) {
      // Label centres keep half the text width plus 8 pixels from both ends. With a run of 100 and
      // L of 60, starting at 0, they may lie from 38 to 62.
      const lo = travelled + L / 2 + 8;
      const hi = travelled + len - L / 2 - 8;
      while (nextAt < lo) nextAt += spacing;
      // a stretch shorter than the spacing still gets one label in its middle
      const spots: number[] = [];
      for (let d = nextAt; d <= hi; d += spacing) spots.push(d);
      if (spots.length === 0 && len < spacing * 1.5) spots.push((lo + hi) / 2);
      for (const d of spots) {
        const [x, y] = along(d - travelled);
        const [x0, y0] = along(d - travelled - L / 2);
        const [x1, y1] = along(d - travelled + L / 2);
        // Turns the text along the piece of road beneath it, which may differ slightly from the
        // direction of the whole run.
        if (!vertical) {
          angle = (Math.atan2(y1 - y0, x1 - x0) * 180) / Math.PI;
          if (angle > 90) angle -= 180;
          if (angle <= -90) angle += 180;
        }
        const rad = (angle * Math.PI) / 180;
        const hw = vertical ? size / 2 + 1 : L / 2;
        const hh = vertical ? L / 2 : size / 2 + 1;
        // the oriented box's axis-aligned extent
        const c = Math.abs(Math.cos(vertical ? 0 : rad));
        const s = Math.abs(Math.sin(vertical ? 0 : rad));
        // Extent of the rotated text box: at 0 degrees it is hw by hh, and the two mix as the
        // angle grows.
        const ex = hw * c + hh * s;
        const ey = hw * s + hh * c;
        const box: Rect = [x - ex, y - ey, x + ex, y + ey];
        placer.tryPlace({
          x,
          y,
          text: name,
          size,
          color: "roadText",
          angle: vertical ? 0 : angle,
          vertical,
          dot: false,
          box,
        });
      }
      // Moves on even if the placer refused the label, so a crowded spot is not tried again
      // straight away.
      if (spots.length) nextAt = Math.max(nextAt, spots[spots.length - 1] + spacing);
    }
    travelled += len;
    start = end;
  }
}

const ROAD_LABEL_FROM: Record<MapRoadKind, number> = { ring: 11, highway: 12, main: 13, street: 15 };

function placeLabels(f: Flavour, z: number): Map<string, Label[]> {
  // The calls below run from the most to the least important kind of name for the zoom, because
  // the placer favours whoever comes first.
  const P = prepare(f);
  const S = 256 * 2 ** z;
  const placer = new Placer();
  const at = (p: Pt): [number, number] => {
    const q = toFlavour(f, p);
    return [unitX(q[0]) * S, unitY(q[1]) * S];
  };
  if (z <= 9) {
    const [bx, by] = at(CITY_CENTER);
    // Placed before the other cities so that it keeps its spot when they crowd it.
    placer.tryPlace(pointLabel(bx, by, z <= 8 ? "北京" : "北京市", z <= 8 ? 15 : 16, "text", z <= 8));
    for (const c of CITIES) {
      const [x, y] = at(c.at);
      placer.tryPlace(pointLabel(x, y, c.name.replace(/市$/, ""), 12, "text", true));
    }
  }
  if (z >= 10 && z <= 13) {
    for (const d of DISTRICTS) {
      const [x, y] = at(d.labelAt);
      placer.tryPlace(pointLabel(x, y, d.name, z <= 11 ? 15 : 17, "districtText", false), 8);
    }
  }
  const roadSize = z >= 16 ? 13 : 12;
  for (const kind of ["ring", "highway"] as MapRoadKind[]) {
    if (z < ROAD_LABEL_FROM[kind]) continue;
    for (const { road, g } of P.roads) if (road.kind === kind) roadLabels(road, g, S, roadSize, 420, placer);
  }
  // From zoom 15 places go ahead of main roads, while at zoom 14 they come after roads and areas
  // and take the room left over.
  if (z >= 15) placePois(at, placer);
  if (z >= ROAD_LABEL_FROM.main)
    for (const { road, g } of P.roads)
      if (road.kind === "main") roadLabels(road, g, S, roadSize, 360, placer);
  if (z >= 13) {
    for (const a of P.areas) {
      const w = (a.g.maxX - a.g.minX) * S;
      const size = 12;
      // Below zoom 15 an area narrower than 80 percent of its name stays unnamed.
      if (z < 15 && w < textWidth(a.name, size) * 0.8) continue;
      if (a.kind === "water" && z < 14) continue;
      const x = ((a.g.minX + a.g.maxX) / 2) * S;
      const y = ((a.g.minY + a.g.maxY) / 2) * S;
      placer.tryPlace(pointLabel(x, y, a.name, size, a.kind === "water" ? "waterText" : "parkText", false));
    }
  }
  if (z === 14) placePois(at, placer);
  if (z >= ROAD_LABEL_FROM.street)
    for (const { road, g } of P.roads) if (road.kind === "street") roadLabels(road, g, S, 12, 320, placer);

  const byTile = new Map<string, Label[]>();
  for (const l of placer.labels) {
    // The label is filed under every tile its box touches, with 2 pixels more for the halo. Each
    // of those tiles draws it whole, and the parts meet at the edge.
    for (let tx = Math.floor((l.box[0] - 2) / 256); tx <= Math.floor((l.box[2] + 2) / 256); tx++) {
      for (let ty = Math.floor((l.box[1] - 2) / 256); ty <= Math.floor((l.box[3] + 2) / 256); ty++) {
        const k = tx + "/" + ty;
        let list = byTile.get(k);
        if (!list) byTile.set(k, (list = []));
        list.push(l);
      }
    }
  }
  return byTile;
}

function placePois(at: (p: Pt) => [number, number], placer: Placer): void {
  for (const p of POIS) {
    const [x, y] = at(p.at);
    placer.tryPlace(pointLabel(x, y, p.name, 12, "text", true));
  }
}

/**
 * Keyed by flavour and zoom. The style is left out because it changes colours, not positions.
 */
const labelCache = new Map<string, Map<string, Label[]>>();

function labelsFor(f: Flavour, z: number, x: number, y: number): Label[] {
  const key = f + "/" + z;
  let m = labelCache.get(key);
  // The first tile of a zoom pays for placing the labels of the whole map; later tiles just look
  // theirs up.
  if (!m) labelCache.set(key, (m = placeLabels(f, z)));
  return m.get(x + "/" + y) ?? [];
}

function labelSvg(l: Label, ox: number, oy: number, pal: Palette): string {
  const fill = pal[l.color];
  // The stroke is painted before the fill, so the halo surrounds the letters without eating into
  // them.
  const common = `font-family="${FONT_FAMILY}" font-size="${l.size}" fill="${fill}" stroke="${pal.halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke"`;
  const x = l.x - ox;
  const y = l.y - oy;
  if (l.dot) {
    return (
      `<circle cx="${f1(x)}" cy="${f1(y)}" r="3" fill="${pal.poiDot}" stroke="${pal.halo}" stroke-width="1"/>` +
      `<text x="${f1(x + 6)}" y="${f1(y)}" dy="0.36em" ${common}>${esc(l.text)}</text>`
    );
  }
  if (l.vertical) {
    const chars = [...l.text];
    const step = l.size * 1.02;
    return chars
      .map((ch, i) => {
        // Centres the column on the label's point: three characters sit one step above, on and one
        // step below it.
        const cy = y + (i - (chars.length - 1) / 2) * step;
        return `<text x="${f1(x)}" y="${f1(cy)}" dy="0.36em" text-anchor="middle" ${common}>${esc(ch)}</text>`;
      })
      .join("");
  }
  // A tilt of half a degree or less is dropped, which leaves the text level.
  const rot = Math.abs(l.angle) > 0.5 ? ` transform="rotate(${f1(l.angle)} ${f1(x)} ${f1(y)})"` : "";
  return `<text x="${f1(x)}" y="${f1(y)}" dy="0.36em" text-anchor="middle"${rot} ${common}>${esc(l.text)}</text>`;
}

// ---- lanes and buildings, generated per tile from the WGS-84 grid ----

const LANE = { dLng: GRID.dLng / 3, dLat: GRID.dLat / 3 };

/**
 * The offset between the systems varies from place to place, so all four corners are converted and
 * a margin of 0.001 degrees is added around them.
 */
function tileWgsBox(f: Flavour, u: Rect): Rect {
  const corners: Pt[] = [
    [lngOfUnit(u[0]), latOfUnit(u[1])],
    [lngOfUnit(u[2]), latOfUnit(u[1])],
    [lngOfUnit(u[0]), latOfUnit(u[3])],
    [lngOfUnit(u[2]), latOfUnit(u[3])],
  ].map((p) => fromFlavour(f, p as Pt));
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  return [Math.min(...xs) - 0.001, Math.min(...ys) - 0.001, Math.max(...xs) + 0.001, Math.max(...ys) + 0.001];
}

function lanesAndBuildings(
  f: Flavour,
  z: number,
  u: Rect,
  S: number,
  ox: number,
  oy: number,
  r: Rect,
  pal: Palette,
): string {
  const box = tileWgsBox(f, u);
  const w = Math.max(box[0], GRID.w);
  const e = Math.min(box[2], GRID.e);
  const s = Math.max(box[1], GRID.s);
  const n = Math.min(box[3], GRID.n);
  // The tile lies outside the street grid, so nothing is generated.
  if (w >= e || s >= n) return "";
  const px = (p: Pt): [number, number] => {
    const q = toFlavour(f, p);
    return [unitX(q[0]) * S - ox, unitY(q[1]) * S - oy];
  };
  // Indexes count from the corner of the grid, not of the tile. Two neighbouring tiles thus get
  // the same hashes and draw the same lanes and buildings.
  const i0 = Math.floor((w - GRID.w) / LANE.dLng);
  const i1 = Math.ceil((e - GRID.w) / LANE.dLng);
  const j0 = Math.floor((s - GRID.s) / LANE.dLat);
  const j1 = Math.ceil((n - GRID.s) / LANE.dLat);
  let buildings = "";
  if (z >= 16) {
    for (let i = i0; i < i1; i++) {
      for (let j = j0; j < j1; j++) {
        const cw = GRID.w + i * LANE.dLng;
        const cs = GRID.s + j * LANE.dLat;
        if (blocked([cw + LANE.dLng / 2, cs + LANE.dLat / 2])) continue;
        // one building per sub-cell of a 3 x 2 split, so buildings never overlap
        for (let b = 0; b < 6; b++) {
          // Leaves some plots empty. Each property uses its own third argument (50 to 55 here, 10
          // to 15 for the width), so they vary independently.
          if (hash01(i, j, 50 + b) < 0.25) continue;
          const sw = LANE.dLng / 3;
          const sh = LANE.dLat / 2;
          // Sub-cells are counted three to a row: number 4 is the middle column of the second row.
          const sx = cw + (b % 3) * sw;
          const sy = cs + Math.floor(b / 3) * sh;
          const bw = sw * (0.45 + 0.3 * hash01(i, j, 10 + b));
          const bh = sh * (0.4 + 0.3 * hash01(i, j, 20 + b));
          // Shifts the building within the slack left between margins of 12 percent. The width
          // factor is at most 0.75 for hashes up to 1, so the slack of 0.76 minus that stays
          // positive.
          const bx = sx + sw * 0.12 + (sw * 0.76 - bw) * hash01(i, j, 30 + b);
          const by = sy + sh * 0.12 + (sh * 0.76 - bh) * hash01(i, j, 40 + b);
          const pts = [px([bx, by]), px([bx + bw, by]), px([bx + bw, by + bh]), px([bx, by + bh])];
          buildings += "M" + pts.map((p) => f1(p[0]) + " " + f1(p[1])).join("L") + "Z";
        }
      }
    }
  }
  let lanes = "";
  const seg = (a: Pt, b: Pt) => {
    const pa = px(a);
    const pb = px(b);
    const c = clipSegment(pa[0], pa[1], pb[0], pb[1], r);
    if (c) lanes += "M" + f1(c[0]) + " " + f1(c[1]) + "L" + f1(c[2]) + " " + f1(c[3]);
  };
  for (let i = i0; i <= i1; i++) {
    if (i % 3 === 0) continue; // the street grid's own lines
    const lng = GRID.w + i * LANE.dLng;
    for (let j = j0; j < j1; j++) {
      const a = GRID.s + j * LANE.dLat;
      // Skips some stretches for variety and those whose midpoint is blocked, so a lane may
      // consist of separate pieces.
      if (hash01(i, j, 3) < 0.3 || blocked([lng, a + LANE.dLat / 2])) continue;
      seg([lng, a], [lng, a + LANE.dLat]);
    }
  }
  for (let j = j0; j <= j1; j++) {
    if (j % 3 === 0) continue;
    const lat = GRID.s + j * LANE.dLat;
    for (let i = i0; i < i1; i++) {
      const a = GRID.w + i * LANE.dLng;
      if (hash01(i, j, 4) < 0.3 || blocked([a + LANE.dLng / 2, lat])) continue;
      seg([a, lat], [a + LANE.dLng, lat]);
    }
  }
  let out = "";
  if (buildings)
    out += `<path d="${buildings}" fill="${pal.building}" stroke="${pal.buildingEdge}" stroke-width="0.6"/>`;
  if (lanes)
    out += `<path d="${lanes}" fill="none" stroke="${pal.lane}" stroke-width="${LANE_WIDTHS[Math.min(18, z)]}" stroke-linecap="round"/>`;
  return out;
}

// ---- the tile ----

export interface SvgOptions {
  /** Draw names (false when no font is available). */
  text: boolean;
}

export function tileSvg(req: TileRequest, opts: SvgOptions = { text: true }): string {
  const { flavour: f, z, x, y } = req;
  const pal = PALETTES[req.style];
  const P = prepare(f);
  const S = 256 * 2 ** z;
  const ox = x * 256;
  const oy = y * 256;
  // Shapes are clipped this many pixels outside the tile, which keeps cut edges and round line
  // ends out of view.
  const m = 48;
  const r: Rect = [-m, -m, 256 + m, 256 + m];
  const u: Rect = [(ox - m) / S, (oy - m) / S, (ox + 256 + m) / S, (oy + 256 + m) / S];
  // Double size changes the output dimensions and not the viewBox, so the drawing below is the
  // same for both scales.
  const size = 256 * req.scale;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">`,
  ];
  parts.push(`<rect width="256" height="256" fill="${pal.bg}"/>`);
  const poly = (g: Geo, fill: string, extra = "") => {
    if (!intersects(g, u)) return;
    const d = polygonPath(g.xy, S, ox, oy, r);
    if (d) parts.push(`<path d="${d}" fill="${fill}"${extra}/>`);
  };
  if (z >= 7) poly(P.urban, pal.urban);
  if (z <= 11) poly(P.sea, pal.sea);
  if (z <= 7) {
    // the city as a blob at low zoom
    const q = toFlavour(f, CITY_CENTER);
    const cx = unitX(q[0]) * S - ox;
    const cy = unitY(q[1]) * S - oy;
    // A quarter of a degree in pixels but at least 3: at zoom 5 the world is 8192 pixels wide,
    // which gives about 5.7.
    const rr = Math.max(3, 0.25 * (S / 360));
    if (cx > -rr - m && cx < 256 + rr + m && cy > -rr - m && cy < 256 + rr + m)
      parts.push(
        `<circle cx="${f1(cx)}" cy="${f1(cy)}" r="${f1(rr)}" fill="${pal.urban}" stroke="${pal.casing.ring}" stroke-width="0.8" stroke-opacity="0.6"/>`,
      );
  }
  // Drawn ahead of areas, rivers and roads, which therefore cover it where they overlap.
  if (z >= 15) parts.push(lanesAndBuildings(f, z, u, S, ox, oy, r, pal));
  if (z >= 10) {
    for (const a of P.areas) {
      if (a.kind === "water") continue;
      if ((a.g.maxX - a.g.minX) * S < 1.5) continue;
      poly(a.g, pal[a.kind]);
    }
    // Water comes in a second pass so that a lake inside a park is not painted over.
    for (const a of P.areas) if (a.kind === "water" && (a.g.maxX - a.g.minX) * S >= 1.5) poly(a.g, pal.water);
  }
  if (z >= 9) {
    for (const rv of P.rivers) {
      if (!intersects(rv.g, u)) continue;
      const wpx = rv.widthM / metresPerPixel(40, z);
      // Narrow rivers vanish when thinner than 0.35 pixels, while those of 100 metres or more are
      // kept and drawn at least 0.8 wide.
      if (wpx < 0.35 && rv.widthM < 100) continue;
      const d = linePath(rv.g.xy, S, ox, oy, r);
      if (d)
        parts.push(
          `<path d="${d}" fill="none" stroke="${pal.water}" stroke-width="${f1(Math.max(0.8, wpx))}" stroke-linecap="round" stroke-linejoin="round"/>`,
        );
    }
  }
  const order: MapRoadKind[] = ["street", "main", "ring", "highway"];
  const casings: string[] = [];
  const fills: string[] = [];
  for (const kind of order) {
    const wd = roadWidth(kind, z);
    if (wd <= 0) continue;
    // Roads of one kind share a single path, so a translucent stroke is not laid down twice where
    // they cross.
    let d = "";
    for (const { road, g } of P.roads) {
      if (road.kind !== kind || !intersects(g, u)) continue;
      d += linePath(g.xy, S, ox, oy, r);
    }
    if (!d) continue;
    const cap = `fill="none" stroke-linecap="round" stroke-linejoin="round"`;
    if (z >= 12)
      casings.push(
        `<path d="${d}" ${cap} stroke="${pal.casing[kind]}" stroke-width="${f1(wd + (z >= 15 ? 2 : 1.4))}" stroke-opacity="${pal.roadOpacity}"/>`,
      );
    fills.push(
      `<path d="${d}" ${cap} stroke="${pal.fill[kind]}" stroke-width="${f1(wd)}" stroke-opacity="${pal.roadOpacity}"/>`,
    );
  }
  // each kind's casing under its own fill, lower kinds first, so crossings of equal kinds join
  for (let i = 0; i < fills.length; i++) {
    // Below zoom 12 there are no casings and the entry is undefined. Otherwise both lists grow
    // together, so equal indexes belong to the same kind.
    if (casings[i]) parts.push(casings[i]);
    parts.push(fills[i]);
  }
  if (opts.text) for (const l of labelsFor(f, z, x, y)) parts.push(labelSvg(l, ox, oy, pal));
  parts.push("</svg>");
  return parts.join("");
}

// ---- rendering with a bounded cache ----

export interface TileRenderer {
  /**
   * Cached and concurrent requests receive the same Buffer object, so callers must not change its
   * contents.
   */
  png(req: TileRequest): Promise<Buffer>;
  readonly cachedBytes: number;
  readonly cachedTiles: number;
}

export function createTileRenderer(options: { maxBytes?: number; fontFile?: string } = {}): TileRenderer {
  const maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
  const fontFile = options.fontFile ?? FONT_FILE;
  // Looked up once at creation; a font installed later takes effect with a new renderer.
  const hasFont = existsSync(fontFile);
  // A Map iterates in insertion order, which serves as the order of use: the first entry is the
  // one unused for longest.
  const cache = new Map<string, Buffer>();
  // Renders still under way, so simultaneous requests for one tile share a single job.
  const pending = new Map<string, Promise<Buffer>>();
  let bytes = 0;

  const remember = (key: string, png: Buffer) => {
    cache.set(key, png);
    bytes += png.length;
    // Drops entries from the oldest on until the total fits. The newest is kept even if it alone
    // exceeds the limit.
    for (const [k, v] of cache) {
      if (bytes <= maxBytes || cache.size <= 1) break;
      cache.delete(k);
      bytes -= v.length;
    }
  };

  return {
    get cachedBytes() {
      return bytes;
    },
    get cachedTiles() {
      return cache.size;
    },
    png(req) {
      // Contains every field of the request, since each of them changes the image; a new field
      // would have to be added here.
      const key = `${req.flavour}/${req.style}/${req.z}/${req.x}/${req.y}@${req.scale}`;
      const hit = cache.get(key);
      if (hit) {
        // Removing and inserting again moves the tile to the end of the order and so marks it as
        // just used.
        cache.delete(key);
        cache.set(key, hit);
        return Promise.resolve(hit);
      }
      const running = pending.get(key);
      if (running) return running;
      const job = (async () => {
        const svg = tileSvg(req, { text: hasFont });
        const img = await renderAsync(svg, {
          fitTo: { mode: "width", value: 256 * req.scale },
          font: hasFont
            ? { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: FONT_FAMILY }
            : { loadSystemFonts: false },
        });
        const png = img.asPng();
        remember(key, png);
        return png;
      })().finally(() => pending.delete(key));
      // The cleanup after the job runs in a later microtask, so it finds this entry even if
      // drawing fails at once. A failed tile is not cached and the next request tries again.
      pending.set(key, job);
      return job;
    },
  };
}
