// Fence arithmetic and texts: the Baidu map's distance, the radius texts of the fence screens.
import type { LngLat } from "../protocol/coords";
import { mapsTexts } from "./texts";

/** The sphere the Baidu map measures distances on, in metres. */
export const BAIDU_EARTH_RADIUS_M = 6370996.81;

/** The longitude in -180..180; NaN for one that is not finite (a loop would never end on it). */
const wrapLng = (lng: number) => {
  if (!Number.isFinite(lng)) return NaN;
  if (lng >= -180 && lng <= 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
};
const clampLat = (lat: number) => Math.max(-74, Math.min(74, lat));
const rad = (d: number) => (d * Math.PI) / 180;

/**
 * Metres between two BD-09 points by the spherical law of cosines, the longitudes wrapped into
 * -180..180 and the latitudes clamped into -74..74 first.
 */
export function baiduDistance(a: LngLat, b: LngLat): number {
  const x1 = rad(wrapLng(a.lng));
  const x2 = rad(wrapLng(b.lng));
  const y1 = rad(clampLat(a.lat));
  const y2 = rad(clampLat(b.lat));
  const c = Math.sin(y1) * Math.sin(y2) + Math.cos(y1) * Math.cos(y2) * Math.cos(x2 - x1);
  return BAIDU_EARTH_RADIUS_M * Math.acos(Math.max(-1, Math.min(1, c)));
}

/** The hint after drawing: the radius with two decimals. */
export function radiusHint(radius: number): string {
  return mapsTexts.fenceHintRadius(radius);
}

/** The Baidu screen's state line for a stored fence: the radius's whole part, not rounded. */
export function storedStateBaidu(radius: number): string {
  return mapsTexts.fenceStateOnRadius(radius);
}
