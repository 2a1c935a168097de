// Web Mercator, as the map and the dev back end's tiles agree on it: the unit plane (0..1 both
// ways, north-west at 0,0) that a map at zoom z scales by 256 * 2^z pixels.

/** The latitude limit of the square world. */
export const MAX_LAT = 85.0511287798;

export function unitX(lng: number): number {
  return (lng + 180) / 360;
}

export function unitY(lat: number): number {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

export function lngOfUnit(x: number): number {
  return x * 360 - 180;
}

export function latOfUnit(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** World pixels at a zoom (256-pixel tiles). */
export function worldPixel(lng: number, lat: number, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  return { x: unitX(lng) * scale, y: unitY(lat) * scale };
}
