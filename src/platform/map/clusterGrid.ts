// The grid step of marker clustering, pure: positions on the unit plane (or pixels) in, cluster
// numbers out, with no map involved. The MarkerClusterer (cluster.ts) applies it to a MapView.
//
// Rule: markers are taken in order; a marker joins the earliest-created cluster whose anchor (its
// first marker) lies within one grid size on both axes, else it starts a new cluster anchored at
// itself. Two anchors are therefore more than one grid size apart on some axis, so no two share a
// grid-sized cell: hashing anchors by cell and looking at the 3 x 3 cells around a marker finds
// every candidate, and the step stays linear.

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
  if (scratchX.length < m) {
    scratchX = new Float64Array(m);
    scratchY = new Float64Array(m);
  }
  // cells are counted from one cell before the box, so neighbourhoods never leave the arrays
  const cx0 = Math.floor(x0 / grid) - 1;
  const cy0 = Math.floor(y0 / grid) - 1;
  const cells: Cells = {
    cx0,
    cy0,
    w: Math.floor(x1 / grid) - cx0 + 2,
    h: Math.floor(y1 / grid) - cy0 + 2,
  };
  const out: Core = { used, clusterOf, anchorOf, sizes, m, count: 0 };
  out.count =
    cells.w * cells.h <= DENSE_CELLS
      ? clusterInFlatCells(ux, uy, scale, grid, cells, out)
      : clusterInHashedCells(ux, uy, scale, grid, cells, out);
  return out;
}

/** The cell grid over the box: its first cell's column and row, and its size in cells. */
interface Cells {
  cx0: number;
  cy0: number;
  w: number;
  h: number;
}

/** The step with candidate lists in flat arrays; fills `out` and returns the cluster count. */
function clusterInFlatCells(
  ux: ArrayLike<number>,
  uy: ArrayLike<number>,
  scale: number,
  grid: number,
  { cx0, cy0, w, h }: Cells,
  out: Core,
): number {
  const { used, clusterOf, anchorOf, sizes, m } = out;
  const ax = scratchX;
  const ay = scratchY;
  if (scratchCounts.length < w * h) {
    const size = Math.min(DENSE_CELLS, Math.max(w * h, scratchCounts.length * 2));
    scratchCounts = new Int32Array(size);
    scratchLists = new Int32Array(size * 9);
  }
  const counts = scratchCounts;
  const lists = scratchLists;
  counts.fill(0, 0, w * h);
  let count = 0;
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
  return count;
}

/** The step for a box too large for flat arrays (a wide view at a high zoom): anchors hashed by cell. */
function clusterInHashedCells(
  ux: ArrayLike<number>,
  uy: ArrayLike<number>,
  scale: number,
  grid: number,
  { cx0, cy0 }: Cells,
  out: Core,
): number {
  const { used, clusterOf, anchorOf, sizes, m } = out;
  const ax = scratchX;
  const ay = scratchY;
  const anchors = new Map<number, number>();
  let count = 0;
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
  return count;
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
