// Clipping to the tile (with its margin) and the SVG path text of lines and polygons.
export type Rect = [number, number, number, number];

/** Liang-Barsky: the part of a segment inside the rectangle, and whether each end was cut. */
export function clipSegment(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  r: Rect,
): [number, number, number, number, boolean, boolean] | null {
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  // Each pair [p, q] states one side as t * p <= q, with t running from 0 at a to 1 at b. The loop
  // narrows [t0, t1] to the values that meet all four conditions.
  const edges: [number, number][] = [
    [-dx, ax - r[0]],
    [dx, r[2] - ax],
    [-dy, ay - r[1]],
    [dy, r[3] - ay],
  ];
  for (const [p, q] of edges) {
    // A segment parallel to this side has no crossing to divide by: it lies wholly beyond the side
    // (q < 0) or is not limited by it.
    if (p === 0) {
      if (q < 0) return null;
    } else {
      const t = q / p;
      if (p < 0) {
        if (t > t1) return null;
        if (t > t0) t0 = t;
      } else {
        if (t < t0) return null;
        if (t < t1) t1 = t;
      }
    }
  }
  // From (-10, 5) to (10, 5) in [0, 0, 10, 10], the low x side raises t0 to 0.5, which gives [0,
  // 5, 10, 5, true, false].
  return [ax + t0 * dx, ay + t0 * dy, ax + t1 * dx, ay + t1 * dy, t0 > 0, t1 < 1];
}

export const f1 = (v: number) => (Math.round(v * 10) / 10).toString();

/** Path data of a polyline in tile pixels, clipped to the rectangle, dropping sub-pixel steps. */
export function linePath(xy: Float64Array, S: number, ox: number, oy: number, r: Rect): string {
  let d = "";
  let open = false;
  let lastX = 0;
  let lastY = 0;
  // NaN means no point is held back. Otherwise this is the end of a step too short to draw yet,
  // which flush writes before the path breaks or ends.
  let pendX = NaN;
  let pendY = NaN;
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
    if (!open || cutStart) {
      flush();
      d += "M" + f1(x0) + " " + f1(y0);
      lastX = x0;
      lastY = y0;
    }
    // Measured from the last written point, so short steps add up: with steps of 0.3 along x the
    // first is held and the second, 0.6 away, is drawn. A cut end is written at once, because the
    // line breaks there.
    if (!cutEnd && Math.abs(x1 - lastX) + Math.abs(y1 - lastY) < 0.4) {
      pendX = x1;
      pendY = y1;
      open = true;
      continue;
    }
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
      const prev = input[(i + input.length - 1) % input.length];
      const dc = side(cur);
      const dp = side(prev);
      if (dc >= 0) {
        // dp and dc lie on opposite sides of zero, so the divisor is never zero: dp = -5 and dc =
        // 15 cross at 0.25.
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

export function polygonPath(xy: Float64Array, S: number, ox: number, oy: number, r: Rect): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < xy.length; i += 2) pts.push([xy[i] * S - ox, xy[i + 1] * S - oy]);
  const c = clipPolygon(pts, r);
  if (c.length < 3) return "";
  return "M" + c.map((p) => f1(p[0]) + " " + f1(p[1])).join("L") + "Z";
}

/**
 * Boxes that only touch count as intersecting. Both arguments must be in the same units.
 */
export function intersects(g: { minX: number; minY: number; maxX: number; maxY: number }, u: Rect): boolean {
  return g.maxX >= u[0] && g.minX <= u[2] && g.maxY >= u[1] && g.minY <= u[3];
}
