// Label placement: placed once per flavour and zoom over the whole map, so tiles agree at their
// edges; each tile takes the labels whose box reaches it.
import { unitX, unitY } from "../../../src/protocol/mercator";
import {
  CITIES,
  CITY_CENTER,
  DISTRICTS,
  POIS,
  ringSide,
  type MapRoad,
  type MapRoadKind,
  type Pt,
} from "../city";
import type { Rect } from "./clip";
import { prepare, toFlavour, type Geo } from "./projection";
import type { Flavour } from "./request";

export interface Label {
  /** World pixels at the label's zoom. */
  x: number;
  y: number;
  text: string;
  size: number;
  color: "text" | "roadText" | "districtText" | "parkText" | "waterText";
  angle: number;
  vertical: boolean;
  /** A place dot: the text starts to its right. */
  dot: boolean;
  /**
   * Axis-aligned extent in world pixels, without padding. It decides both collisions and which
   * tiles receive the label.
   */
  box: Rect;
}

/**
 * An estimate without font metrics: ASCII characters count 0.58 of the size and others a full
 * size, so two Chinese characters at size 15 take 30 pixels.
 */
function textWidth(text: string, size: number): number {
  let w = 0;
  for (const ch of text) w += ch.charCodeAt(0) < 128 ? size * 0.58 : size;
  return w;
}

/**
 * First come, first served: a label that is placed is never moved or removed, so the order of
 * tryPlace calls is the priority. The grid of 256-pixel cells limits each overlap test to nearby
 * boxes.
 */
class Placer {
  private readonly cells = new Map<string, Rect[]>();
  readonly labels: Label[] = [];

  private keys(b: Rect): string[] {
    const out: string[] = [];
    for (let cx = Math.floor(b[0] / 256); cx <= Math.floor(b[2] / 256); cx++)
      for (let cy = Math.floor(b[1] / 256); cy <= Math.floor(b[3] / 256); cy++) out.push(cx + "," + cy);
    return out;
  }

  /**
   * The padding widens only the new box, while the stored one stays bare, so the gap between two
   * labels is set by the pad of the later one. Nothing is recorded when the label is refused.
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
  // With a dot, the box begins 4 pixels left of the point and leaves 6 pixels before the text;
  // without one, the text is centred on the point.
  const box: Rect = dot
    ? [x - 4, y - size / 2 - 1, x + 6 + w, y + size / 2 + 1]
    : [x - w / 2, y - size / 2 - 1, x + w / 2, y + size / 2 + 1];
  return { x, y, text, size, color, angle: 0, vertical: false, dot, box };
}

/** The direction of a vector in degrees, turned so text along it reads left to right: (-90, 90]. */
function uprightAngle(dx: number, dy: number): number {
  // For example, 135 becomes -45, and -90 becomes 90.
  let angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (angle > 90) angle -= 180;
  if (angle <= -90) angle += 180;
  return angle;
}

/** The last point of the straight run that starts at `start` (turns under 0.06 rad stay straight). */
function straightRunEnd(
  px: (i: number) => number,
  py: (i: number) => number,
  start: number,
  n: number,
): number {
  // Each later segment is compared with this first direction, not with its neighbour, so a slow
  // curve still ends the run once it has turned far enough. The caller must pass start < n - 1;
  // the result is then at least start + 1, which keeps the loop in roadLabels moving.
  const dir0 = Math.atan2(py(start + 1) - py(start), px(start + 1) - px(start));
  let end = start + 1;
  while (end < n - 1) {
    const d = Math.atan2(py(end + 1) - py(end), px(end + 1) - px(end));
    let diff = Math.abs(d - dir0);
    // Directions of 3.12 and -3.12 differ by 6.24 as numbers but by only about 0.04 around the
    // circle.
    if (diff > Math.PI) diff = 2 * Math.PI - diff;
    if (diff > 0.06) break;
    end++;
  }
  return end;
}

/** A road name `length` pixels long centred at x, y: along the road, or upright characters down it. */
function roadLabel(
  x: number,
  y: number,
  text: string,
  size: number,
  length: number,
  angle: number,
  vertical: boolean,
): Label {
  const rad = (angle * Math.PI) / 180;
  const hw = vertical ? size / 2 + 1 : length / 2;
  const hh = vertical ? length / 2 : size / 2 + 1;
  // the oriented box's axis-aligned extent
  const c = Math.abs(Math.cos(vertical ? 0 : rad));
  const s = Math.abs(Math.sin(vertical ? 0 : rad));
  // A name 60 long at size 12 and 30 degrees has half sides 30 and 7, so ex is about 29.5 and ey
  // about 21.1.
  const ex = hw * c + hh * s;
  const ey = hw * s + hh * c;
  const box: Rect = [x - ex, y - ey, x + ex, y + ey];
  return { x, y, text, size, color: "roadText", angle: vertical ? 0 : angle, vertical, dot: false, box };
}

/** Candidates along the straight stretches of a road, every `spacing` pixels. */
function roadLabels(road: MapRoad, g: Geo, S: number, size: number, spacing: number, placer: Placer): void {
  const n = g.xy.length / 2;
  const px = (i: number) => g.xy[2 * i] * S;
  const py = (i: number) => g.xy[2 * i + 1] * S;
  let travelled = 0;
  // Distances are counted from the start of the road and carried over from run to run, so the
  // spacing holds across bends.
  let nextAt = spacing / 2;
  let start = 0;
  while (start < n - 1) {
    const end = straightRunEnd(px, py, start, n);
    const ax = px(start);
    const ay = py(start);
    const bx = px(end);
    const by = py(end);
    // the run's length along the line, and a point at a distance along it (on the line itself:
    // a converted line curves slightly, so its chord would drift off the drawn road)
    let len = 0;
    for (let i = start; i < end; i++) len += Math.hypot(px(i + 1) - px(i), py(i + 1) - py(i));
    // Distances outside the run are clamped to its ends, and a zero-length segment yields its
    // first point instead of dividing by zero.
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
    const runAngle = uprightAngle(bx - ax, by - ay);
    const vertical = Math.abs(runAngle) > 60;
    const probeWgs: Pt = [
      (g.wgs[2 * start] + g.wgs[2 * end]) / 2,
      (g.wgs[2 * start + 1] + g.wgs[2 * end + 1]) / 2,
    ];
    // A ring road is named by the side on which this run lies, so its name can change from run to
    // run; the midpoint is taken in WGS-84 coordinates.
    const name = road.kind === "ring" ? ringSide(road, probeWgs) : road.name;
    const L = textWidth(name, size) + 6;
    if (len >= L + 16) {
      // The centre must stay half a name plus 8 pixels away from both ends of the run. With len
      // 100 and L 60, it may lie 38 to 62 pixels along.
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
        // the spot's own direction: a converted line bends a little along a long run
        const angle = vertical ? runAngle : uprightAngle(x1 - x0, y1 - y0);
        placer.tryPlace(roadLabel(x, y, name, size, L, angle, vertical));
      }
      // The next spot moves on even when the placer refused the label, so a blocked name is not
      // retried a little further along.
      if (spots.length) nextAt = Math.max(nextAt, spots[spots.length - 1] + spacing);
    }
    travelled += len;
    start = end;
  }
}

/**
 * The lowest zoom at which each kind of road is named: at zoom 12 rings and highways have names,
 * while main roads and streets do not.
 */
const ROAD_LABEL_FROM: Record<MapRoadKind, number> = { ring: 11, highway: 12, main: 13, street: 15 };

/**
 * The blocks run in order of priority, since earlier labels keep their space: cities or districts,
 * then rings and highways, and streets last. Reordering them changes which names survive.
 */
function placeLabels(f: Flavour, z: number): Map<string, Label[]> {
  const P = prepare(f);
  // Width of the whole world in pixels at this zoom, which turns unit coordinates into world
  // pixels: 262144 at zoom 10.
  const S = 256 * 2 ** z;
  const placer = new Placer();
  const at = (p: Pt): [number, number] => {
    const q = toFlavour(f, p);
    return [unitX(q[0]) * S, unitY(q[1]) * S];
  };
  if (z <= 9) {
    const [bx, by] = at(CITY_CENTER);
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
  // From zoom 15 places come before main roads, areas and streets; at zoom 14 they are placed
  // further down, after roads and areas, and take only the space left.
  if (z >= 15) placePois(at, placer);
  if (z >= ROAD_LABEL_FROM.main)
    for (const { road, g } of P.roads)
      if (road.kind === "main") roadLabels(road, g, S, roadSize, 360, placer);
  if (z >= 13) {
    for (const a of P.areas) {
      const w = (a.g.maxX - a.g.minX) * S;
      const size = 12;
      // Below zoom 15 an area needs at least 80% of its name's width: a name of four Chinese
      // characters is 48 pixels, so the area must span 38.4.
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
    // A label goes to every tile its box reaches, with 2 pixels to spare: a box ending at x = 255
    // is also listed for tile column 1. Without this, text crossing an edge would be cut off
    // there.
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
 * Entries are kept for the life of the process, one per flavour and zoom. labelsFor hands out the
 * cached arrays themselves, so callers must not change them.
 */
const labelCache = new Map<string, Map<string, Label[]>>();

/**
 * The first request for a flavour and zoom places the labels of the whole map, and later ones only
 * look up their tile. A tile with no labels gets an empty array.
 */
export function labelsFor(f: Flavour, z: number, x: number, y: number): Label[] {
  const key = f + "/" + z;
  let m = labelCache.get(key);
  if (!m) labelCache.set(key, (m = placeLabels(f, z)));
  return m.get(x + "/" + y) ?? [];
}
