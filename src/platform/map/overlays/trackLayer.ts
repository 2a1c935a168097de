// A long track as an SVG of its own in the overlay pane, drawn once for each zoom. The SVG moves
// with the map, so panning and moving markers over it never draw it again; a zoom animation
// scales it as it stands and the new zoom's lines replace it at the end.
import * as L from "leaflet";
import type { LngLat, MapTrack, TrackStroke } from "../types";
import type { OverlayHost } from "./host";

const SVG = "http://www.w3.org/2000/svg";

/** What Leaflet keeps to itself but every zoom-animated layer of its own uses. */
interface AnimatedMap {
  _latLngToNewLayerPoint(p: L.LatLng, zoom: number, center: L.LatLng): L.Point;
  _zoomAnimated?: boolean;
}

const MAX_LAT = 85.0511287798;

/**
 * Lines projected to the map's pixels at `zoom` (spherical Mercator, as the map's own CRS), each
 * as x, y pairs; no object per point.
 */
export function projectLines(lines: readonly LngLat[][], zoom: number): Float64Array[] {
  const scale = 256 * 2 ** zoom;
  return lines.map((line) => {
    const out = new Float64Array(line.length * 2);
    line.forEach((p, k) => {
      const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat)) * Math.PI) / 180);
      out[2 * k] = scale * (0.5 + p.lng / 360);
      out[2 * k + 1] = scale * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
    });
    return out;
  });
}

/** The path data of projected lines in pixels from (ox, oy), to a tenth of a pixel, repeats left out. */
export function pathData(lines: readonly Float64Array[], ox: number, oy: number): string {
  const parts: string[] = [];
  for (const line of lines) {
    let last = "";
    let n = 0;
    for (let k = 0; k < line.length; k += 2) {
      const xy = Math.round((line[k]! - ox) * 10) / 10 + " " + Math.round((line[k + 1]! - oy) * 10) / 10;
      if (xy === last) continue;
      parts.push((n === 0 ? "M" : "L") + xy);
      last = xy;
      n++;
    }
    // A line of one spot still shows as a dot (round caps).
    if (n === 1) parts.push("L" + last);
  }
  return parts.join("");
}

export function addTrack(host: OverlayHost, strokesAt: (zoom: number) => TrackStroke[]): MapTrack {
  host.alive();
  const map = host.map;
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("class", "kmap-track leaflet-zoom-animated");
  svg.setAttribute("aria-hidden", "true");
  svg.style.position = "absolute";
  svg.style.overflow = "visible";
  svg.style.pointerEvents = "none";
  const el = svg as unknown as HTMLElement;
  map.getPane("overlayPane")!.appendChild(svg);

  let drawnZoom = NaN;
  /** The top-left of the drawing, as a position: it stays put in the layer at one zoom. */
  let corner: L.LatLng | null = null;
  let pad = 0;

  const place = () => {
    if (corner) L.DomUtil.setPosition(el, map.latLngToLayerPoint(corner).subtract([pad, pad]));
  };

  const draw = () => {
    const zoom = map.getZoom();
    drawnZoom = zoom;
    const strokes = strokesAt(zoom);
    const projected = strokes.map((s) => projectLines(s.paths, zoom));
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const lines of projected)
      for (const line of lines)
        for (let k = 0; k < line.length; k += 2) {
          const x = line[k]!;
          const y = line[k + 1]!;
          if (x < minX) minX = x;
          if (y < minY) minY = y;
          if (x > maxX) maxX = x;
          if (y > maxY) maxY = y;
        }
    svg.replaceChildren();
    if (!(minX <= maxX)) {
      corner = null;
      return;
    }
    pad = Math.ceil(Math.max(1, ...strokes.map((s) => s.weight ?? 4)));
    const origin = L.point(minX, minY);
    corner = map.unproject(origin, zoom);
    svg.setAttribute("width", String(Math.ceil(maxX - minX) + 2 * pad));
    svg.setAttribute("height", String(Math.ceil(maxY - minY) + 2 * pad));

    strokes.forEach((s, k) => {
      const path = document.createElementNS(SVG, "path");
      path.setAttribute("d", pathData(projected[k]!, minX - pad, minY - pad));
      path.setAttribute("fill", "none");
      path.setAttribute("stroke", s.color ?? "#3388ff");
      path.setAttribute("stroke-width", String(s.weight ?? 4));
      path.setAttribute("stroke-opacity", String(s.opacity ?? 1));
      path.setAttribute("stroke-linecap", "round");
      path.setAttribute("stroke-linejoin", "round");
      if (s.dashArray) path.setAttribute("stroke-dasharray", s.dashArray);
      svg.appendChild(path);
    });
    place();
  };

  const onZoomAnim = (e: L.ZoomAnimEvent) => {
    if (!corner) return;
    const at = (map as unknown as AnimatedMap)._latLngToNewLayerPoint(corner, e.zoom, e.center);
    const scale = map.getZoomScale(e.zoom, drawnZoom);
    L.DomUtil.setTransform(el, at.subtract(L.point(pad, pad).multiplyBy(scale)), scale);
  };
  const onReset = () => (map.getZoom() === drawnZoom ? place() : draw());
  const animated = !!(map as unknown as AnimatedMap)._zoomAnimated;
  if (animated) map.on("zoomanim", onZoomAnim as L.LeafletEventHandlerFn);
  map.on("viewreset zoomend", onReset);
  draw();

  let removed = false;
  const handle: MapTrack = {
    redraw() {
      if (!removed) draw();
    },
    remove() {
      if (removed) return;
      removed = true;
      if (animated) map.off("zoomanim", onZoomAnim as L.LeafletEventHandlerFn);
      map.off("viewreset zoomend", onReset);
      svg.remove();
      host.forget(handle);
    },
  };
  return host.add(handle);
}
