// Drawing one tile as SVG: ground, lanes and buildings, areas, water, roads (casing under fill) and
// the labels placed for its zoom.
import { latOfUnit, lngOfUnit, unitX, unitY } from "../../../src/protocol/mercator";
import { CITY_CENTER, GRID, blocked, hash01, type MapRoadKind, type Pt } from "../city";
import { clipSegment, f1, intersects, linePath, polygonPath, type Rect } from "./clip";
import { labelsFor, type Label } from "./labels";
import { fromFlavour, metresPerPixel, prepare, toFlavour, type Geo, type Prepared } from "./projection";
import type { Flavour, TileRequest } from "./request";
import { FONT_FAMILY, LANE_WIDTHS, PALETTES, roadWidth, type Palette } from "./style";

/** Text as SVG character data: names never become markup. */
function esc(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]!);
}

/** One placed label in tile pixels: a dot with its name, upright characters, or text along a road. */
function labelSvg(l: Label, ox: number, oy: number, pal: Palette): string {
  const fill = pal[l.color];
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
        const cy = y + (i - (chars.length - 1) / 2) * step;
        return `<text x="${f1(x)}" y="${f1(cy)}" dy="0.36em" text-anchor="middle" ${common}>${esc(ch)}</text>`;
      })
      .join("");
  }
  const rot = Math.abs(l.angle) > 0.5 ? ` transform="rotate(${f1(l.angle)} ${f1(x)} ${f1(y)})"` : "";
  return `<text x="${f1(x)}" y="${f1(y)}" dy="0.36em" text-anchor="middle"${rot} ${common}>${esc(l.text)}</text>`;
}

// ---- lanes and buildings, generated per tile from the WGS-84 grid ----

const LANE = { dLng: GRID.dLng / 3, dLat: GRID.dLat / 3 };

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

/**
 * One tile being drawn: flavour, zoom and palette; the world's size in pixels at the zoom and the
 * tile's origin in world pixels; the clip rectangle in tile pixels (the tile and its margin) and the
 * same area on the unit plane.
 */
interface TileFrame {
  f: Flavour;
  z: number;
  pal: Palette;
  S: number;
  ox: number;
  oy: number;
  r: Rect;
  u: Rect;
}

/** Drawn beyond the tile's edge, so strokes and labels cut by the edge still join their neighbours. */
const MARGIN = 48;

function frameOf(req: TileRequest): TileFrame {
  const S = 256 * 2 ** req.z;
  const ox = req.x * 256;
  const oy = req.y * 256;
  const m = MARGIN;
  return {
    f: req.flavour,
    z: req.z,
    pal: PALETTES[req.style],
    S,
    ox,
    oy,
    r: [-m, -m, 256 + m, 256 + m],
    u: [(ox - m) / S, (oy - m) / S, (ox + 256 + m) / S, (oy + 256 + m) / S],
  };
}

function lanesAndBuildings(t: TileFrame): string {
  const { f, z, S, ox, oy, r, pal } = t;
  const box = tileWgsBox(f, t.u);
  const w = Math.max(box[0], GRID.w);
  const e = Math.min(box[2], GRID.e);
  const s = Math.max(box[1], GRID.s);
  const n = Math.min(box[3], GRID.n);
  if (w >= e || s >= n) return "";
  const px = (p: Pt): [number, number] => {
    const q = toFlavour(f, p);
    return [unitX(q[0]) * S - ox, unitY(q[1]) * S - oy];
  };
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
          if (hash01(i, j, 50 + b) < 0.25) continue;
          const sw = LANE.dLng / 3;
          const sh = LANE.dLat / 2;
          const sx = cw + (b % 3) * sw;
          const sy = cs + Math.floor(b / 3) * sh;
          const bw = sw * (0.45 + 0.3 * hash01(i, j, 10 + b));
          const bh = sh * (0.4 + 0.3 * hash01(i, j, 20 + b));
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

function polygon(t: TileFrame, g: Geo, fill: string, parts: string[]): void {
  if (!intersects(g, t.u)) return;
  const d = polygonPath(g.xy, t.S, t.ox, t.oy, t.r);
  if (d) parts.push(`<path d="${d}" fill="${fill}"/>`);
}

/** The urban area, the sea at low zooms, and the city as a blob at the lowest. */
function ground(t: TileFrame, P: Prepared, parts: string[]): void {
  const { f, z, S, ox, oy, pal } = t;
  const m = MARGIN;
  if (z >= 7) polygon(t, P.urban, pal.urban, parts);
  if (z <= 11) polygon(t, P.sea, pal.sea, parts);
  if (z <= 7) {
    const q = toFlavour(f, CITY_CENTER);
    const cx = unitX(q[0]) * S - ox;
    const cy = unitY(q[1]) * S - oy;
    const rr = Math.max(3, 0.25 * (S / 360));
    if (cx > -rr - m && cx < 256 + rr + m && cy > -rr - m && cy < 256 + rr + m)
      parts.push(
        `<circle cx="${f1(cx)}" cy="${f1(cy)}" r="${f1(rr)}" fill="${pal.urban}" stroke="${pal.casing.ring}" stroke-width="0.8" stroke-opacity="0.6"/>`,
      );
  }
}

/** Parks, squares and campuses, then the lakes over them; areas under 1.5 pixels are left out. */
function areas(t: TileFrame, P: Prepared, parts: string[]): void {
  for (const a of P.areas) {
    if (a.kind === "water") continue;
    if ((a.g.maxX - a.g.minX) * t.S < 1.5) continue;
    polygon(t, a.g, t.pal[a.kind], parts);
  }
  for (const a of P.areas)
    if (a.kind === "water" && (a.g.maxX - a.g.minX) * t.S >= 1.5) polygon(t, a.g, t.pal.water, parts);
}

/** Rivers at their width in metres, at least 0.8 pixels; narrow ones vanish when zoomed out. */
function rivers(t: TileFrame, P: Prepared, parts: string[]): void {
  const { z, S, ox, oy, r, pal } = t;
  for (const rv of P.rivers) {
    if (!intersects(rv.g, t.u)) continue;
    const wpx = rv.widthM / metresPerPixel(40, z);
    if (wpx < 0.35 && rv.widthM < 100) continue;
    const d = linePath(rv.g.xy, S, ox, oy, r);
    if (d)
      parts.push(
        `<path d="${d}" fill="none" stroke="${pal.water}" stroke-width="${f1(Math.max(0.8, wpx))}" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
  }
}

/** One path per road kind, with a casing under it from zoom 12. */
function roads(t: TileFrame, P: Prepared, parts: string[]): void {
  const { z, S, ox, oy, r, pal } = t;
  const order: MapRoadKind[] = ["street", "main", "ring", "highway"];
  const casings: string[] = [];
  const fills: string[] = [];
  for (const kind of order) {
    const wd = roadWidth(kind, z);
    if (wd <= 0) continue;
    let d = "";
    for (const { road, g } of P.roads) {
      if (road.kind !== kind || !intersects(g, t.u)) continue;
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
    if (casings[i]) parts.push(casings[i]);
    parts.push(fills[i]);
  }
}

/** The tile as SVG text, 256 user units wide, drawn at 256 or 512 pixels by its scale. */
export function tileSvg(req: TileRequest, opts: SvgOptions = { text: true }): string {
  const t = frameOf(req);
  const P = prepare(t.f);
  const size = 256 * req.scale;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">`,
    `<rect width="256" height="256" fill="${t.pal.bg}"/>`,
  ];
  ground(t, P, parts);
  if (t.z >= 15) parts.push(lanesAndBuildings(t));
  if (t.z >= 10) areas(t, P, parts);
  if (t.z >= 9) rivers(t, P, parts);
  roads(t, P, parts);
  if (opts.text)
    for (const l of labelsFor(t.f, t.z, req.x, req.y)) parts.push(labelSvg(l, t.ox, t.oy, t.pal));
  parts.push("</svg>");
  return parts.join("");
}
