// Plane geometry over WGS-84 points, independent of the city's data.
import type { Pt } from "./data";

/** Deterministic 0..1 from integers. */
export function hash01(a: number, b: number, c = 0): number {
  let h = (Math.imul(a | 0, 73856093) ^ Math.imul(b | 0, 19349663) ^ Math.imul(c | 0, 83492791)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

export function insidePolygon(p: Pt, poly: Pt[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const M_PER_DEG_LAT = 111320;

/** Metres east and north of `origin`, on a plane tangent at its latitude. */
export function localMetres(origin: Pt): (p: Pt) => [number, number] {
  const k = Math.cos((origin[1] * Math.PI) / 180) * M_PER_DEG_LAT;
  return (p) => [(p[0] - origin[0]) * k, (p[1] - origin[1]) * M_PER_DEG_LAT];
}

/** The compass direction of a vector east `dx`, north `dy`: 东, 东北 ... */
export function direction(dx: number, dy: number): string {
  const deg = ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360;
  const names = ["东", "东北", "北", "西北", "西", "西南", "南", "东南"];
  return names[Math.round(deg / 45) % 8];
}
