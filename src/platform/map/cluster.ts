// Grid marker clustering. The grid step is pure (projected pixels in, cluster numbers out); the
// MarkerClusterer applies it to a MapView's markers and draws the cluster icons.
//
// Rule: markers are taken in order; a marker joins the earliest-created cluster whose anchor (its
// first marker) lies within one grid size on both axes, else it starts a new cluster anchored at
// itself. Two anchors are therefore more than one grid size apart on some axis, so no two share a
// grid-sized cell: hashing anchors by cell and looking at the 3 x 3 cells around a marker finds
// every candidate, and the step stays linear.
import type { LngLat, MapMarker, MapView } from "./types";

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

/** The hashed grid step over `n` points with pixel coordinates `xs`, `ys`. */
export function gridCluster(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  n: number,
  grid = GRID_SIZE,
): GridResult {
  const clusterOf = new Int32Array(n);
  const anchorOf = new Int32Array(n);
  const sizes = new Int32Array(n);
  const ax = new Float64Array(n);
  const ay = new Float64Array(n);
  const cells = new Map<number, number>();
  let count = 0;
  for (let i = 0; i < n; i++) {
    const px = xs[i];
    const py = ys[i];
    const cx = Math.floor(px / grid);
    const cy = Math.floor(py / grid);
    let best = -1;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const c = cells.get(cellKey(cx + dx, cy + dy));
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
      anchorOf[best] = i;
      cells.set(cellKey(cx, cy), best);
    }
    clusterOf[i] = best;
    sizes[best]++;
  }
  return { clusterOf, anchorOf: anchorOf.subarray(0, count), sizes: sizes.subarray(0, count), count };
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

const MAX_LAT = 85.0511287798;

/** Web-Mercator world pixels at a zoom (256-pixel tiles), the same plane the map projects onto. */
export function worldPixel(lng: number, lat: number, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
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
 * One redraw's clustering over points in lng/lat: keeps those inside the view extended by one grid
 * size, then runs the grid step. Above `maxZoom` every point stands alone; a cluster smaller than
 * `minSize` shows its points alone.
 */
export function clusterStep(
  lngs: ArrayLike<number>,
  lats: ArrayLike<number>,
  n: number,
  view: ViewBox,
  options: { gridSize?: number; minSize?: number; maxZoom?: number | null } = {},
  project: (lng: number, lat: number, zoom: number) => { x: number; y: number } = worldPixel,
): StepResult {
  const grid = options.gridSize ?? GRID_SIZE;
  const minSize = options.minSize ?? MIN_CLUSTER_SIZE;
  const maxZoom = options.maxZoom === undefined ? MAX_CLUSTER_ZOOM : options.maxZoom;
  const used = new Int32Array(n);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let m = 0;
  const x0 = view.minX - grid;
  const x1 = view.maxX + grid;
  const y0 = view.minY - grid;
  const y1 = view.maxY + grid;
  for (let i = 0; i < n; i++) {
    const p = project(lngs[i], lats[i], view.zoom);
    if (p.x < x0 || p.x > x1 || p.y < y0 || p.y > y1) continue;
    used[m] = i;
    xs[m] = p.x;
    ys[m] = p.y;
    m++;
  }
  const singlesOnly = maxZoom !== null && view.zoom > maxZoom;
  const result = singlesOnly ? eachAlone(m) : gridCluster(xs, ys, m, grid);
  const iconClusters: number[] = [];
  const singles: number[] = [];
  for (let c = 0; c < result.count; c++) if (result.sizes[c] >= minSize && !singlesOnly) iconClusters.push(c);
  for (let k = 0; k < m; k++) {
    const c = result.clusterOf[k];
    if (singlesOnly || result.sizes[c] < minSize) singles.push(k);
  }
  return { used: used.subarray(0, m), result, iconClusters, singles };
}

function eachAlone(n: number): GridResult {
  const idx = new Int32Array(n);
  for (let i = 0; i < n; i++) idx[i] = i;
  return { clusterOf: idx, anchorOf: idx, sizes: new Int32Array(n).fill(1), count: n };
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
    const lngs = new Float64Array(n);
    const lats = new Float64Array(n);
    live.forEach((m, i) => {
      const p = m.getPosition();
      lngs[i] = p.lng;
      lats[i] = p.lat;
    });
    const box: ViewBox = {
      zoom,
      minX: Math.min(nw.x, se.x),
      minY: Math.min(nw.y, se.y),
      maxX: Math.max(nw.x, se.x),
      maxY: Math.max(nw.y, se.y),
    };
    const step = clusterStep(
      lngs,
      lats,
      n,
      box,
      { gridSize: this.gridSize, minSize: this.minClusterSize, maxZoom: this.maxZoom },
      (lng, lat) => view.project({ lng, lat }),
    );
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
