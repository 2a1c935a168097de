// The planes the vehicle is animated in: Baidu's plane in metres (spherical Mercator) and Google's
// world coordinates (0..256 at zoom 0). A segment is cut into frames by its length in that plane.
import type { LngLat } from "../protocol/coords";
import type { Flavour } from "../platform/map/types";

export interface PlanePoint {
  x: number;
  y: number;
}

const R = 6378137;
const RAD = Math.PI / 180;
const MAX_LAT = 85.0511287798;

export interface Plane {
  toPlane(p: LngLat): PlanePoint;
  fromPlane(q: PlanePoint): LngLat;
  /** Frames for a segment of plane length d at `step` units per frame, to the nearest whole number. */
  frames(d: number, step: number): number;
}

const clampLat = (lat: number) => Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));

const baiduPlane: Plane = {
  toPlane: (p) => ({
    x: R * p.lng * RAD,
    y: R * Math.log(Math.tan(Math.PI / 4 + (clampLat(p.lat) * RAD) / 2)),
  }),
  fromPlane: (q) => ({ lng: q.x / R / RAD, lat: (2 * Math.atan(Math.exp(q.y / R)) - Math.PI / 2) / RAD }),
  frames: (d, step) => Math.round(d / step),
};

const googlePlane: Plane = {
  toPlane(p) {
    const s = Math.sin(clampLat(p.lat) * RAD);
    return { x: (256 * (p.lng + 180)) / 360, y: 256 * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) };
  },
  fromPlane: (q) => ({
    lng: (q.x * 360) / 256 - 180,
    lat: (2 * Math.atan(Math.exp((0.5 - q.y / 256) * 2 * Math.PI)) - Math.PI / 2) / RAD,
  }),
  frames: (d, step) => Math.round((d * 100000) / step),
};

export function planeOf(flavour: Flavour): Plane {
  return flavour === "google" ? googlePlane : baiduPlane;
}

/** The position effect: a + (b - a) * k / n. */
export function linear(a: number, b: number, k: number, n: number): number {
  return a + ((b - a) * k) / n;
}
