// The city's geometry in a flavour's coordinates: WGS-84 converted into GCJ-02 (Google flavour) or
// BD-09 (Baidu flavour) and laid on the unit Web Mercator plane, prepared once per flavour.
import { bd09togcj02, gcj02towgs84, wgs84tobd09, wgs84togcj02 } from "../../../src/protocol/coords";
import { unitX, unitY } from "../../../src/protocol/mercator";
import { AREAS, MAP_ROADS, RIVERS, SEA, URBAN, type AreaKind, type MapRoad, type Pt } from "../city";
import type { Flavour } from "./request";

export function toFlavour(f: Flavour, p: Pt): Pt {
  const q = f === "google" ? wgs84togcj02(p[0], p[1]) : wgs84tobd09(p[0], p[1]);
  return [q.lng, q.lat];
}

export function fromFlavour(f: Flavour, p: Pt): Pt {
  const g = f === "google" ? { lng: p[0], lat: p[1] } : bd09togcj02(p[0], p[1]);
  const w = gcj02towgs84(g.lng, g.lat);
  return [w.lng, w.lat];
}

/** Metres per logical pixel at a latitude and zoom. */
export function metresPerPixel(lat: number, z: number): number {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** z;
}

// ---- prepared geometry, per flavour ----

export interface Geo {
  /** Unit Mercator coordinates, x0 y0 x1 y1 ... */
  xy: Float64Array;
  /** The WGS-84 points the coordinates came from, same layout. */
  wgs: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Lines are cut into short steps before conversion, so the converted line follows the offset field. */
const STEP_DEG = 0.002;

function densify(points: Pt[], closed: boolean): Pt[] {
  const src = closed ? [...points, points[0]] : points;
  const out: Pt[] = [src[0]];
  for (let i = 1; i < src.length; i++) {
    const [ax, ay] = src[i - 1];
    const [bx, by] = src[i];
    const n = Math.max(1, Math.ceil(Math.max(Math.abs(bx - ax), Math.abs(by - ay)) / STEP_DEG));
    for (let k = 1; k <= n; k++) out.push([ax + ((bx - ax) * k) / n, ay + ((by - ay) * k) / n]);
  }
  return out;
}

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

export interface Prepared {
  urban: Geo;
  sea: Geo;
  areas: { kind: AreaKind; name: string; g: Geo }[];
  rivers: { widthM: number; g: Geo }[];
  roads: { road: MapRoad; g: Geo }[];
}

const prepared = new Map<Flavour, Prepared>();

export function prepare(f: Flavour): Prepared {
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
