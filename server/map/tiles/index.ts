// Offline map tiles of the seed city: SVG drawn from the generated map (../city), converted from
// WGS-84 into the flavour's system (GCJ-02 for the Google flavour, BD-09 for the Baidu one) and laid
// on Web Mercator, rendered to PNG and cached.
export { MAX_ZOOM, MIN_ZOOM, validTile, type Flavour, type TileRequest, type TileStyle } from "./request";
export { FONT_FILE } from "./style";
export { tileSvg, type SvgOptions } from "./svg";
export { createTileRenderer, type TileRenderer } from "./render";
