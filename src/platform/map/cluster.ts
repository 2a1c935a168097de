// Grid marker clustering over a MapView: the MarkerClusterer keeps the markers, runs the pure grid
// step (clusterGrid.ts) on each redraw and draws the cluster icons.
import type { LngLat, MapMarker, MapView } from "./types";
import { unitX, unitY } from "../../protocol/mercator";
import { clusterStep, GRID_SIZE, MAX_CLUSTER_ZOOM, MIN_CLUSTER_SIZE, type ViewBox } from "./clusterGrid";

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
