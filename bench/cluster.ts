// The clusterer's redraw step (view filter + hashed grid, over cached unit-plane positions) against
// supercluster's getClusters on the same points, measured side by side in one run.
//
// Per query: our whole redraw step vs. one getClusters call on a prebuilt index (the index build
// is shown separately, and again as build + one query, since our step needs no build).
// Run: node --import tsx bench/cluster.ts
import Supercluster from "supercluster";
import { unitX, unitY, worldPixel } from "../src/protocol/mercator";
import { clusterStep, type ViewBox } from "../src/platform/map/clusterGrid";
import { alone, paired } from "./measure";

/**
 * Mean of the generated points and middle of the phone views, so a phone view looks at the densest
 * part of the data.
 */
const CENTER = { lng: 116.404, lat: 39.915 };
const PHONE = { width: 390, height: 844 };
const GRID = 60;

/** Deterministic points around Beijing: a dense centre and a wider spread over the city. */
function points(n: number, seed = 7): { lngs: Float64Array; lats: Float64Array } {
  // A linear congruential generator on 32 bits. Math.imul keeps the low 32 bits exact where a
  // plain product would lose them to rounding, and >>> 0 makes the state unsigned, so the quotient
  // lies in [0, 1).
  let s = seed;
  const rnd = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 4294967296;
  // Box-Muller: two uniform draws make one normal value. Taking 1 - rnd() keeps the logarithm's
  // argument above zero, since rnd() can return 0 but not 1.
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const lngs = new Float64Array(n);
  const lats = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    // Each point takes five draws in a fixed order, one here and two per gauss(), so with the same
    // seed a smaller set is the beginning of a larger one.
    const wide = rnd() < 0.5;
    lngs[i] = CENTER.lng + gauss() * (wide ? 0.12 : 0.04);
    lats[i] = CENTER.lat + gauss() * (wide ? 0.09 : 0.03);
  }
  return { lngs, lats };
}

function lngOf(x: number, scale: number): number {
  return (x / scale) * 360 - 180;
}

/**
 * Inverse Web Mercator: y = scale / 2 gives latitude 0, and y = 0 gives about 85.05 degrees north.
 */
function latOf(y: number, scale: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI;
}

interface View {
  name: string;
  box: ViewBox;
  /** The same area (extended by one grid size, as our step takes it) as [west, south, east, north]. */
  bbox: [number, number, number, number];
}

function phoneView(zoom: number): View {
  const c = worldPixel(CENTER.lng, CENTER.lat, zoom);
  const box = {
    zoom,
    minX: c.x - PHONE.width / 2,
    maxX: c.x + PHONE.width / 2,
    minY: c.y - PHONE.height / 2,
    maxY: c.y + PHONE.height / 2,
  };
  return { name: `phone z${zoom}`, box, bbox: bboxOf(box) };
}

/**
 * The tightest box around all the points, so the view filter has nothing to drop and the step must
 * cluster the whole set.
 */
function cityView(zoom: number, lngs: Float64Array, lats: Float64Array): View {
  const scale = 256 * 2 ** zoom;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < lngs.length; i++) {
    const x = unitX(lngs[i]) * scale;
    const y = unitY(lats[i]) * scale;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const box = { zoom, minX, minY, maxX, maxY };
  return { name: `city z${zoom}`, box, bbox: bboxOf(box) };
}

/**
 * Pixel y grows southward, so maxY gives the south edge and minY the north. At zoom 12 the scale
 * is 1,048,576 px, and the 60 px margin widens each side by about 0.0206 degrees of longitude.
 */
function bboxOf(b: ViewBox): [number, number, number, number] {
  const scale = 256 * 2 ** b.zoom;
  return [
    lngOf(b.minX - GRID, scale),
    latOf(b.maxY + GRID, scale),
    lngOf(b.maxX + GRID, scale),
    latOf(b.minY - GRID, scale),
  ];
}

const fmt = (ms: number) => (ms < 0.1 ? ms.toFixed(4) : ms < 10 ? ms.toFixed(3) : ms.toFixed(1));

export function main(): void {
  console.log(
    "Clusterer redraw step vs supercluster getClusters (grid/radius 60 px, 256-px tiles, min 2, max zoom 15)",
  );
  console.log(
    "times in ms, medians of paired interleaved batches; ratio = median of ours / supercluster per pair (lower is better); supercluster's index build shown separately\n",
  );
  const header = [
    "markers",
    "view",
    "ours",
    "clusters",
    "sc query",
    "sc clusters",
    "ratio",
    "sc build",
    "ours / (build+query)",
  ];
  const rows: string[][] = [header];
  for (const n of [1000, 10000, 50000]) {
    const { lngs, lats } = points(n);
    // Projected once, outside the timed calls, because the step measured works on cached
    // positions.
    const ux = new Float64Array(n);
    const uy = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      ux[i] = unitX(lngs[i]);
      uy[i] = unitY(lats[i]);
    }
    const features = Array.from({ length: n }, (_, i) => ({
      type: "Feature" as const,
      properties: { i },
      geometry: { type: "Point" as const, coordinates: [lngs[i], lats[i]] },
    }));
    const make = () =>
      new Supercluster({ radius: GRID, extent: 256, minPoints: 2, maxZoom: 15 }).load(features);
    const build = alone(make, 5);
    const index = make();
    for (const view of [phoneView(12), phoneView(15), cityView(12, lngs, lats), cityView(15, lngs, lats)]) {
      // The first function is side a (ours), the second side b. The ratio is taken per pair, so it
      // can differ slightly from dividing the two medians printed beside it.
      const m = paired(
        () => clusterStep(ux, uy, n, view.box, { gridSize: GRID, minSize: 2, maxZoom: 15 }),
        () => index.getClusters(view.bbox, view.box.zoom),
      );
      const [ours, sc] = [m.a, m.b];
      const ourCount = clusterStep(ux, uy, n, view.box).result.count;
      const scCount = index.getClusters(view.bbox, view.box.zoom).length;
      // The last column charges supercluster for its build as well: ours 1 ms, build 8 ms and
      // query 2 ms would give 0.100.
      rows.push([
        String(n),
        view.name,
        fmt(ours),
        String(ourCount),
        fmt(sc),
        String(scCount),
        m.ratio.toFixed(2),
        fmt(build),
        (ours / (build + sc)).toFixed(3),
      ]);
    }
  }
  // The header is the first of the rows, so its titles count towards the column widths too.
  const widths = header.map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows)
    console.log(r.map((cell, c) => (c < 2 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join("  "));
  console.log(
    "\nours: filter to the view extended by one grid size, then first-cluster-wins over 60-px cells (3 x 3 lookups).",
  );
  console.log(
    "supercluster: a range query on the zoom's precomputed level; its clusters are hierarchical and circular, so counts differ.",
  );
}

// Importing the module runs nothing; the path ending is a second test for when the URL and the
// script path are not spelled alike.
if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith("bench/cluster.ts")) main();
