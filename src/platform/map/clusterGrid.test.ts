// @vitest-environment node
import { describe, expect, it } from "vitest";
import { unitX, unitY, worldPixel } from "../../protocol/mercator";
import { clusterStep, gridCluster, gridClusterNaive, type ViewBox } from "./clusterGrid";

/** Cluster members as lists of point indices, in creation order. */
function groups(points: [number, number][], grid = 60): number[][] {
  // All points lie inside their own bounds, so none is filtered out and position i in `clusterOf`
  // is still point i.
  const r = gridCluster(
    points.map((p) => p[0]),
    points.map((p) => p[1]),
    points.length,
    grid,
  );
  const out: number[][] = Array.from({ length: r.count }, () => []);
  // Points are visited in index order, so each list ascends and starts with its cluster's anchor.
  points.forEach((_, i) => out[r.clusterOf[i]].push(i));
  return out;
}

describe("grid step", () => {
  // In the first row, point 2 at 55 is within 60 of both anchors, 0 and 61. It joins cluster 0,
  // the older one, though the other is only 6 away. In the second row 80 is 25 from the member at
  // 55 but 80 from the anchor, so it starts a cluster.
  it.each([
    [
      "joins the earliest matching cluster, not the nearest",
      [
        [0, 0],
        [61, 0],
        [55, 0],
      ],
      [[0, 2], [1]],
    ],
    [
      "keeps the anchor at the first marker (no averaging)",
      [
        [0, 0],
        [55, 0],
        [80, 0],
      ],
      [[0, 1], [2]],
    ],
    [
      "takes one grid size on each axis as inside, inclusive",
      [
        [0, 0],
        [60, -60],
        [60.001, 0],
      ],
      [[0, 1], [2]],
    ],
    [
      "uses a square, not a circle",
      [
        [0, 0],
        [59, 59],
      ],
      [[0, 1]],
    ],
    [
      "starts a cluster for a marker no anchor reaches",
      [
        [0, 0],
        [200, 0],
        [0, 200],
        [200, 200],
      ],
      [[0], [1], [2], [3]],
    ],
    [
      "ignores later members when matching (anchors only)",
      [
        [0, 0],
        [60, 0],
        [115, 0],
      ],
      [[0, 1], [2]],
    ],
    [
      "handles negative and cell-boundary coordinates",
      [
        [-60, -60],
        [0, 0],
        [-120, -120],
        [-1, 59],
      ],
      [[0, 1, 2], [3]],
    ],
  ] as [string, [number, number][], number[][]][])("%s", (_n, points, want) => {
    expect(groups(points)).toEqual(want);
  });

  it("equals the naive markers x clusters loop on random inputs", () => {
    let seed = 12345;
    // `Math.imul` keeps the low 32 bits exact, where a plain product could pass 2^53 and lose
    // them. `>>> 0` makes the seed unsigned, so the result lies in [0, 1). The fixed seed repeats
    // the same inputs on every run.
    const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
    for (let round = 0; round < 50; round++) {
      const n = 1 + Math.floor(rnd() * 800);
      // the last spread is too wide for the flat cell array, so the Map path runs too
      const spread = [100, 600, 3000, 20000, 5e7][round % 5];
      // Grid sizes cycle by 3 and spreads by 5, so the first 15 rounds already pair every spread
      // with both sizes.
      const grid = round % 3 === 0 ? 40 : 60;
      // some points snapped to multiples of the grid, to hit cell edges exactly
      const xs = Array.from(
        { length: n },
        () => (rnd() < 0.2 ? Math.round((rnd() * spread) / grid) * grid : rnd() * spread) - spread / 3,
      );
      // Each axis decides on snapping separately, so a point can be snapped on one axis only. The
      // shift by a third of the spread gives negative coordinates too.
      const ys = Array.from(
        { length: n },
        () => (rnd() < 0.2 ? Math.round((rnd() * spread) / grid) * grid : rnd() * spread) - spread / 3,
      );
      const a = gridCluster(xs, ys, n, grid);
      const b = gridClusterNaive(xs, ys, n, grid);
      expect(a.count).toBe(b.count);
      // Numbers must agree, not just groupings: the cell search has to create clusters in the same
      // order as the plain loop.
      expect(Array.from(a.clusterOf)).toEqual(Array.from(b.clusterOf));
      expect(Array.from(a.anchorOf)).toEqual(Array.from(b.anchorOf));
      expect(Array.from(a.sizes)).toEqual(Array.from(b.sizes));
    }
  });
});

describe("redraw step over positions", () => {
  // a 390 x 844 view centred on Tiananmen (BD-09) at a zoom
  const center = { lng: 116.404, lat: 39.915 };
  const viewAt = (zoom: number): ViewBox => {
    const c = worldPixel(center.lng, center.lat, zoom);
    return { zoom, minX: c.x - 195, maxX: c.x + 195, minY: c.y - 422, maxY: c.y + 422 };
  };
  /** A point `dx`, `dy` pixels from the centre at a zoom. */
  const at = (dx: number, dy: number, zoom: number) => {
    // The same scale as in `clusterStep`, so an offset given here is the pixel distance the step
    // sees.
    const scale = 256 * 2 ** zoom;
    const c = worldPixel(center.lng, center.lat, zoom);
    const lng = ((c.x + dx) / scale) * 360 - 180;
    // Inverse Mercator: y grows downwards, so a positive `dy` lies south of the centre.
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (c.y + dy)) / scale))) * 180) / Math.PI;
    return [lng, lat] as const;
  };
  const step = (pts: (readonly [number, number])[], zoom: number, opts = {}) =>
    clusterStep(
      pts.map((p) => unitX(p[0])),
      pts.map((p) => unitY(p[1])),
      pts.length,
      viewAt(zoom),
      opts,
    );

  it("clusters at zoom 15 and below, shows every marker alone above it", () => {
    // Points are rebuilt for the zoom under test, which keeps them at most 20 pixels apart; fixed
    // positions would drift apart as the zoom grows.
    const near = (z: number) => [at(0, 0, z), at(10, 10, z), at(20, -5, z)];
    const at15 = step(near(15), 15);
    expect(at15.iconClusters).toEqual([0]);
    expect(at15.singles).toEqual([]);
    const at16 = step(near(16), 16);
    expect(at16.iconClusters).toEqual([]);
    expect(at16.singles).toEqual([0, 1, 2]);
    // no limit: clusters at any zoom
    expect(step(near(18), 18, { maxZoom: null }).iconClusters).toEqual([0]);
  });

  it("shows a cluster below the minimum size as its marker alone", () => {
    // The first two points form cluster 0 and the third, still in view, cluster 1 with one member.
    // With `minSize` 3 neither gets an icon.
    const pts = [at(0, 0, 12), at(5, 5, 12), at(150, 300, 12)];
    const r = step(pts, 12);
    expect(r.iconClusters).toEqual([0]);
    expect(r.singles).toEqual([2]);
    expect(step(pts, 12, { minSize: 3 }).singles).toEqual([0, 1, 2]);
  });

  it("takes only markers within the view extended by one grid size", () => {
    // The limit is 195 + 60 = 255 to the side and 422 + 60 = 482 upwards: 254 is in, 256 and 483
    // are out.
    const pts = [at(0, 0, 12), at(195 + 59, 0, 12), at(195 + 61, 0, 12), at(0, -422 - 61, 12)];
    const r = step(pts, 12);
    expect(Array.from(r.used)).toEqual([0, 1]);
  });
});
