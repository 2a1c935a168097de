// Conversions between WGS-84 (satellite), GCJ-02 (offset map coordinates in China) and BD-09 (Baidu).

export interface LngLat {
  lng: number;
  lat: number;
}

const PI = Math.PI;
const X_PI = (PI * 3000.0) / 180.0;
const A = 6378245.0; // Krasovsky 1940 semi-major axis
const EE = 0.006693421622965943; // its eccentricity squared

/** Outside China's rough bounding box GCJ-02 equals WGS-84. */
export function outOfChina(lng: number, lat: number): boolean {
  return !(lng > 73.66 && lng < 135.05 && lat > 3.86 && lat < 53.55);
}

function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * PI) + 320 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0;
  return ret;
}

function offset(lng: number, lat: number): LngLat {
  let dLat = transformLat(lng - 105.0, lat - 35.0);
  let dLng = transformLng(lng - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI);
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
  return { lng: dLng, lat: dLat };
}

export function wgs84togcj02(lng: number, lat: number): LngLat {
  if (outOfChina(lng, lat)) return { lng, lat };
  const d = offset(lng, lat);
  return { lng: lng + d.lng, lat: lat + d.lat };
}

/**
 * The inverse: the published one-step estimate (good to about a metre), refined by fixed-point
 * steps until re-applying the forward transform lands on the input (a few steps to 1e-9 degrees).
 */
export function gcj02towgs84(lng: number, lat: number): LngLat {
  if (outOfChina(lng, lat)) return { lng, lat };
  const d = offset(lng, lat);
  let w = { lng: lng - d.lng, lat: lat - d.lat };
  for (let i = 0; i < 10; i++) {
    const g = wgs84togcj02(w.lng, w.lat);
    const eLng = lng - g.lng;
    const eLat = lat - g.lat;
    w = { lng: w.lng + eLng, lat: w.lat + eLat };
    if (Math.abs(eLng) < 1e-10 && Math.abs(eLat) < 1e-10) break;
  }
  return w;
}

export function bd09togcj02(lng: number, lat: number): LngLat {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) };
}

/** BD-09 as a two-element list, longitude first. */
export function gcj02tobd09(lng: number, lat: number): [number, number] {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006];
}

/** GPS to Baidu, as the conversion service does it. */
export function wgs84tobd09(lng: number, lat: number): LngLat {
  const g = wgs84togcj02(lng, lat);
  const [bl, bt] = gcj02tobd09(g.lng, g.lat);
  return { lng: bl, lat: bt };
}

/** A usable position: finite numbers in range and not the (0, 0) "no position". */
export function validPosition(lng: unknown, lat: unknown): LngLat | null {
  const x = typeof lng === "string" && lng.trim() !== "" ? Number(lng) : lng;
  const y = typeof lat === "string" && lat.trim() !== "" ? Number(lat) : lat;
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  if (x === 0 || y === 0 || Math.abs(x) > 180 || Math.abs(y) > 90) return null;
  return { lng: x, lat: y };
}

/** The coordinate system a point is in. */
export type CoordSystem = "bd09" | "gcj02" | "wgs84";

/** How a geocoder request names the system of its point (`coordtype`). */
export const COORD_TYPE: Record<CoordSystem, string> = {
  bd09: "bd09ll",
  gcj02: "gcj02ll",
  wgs84: "wgs84ll",
};

/** The system a `coordtype` value names; null for any other text. */
export function coordSystemOf(coordtype: string): CoordSystem | null {
  const found = (Object.keys(COORD_TYPE) as CoordSystem[]).find((k) => COORD_TYPE[k] === coordtype);
  return found ?? null;
}

/** A point of any system brought into WGS-84. */
export function toWgs84(lng: number, lat: number, from: CoordSystem): LngLat {
  if (from === "wgs84") return { lng, lat };
  const g = from === "bd09" ? bd09togcj02(lng, lat) : { lng, lat };
  return gcj02towgs84(g.lng, g.lat);
}

/** A point of any system brought into GCJ-02. */
export function toGcj02(lng: number, lat: number, from: CoordSystem): LngLat {
  if (from === "gcj02") return { lng, lat };
  return from === "bd09" ? bd09togcj02(lng, lat) : wgs84togcj02(lng, lat);
}
