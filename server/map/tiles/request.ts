// The address of a tile: the provider flavour, the style, Web Mercator zoom and column/row, the scale.
export type Flavour = "google" | "baidu";
export type TileStyle = "normal" | "satellite";

export interface TileRequest {
  flavour: Flavour;
  style: TileStyle;
  z: number;
  x: number;
  y: number;
  /** 1 for 256-pixel images, 2 for 512-pixel ("@2x") ones. */
  scale: 1 | 2;
}

export const MIN_ZOOM = 0;
export const MAX_ZOOM = 18;

/** Whether the zoom is served and the column and row lie on it. */
export function validTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < MIN_ZOOM || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}
