// How tiles look: the font, each style's palette, road and lane widths by zoom.
import type { MapRoadKind } from "../city";
import { metresPerPixel } from "./projection";
import type { TileStyle } from "./request";

export const FONT_FILE = "/usr/share/fonts/truetype/wqy/wqy-microhei.ttc";
/**
 * Must be the family name inside FONT_FILE: system fonts are not loaded, so resvg has only that
 * file to match the name against.
 */
export const FONT_FAMILY = "WenQuanYi Micro Hei";

/**
 * Keys are also looked up by value: areas() reads the palette by area kind and labelSvg() by the
 * label's colour name, so renaming a key here breaks those lookups.
 */
export interface Palette {
  bg: string;
  urban: string;
  sea: string;
  water: string;
  park: string;
  palace: string;
  plaza: string;
  campus: string;
  lane: string;
  building: string;
  buildingEdge: string;
  fill: Record<MapRoadKind, string>;
  casing: Record<MapRoadKind, string>;
  /**
   * Applied to casing and fill alike, as stroke opacity.
   */
  roadOpacity: number;
  text: string;
  halo: string;
  roadText: string;
  districtText: string;
  parkText: string;
  waterText: string;
  poiDot: string;
}

export const PALETTES: Record<TileStyle, Palette> = {
  normal: {
    bg: "#eef0e4",
    urban: "#f2ece1",
    sea: "#aad3df",
    water: "#aad3df",
    park: "#cde6b4",
    palace: "#ecdcb8",
    plaza: "#e6e1d5",
    campus: "#ece3ea",
    lane: "#ffffff",
    building: "#e5e0d6",
    buildingEdge: "#d6cfc2",
    fill: { highway: "#f7ad6e", ring: "#fbc565", main: "#fde293", street: "#ffffff" },
    casing: { highway: "#d4824a", ring: "#d99a3c", main: "#e2bd62", street: "#cbc1af" },
    roadOpacity: 1,
    text: "#333333",
    halo: "#ffffff",
    roadText: "#5a4a32",
    districtText: "#7b5ea7",
    parkText: "#3f7a3a",
    waterText: "#3b6e8f",
    poiDot: "#e06c5a",
  },
  satellite: {
    bg: "#37452f",
    urban: "#4a4c44",
    sea: "#1c3448",
    water: "#1f3a50",
    park: "#2d4a29",
    palace: "#6b5a3e",
    plaza: "#5d5b52",
    campus: "#4f5048",
    lane: "#77766d",
    building: "#62615a",
    buildingEdge: "#56554f",
    fill: { highway: "#f0a860", ring: "#ecc061", main: "#e8d48e", street: "#a9a699" },
    casing: { highway: "#5a3b20", ring: "#5a4520", main: "#4d4532", street: "#3f3e38" },
    roadOpacity: 0.9,
    text: "#ffffff",
    halo: "#1b1b1b",
    roadText: "#ffffff",
    districtText: "#e6dcff",
    parkText: "#d7f0c8",
    waterText: "#cfe6f5",
    poiDot: "#ff8a70",
  },
};

/**
 * Pixels, indexed by zoom minus 8. A 0 means the kind is not drawn at that zoom: main roads begin
 * at zoom 10, streets at 13.
 */
const ROAD_WIDTHS: Record<MapRoadKind, number[]> = {
  // zoom 8 .. 18
  highway: [0.6, 1, 1.5, 2, 2.5, 3.5, 5, 7, 10, 14, 20],
  ring: [0.6, 1, 1.5, 2, 2.5, 3.5, 5, 7, 10, 14, 20],
  main: [0, 0, 0.8, 1.2, 1.8, 2.8, 4, 6, 9, 13, 18],
  street: [0, 0, 0, 0, 0, 1, 1.8, 3, 5, 8, 12],
};

/** Carriageway widths in metres, which take over from the pixel table when zoomed in far. */
const ROAD_METRES: Record<MapRoadKind, number> = { highway: 32, ring: 32, main: 26, street: 12 };

/**
 * From zoom 15 the wider of table and real width wins, with the scale taken at latitude 40. A
 * highway at zoom 15 has about 3.66 metres per pixel, so 32 / 3.66 gives 8.7 pixels against 7 in
 * the table; at zoom 18 it is about 70 against 20.
 */
export function roadWidth(kind: MapRoadKind, z: number): number {
  // Lower zooms would give a negative index; 0 makes roads() skip the kind.
  if (z < 8) return 0;
  const px = ROAD_WIDTHS[kind][Math.min(18, z) - 8];
  return z >= 15 ? Math.max(px, ROAD_METRES[kind] / metresPerPixel(40, z)) : px;
}

/**
 * Lane stroke widths in pixels. The keys start at 15 because tileSvg draws lanes only from that
 * zoom.
 */
export const LANE_WIDTHS: Record<number, number> = { 15: 1.2, 16: 2.5, 17: 5, 18: 10 };
