// Grid marker clustering. The grid step is pure (projected pixels in, cluster numbers out); the
// MarkerClusterer applies it to a MapView's markers and draws the cluster icons.
//
// Rule: markers are taken in order; a marker joins the earliest-created cluster whose anchor (its
// first marker) lies within one grid size on both axes, else it starts a new cluster anchored at
// itself. Two anchors are therefore more than one grid size apart on some axis, so no two share a
// grid-sized cell: hashing anchors by cell and looking at the 3 x 3 cells around a marker finds
// every candidate, and the step stays linear.
import type { LngLat, MapMarker, MapView } from "./types";
import { unitX, unitY } from "../../protocol/mercator";
export { unitX, unitY, worldPixel } from "../../protocol/mercator";

export const GRID_SIZE = 60;
export const MIN_CLUSTER_SIZE = 2;
export const MAX_CLUSTER_ZOOM = 15;

export interface GridResult {
  /** Cluster number of each point, numbered in order of creation. */
  clusterOf: Int32Array;
  /** Index of each cluster's first point (its anchor). */
  anchorOf: Int32Array;
  /** Members per cluster. */
  sizes: Int32Array;
  count: number;
}

const OFF = 2 ** 23;
const cellKey = (cx: number, cy: number) => (cx + OFF) * 2 ** 24 + (cy + OFF);
/** Up to this many cells the candidate lists live in flat arrays, beyond it in a Map. */
const DENSE_CELLS = 1 << 19;

// Scratch space reused across steps: anchor positions, per-cell candidate lists and their lengths.
let scratchX = new Float64Array(0);
let scratchY = new Float64Array(0);
let scratchLists = new Int32Array(0);
let scratchCounts = new Int32Array(0);
let scratchUsed = new Int32Array(0);

interface Core {
  used: Int32Array;
  clusterOf: Int32Array;
  anchorOf: Int32Array;
  sizes: Int32Array;
  m: number;
  count: number;
}

/**
 * Clusters the points whose scaled coordinates fall in [x0, x1] x [y0, y1], in order. Each cell
 * keeps the anchors of its 3 x 3 neighbourhood in creation order (at most one anchor per cell, so
 * at most 9, appended as anchors are made), so a point checks them earliest first and stops at the
 * first match.
 */
function core(
  ux: ArrayLike<number>,
  uy: ArrayLike<number>,
  n: number,
  scale: number,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  grid: number,
  singlesOnly: boolean,
): Core {
  // first pass: the points in the box, so the outputs are sized to them
  if (scratchUsed.length < n) scratchUsed = new Int32Array(n);
  let m = 0;
  for (let i = 0; i < n; i++) {
    const px = ux[i] * scale;
    const py = uy[i] * scale;
    if (px < x0 || px > x1 || py < y0 || py > y1) continue;
    scratchUsed[m++] = i;
  }
  const used = scratchUsed.slice(0, m);
  const clusterOf = new Int32Array(m);
  const anchorOf = new Int32Array(m);
  const sizes = new Int32Array(m);
  if (singlesOnly) {
    for (let k = 0; k < m; k++) {
      clusterOf[k] = k;
      anchorOf[k] = k;
      sizes[k] = 1;
    }
    return { used, clusterOf, anchorOf, sizes, m, count: m };
  }
  let count = 0;
  if (scratchX.length < m) {
    scratchX = new Float64Array(m);
    scratchY = new Float64Array(m);
  }
  const ax = scratchX;
  const ay = scratchY;
  // cells are counted from one cell before the box, so neighbourhoods never leave the arrays
  const cx0 = Math.floor(x0 / grid) - 1;
  const cy0 = Math.floor(y0 / grid) - 1;
  const w = Math.floor(x1 / grid) - cx0 + 2;
  const h = Math.floor(y1 / grid) - cy0 + 2;
  if (w * h <= DENSE_CELLS) {
    if (scratchCounts.length < w * h) {
      const size = Math.min(DENSE_CELLS, Math.max(w * h, scratchCounts.length * 2));
      scratchCounts = new Int32Array(size);
      scratchLists = new Int32Array(size * 9);
    }
    const counts = scratchCounts;
    const lists = scratchLists;
    counts.fill(0, 0, w * h);
    for (let k = 0; k < m; k++) {
      const px = ux[used[k]] * scale;
      const py = uy[used[k]] * scale;
      const cell = (Math.floor(py / grid) - cy0) * w + Math.floor(px / grid) - cx0;
      const candidates = counts[cell];
      const base = cell * 9;
      let best = -1;
      for (let j = 0; j < candidates; j++) {
        const c = lists[base + j];
        if (Math.abs(px - ax[c]) <= grid && Math.abs(py - ay[c]) <= grid) {
          best = c;
          break;
        }
      }
      if (best < 0) {
        best = count++;
        ax[best] = px;
        ay[best] = py;
        anchorOf[best] = k;
        for (let r = cell - w - 1, dy = 0; dy < 3; dy++, r += w) {
          for (let dx = 0; dx < 3; dx++) lists[(r + dx) * 9 + counts[r + dx]++] = best;
        }
      }
      clusterOf[k] = best;
      sizes[best]++;
    }
    return { used, clusterOf, anchorOf, sizes, m, count };
  }
  // a box too large for flat arrays (a wide view at a high zoom): anchors hashed by cell
  const anchors = new Map<number, number>();
  for (let k = 0; k < m; k++) {
    const px = ux[used[k]] * scale;
    const py = uy[used[k]] * scale;
    const cx = Math.floor(px / grid) - cx0;
    const cy = Math.floor(py / grid) - cy0;
    let best = -1;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const c = anchors.get(cellKey(cx + dx, cy + dy));
        if (
          c !== undefined &&
          (best < 0 || c < best) &&
          Math.abs(px - ax[c]) <= grid &&
          Math.abs(py - ay[c]) <= grid
        )
          best = c;
      }
    }
    if (best < 0) {
      best = count++;
      ax[best] = px;
      ay[best] = py;
      anchorOf[best] = k;
      anchors.set(cellKey(cx, cy), best);
    }
    clusterOf[k] = best;
    sizes[best]++;
  }
  return { used, clusterOf, anchorOf, sizes, m, count };
}

/** The hashed grid step over `n` points with pixel coordinates `xs`, `ys` (all of them). */
export function gridCluster(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  n: number,
  grid = GRID_SIZE,
): GridResult {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    if (xs[i] < minX) minX = xs[i];
    if (xs[i] > maxX) maxX = xs[i];
    if (ys[i] < minY) minY = ys[i];
    if (ys[i] > maxY) maxY = ys[i];
  }
  const c = core(xs, ys, n, 1, minX, maxX, minY, maxY, grid, false);
  return {
    clusterOf: c.clusterOf.subarray(0, c.m),
    anchorOf: c.anchorOf.subarray(0, c.count),
    sizes: c.sizes.subarray(0, c.count),
    count: c.count,
  };
}

/** The plain markers x clusters loop, kept as the reference the hashed step must equal. */
export function gridClusterNaive(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  n: number,
  grid = GRID_SIZE,
): GridResult {
  const clusterOf = new Int32Array(n);
  const anchors: number[] = [];
  const sizes: number[] = [];
  for (let i = 0; i < n; i++) {
    let c = anchors.findIndex((a) => Math.abs(xs[i] - xs[a]) <= grid && Math.abs(ys[i] - ys[a]) <= grid);
    if (c < 0) {
      c = anchors.length;
      anchors.push(i);
      sizes.push(0);
    }
    clusterOf[i] = c;
    sizes[c]++;
  }
  return {
    clusterOf,
    anchorOf: Int32Array.from(anchors),
    sizes: Int32Array.from(sizes),
    count: anchors.length,
  };
}

export interface ViewBox {
  zoom: number;
  /** Visible area in world pixels. */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface StepResult {
  /** Indices of the points near the view, in order; the grid result numbers them the same way. */
  used: Int32Array;
  result: GridResult;
  /** Clusters (grid numbers) with at least the minimum size: drawn as a count icon. */
  iconClusters: number[];
  /** Positions in `used` of the points shown as their own marker. */
  singles: number[];
}

/**
 * One redraw's clustering over points on the unit plane (`ux`, `uy`, see unitX/unitY): keeps those
 * inside the view extended by one grid size and runs the grid step on them in the same pass. Above
 * `maxZoom` every point stands alone; a cluster smaller than `minSize` shows its points alone.
 */
export function clusterStep(
  ux: ArrayLike<number>,
  uy: ArrayLike<number>,
  n: number,
  view: ViewBox,
  options: { gridSize?: number; minSize?: number; maxZoom?: number | null } = {},
): StepResult {
  const grid = options.gridSize ?? GRID_SIZE;
  const minSize = options.minSize ?? MIN_CLUSTER_SIZE;
  const maxZoom = options.maxZoom === undefined ? MAX_CLUSTER_ZOOM : options.maxZoom;
  const singlesOnly = maxZoom !== null && view.zoom > maxZoom;
  const scale = 256 * 2 ** view.zoom;
  const c = core(
    ux,
    uy,
    n,
    scale,
    view.minX - grid,
    view.maxX + grid,
    view.minY - grid,
    view.maxY + grid,
    grid,
    singlesOnly,
  );
  const { m, count, sizes, clusterOf } = c;
  const iconClusters: number[] = [];
  const singles: number[] = [];
  if (singlesOnly) {
    for (let k = 0; k < m; k++) singles.push(k);
  } else {
    for (let k = 0; k < count; k++) if (sizes[k] >= minSize) iconClusters.push(k);
    for (let k = 0; k < m; k++) if (sizes[clusterOf[k]] < minSize) singles.push(k);
  }
  const result: GridResult = {
    clusterOf: clusterOf.subarray(0, m),
    anchorOf: c.anchorOf.subarray(0, count),
    sizes: sizes.subarray(0, count),
    count,
  };
  return { used: c.used.subarray(0, m), result, iconClusters, singles };
}

// ---- the layer over a MapView ----

export interface Cluster {
  readonly markers: MapMarker[];
  /** The first marker's position. */
  readonly center: LngLat;
  /** The count icon, or null when the cluster is too small and shows its marker alone. */
  readonly icon: MapMarker | null;
  /** Replaces the tap action of this cluster's icon. */
  onTap(fn: (markers: MapMarker[]) => void): void;
}

export interface ClustererOptions {
  gridSize?: number;
  minClusterSize?: number;
  /** No clustering above this zoom; null clusters at every zoom. */
  maxZoom?: number | null;
}

export type ClusterTap = (markers: MapMarker[], cluster: Cluster) => void;

export class MarkerClusterer {
  private markers: MapMarker[] = [];
  private clusters: (Cluster & { icon: MapMarker | null })[] = [];
  private gridSize: number;
  private minClusterSize: number;
  private maxZoom: number | null;
  private clusterTap: ClusterTap | null = null;
  private redrawFn: ((c: MarkerClusterer) => void) | null = null;
  private readonly offs: (() => void)[];
  private destroyed = false;
  /** Each marker's unit-plane position, recomputed only when the marker moved. */
  private readonly units = new WeakMap<MapMarker, { lng: number; lat: number; x: number; y: number }>();

  constructor(
    private readonly view: MapView,
    options: ClustererOptions = {},
  ) {
    this.gridSize = options.gridSize ?? GRID_SIZE;
    this.minClusterSize = options.minClusterSize ?? MIN_CLUSTER_SIZE;
    this.maxZoom = options.maxZoom === undefined ? MAX_CLUSTER_ZOOM : options.maxZoom;
    // Leaflet ends every zoom with a move end as well, so one listener covers both
    this.offs = [view.on("moveend", () => this.redraw())];
  }

  /** Runs the installed redraw step (the default one unless replaced). */
  redraw(): void {
    if (this.destroyed || this.view.destroyed) return;
    if (this.redrawFn) this.redrawFn(this);
    else this.defaultRedraw();
  }

  /** Replaces the redraw step; null restores the default. */
  setRedraw(fn: ((c: MarkerClusterer) => void) | null): void {
    this.redrawFn = fn;
  }

  /** Clears the previous clusters and builds them anew. */
  defaultRedraw(): void {
    this.clearClusters();
    this.createClusters();
  }

  /** The tap action of every cluster icon; null restores the default (zoom to the cluster). */
  setClusterTap(fn: ClusterTap | null): void {
    this.clusterTap = fn;
  }

  addMarker(marker: MapMarker, noRedraw = false): void {
    this.markers.push(marker);
    if (!noRedraw) this.redraw();
  }

  addMarkers(markers: MapMarker[], noRedraw = false): void {
    this.markers.push(...markers);
    if (!noRedraw) this.redraw();
  }

  /** Takes the marker out of the clusterer and off the map. */
  removeMarker(marker: MapMarker, noRedraw = false): boolean {
    const i = this.markers.indexOf(marker);
    if (i < 0) return false;
    this.markers.splice(i, 1);
    marker.remove();
    if (!noRedraw) this.redraw();
    return true;
  }

  /** Removes every marker and cluster icon from the map. */
  clearMarkers(): void {
    this.clearClusters();
    for (const m of this.markers) m.remove();
    this.markers = [];
  }

  getMarkers(): MapMarker[] {
    return [...this.markers];
  }

  getClusters(): Cluster[] {
    return [...this.clusters];
  }

  setMaxZoom(z: number | null): void {
    this.maxZoom = z;
  }

  getMaxZoom(): number | null {
    return this.maxZoom;
  }

  getGridSize(): number {
    return this.gridSize;
  }

  setGridSize(px: number): void {
    this.gridSize = px;
  }

  getMinClusterSize(): number {
    return this.minClusterSize;
  }

  setMinClusterSize(n: number): void {
    this.minClusterSize = n;
  }

  /** Removes the cluster icons; markers keep their state until the next build. */
  clearClusters(): void {
    for (const c of this.clusters) c.icon?.remove();
    this.clusters = [];
  }

  /** Builds clusters over the markers near the visible area, shows them and returns them. */
  createClusters(): Cluster[] {
    const view = this.view;
    const live = this.markers.filter((m) => !m.removed);
    this.markers = live;
    const n = live.length;
    const zoom = view.getZoom();
    const b = view.getBounds();
    const nw = view.project({ lng: b.west, lat: b.north });
    const se = view.project({ lng: b.east, lat: b.south });
    const ux = new Float64Array(n);
    const uy = new Float64Array(n);
    live.forEach((m, i) => {
      const u = this.unitOf(m);
      ux[i] = u.x;
      uy[i] = u.y;
    });
    const box: ViewBox = {
      zoom,
      minX: Math.min(nw.x, se.x),
      minY: Math.min(nw.y, se.y),
      maxX: Math.max(nw.x, se.x),
      maxY: Math.max(nw.y, se.y),
    };
    const step = clusterStep(ux, uy, n, box, {
      gridSize: this.gridSize,
      minSize: this.minClusterSize,
      maxZoom: this.maxZoom,
    });
    const { used, result } = step;
    const members: MapMarker[][] = Array.from({ length: result.count }, () => []);
    for (let k = 0; k < used.length; k++) members[result.clusterOf[k]].push(live[used[k]]);
    const inView = new Set<MapMarker>();
    for (let k = 0; k < used.length; k++) inView.add(live[used[k]]);
    for (const m of live) if (!inView.has(m)) m.setVisible(false);
    for (const k of step.singles) live[used[k]].setVisible(true);
    const withIcon = new Set(step.iconClusters);

    const built: (Cluster & { icon: MapMarker | null })[] = [];
    members.forEach((group, c) => {
      const center = group[0].getPosition();
      let tap: ((markers: MapMarker[]) => void) | null = null;
      const cluster: Cluster & { icon: MapMarker | null } = {
        markers: group,
        center,
        icon: null,
        onTap(fn) {
          tap = fn;
        },
      };
      if (withIcon.has(c)) {
        for (const m of group) m.setVisible(false);
        const icon = view.addElementMarker(center, clusterIcon(group.length), {
          ...iconSize(group.length),
          zIndex: 5000,
        });
        icon.onTap(() => {
          if (tap) tap(group);
          else if (this.clusterTap) this.clusterTap(group, cluster);
          else
            view.fitBounds(
              group.map((m) => m.getPosition()),
              40,
            );
        });
        cluster.icon = icon;
      }
      built.push(cluster);
    });
    this.clusters = built;
    return [...built];
  }

  private unitOf(m: MapMarker): { x: number; y: number } {
    const p = m.getPosition();
    let u = this.units.get(m);
    if (!u || u.lng !== p.lng || u.lat !== p.lat) {
      u = { lng: p.lng, lat: p.lat, x: unitX(p.lng), y: unitY(p.lat) };
      this.units.set(m, u);
    }
    return u;
  }

  /** Stops following the map and removes the cluster icons (the markers stay with their owner). */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const off of this.offs) off();
    if (!this.view.destroyed) this.clearClusters();
    this.clusters = [];
    this.markers = [];
  }
}

function iconSize(count: number): { width: number; height: number } {
  const s = count < 10 ? 36 : count < 100 ? 42 : 48;
  return { width: s, height: s };
}

function clusterIcon(count: number): HTMLElement {
  const el = document.createElement("div");
  el.className = "kmap-cluster" + (count >= 100 ? " kmap-cluster-l" : count >= 10 ? " kmap-cluster-m" : "");
  el.textContent = String(count);
  return el;
}
