// A line through points (tracks, routes).
import * as L from "leaflet";
import type { LineStyle, LngLat, MapPolyline } from "../types";
import { ll, pt, type OverlayHost } from "./host";

export function addPolyline(host: OverlayHost, path: LngLat[], style: LineStyle = {}): MapPolyline {
  host.alive();
  // The line takes no taps (`interactive: false`), so they reach the map beneath it.
  const line = L.polyline(path.map(ll), {
    renderer: host.renderer,
    interactive: false,
    color: style.color ?? "#3388ff",
    weight: style.weight ?? 4,
    opacity: style.opacity ?? 1,
    dashArray: style.dashArray,
  }).addTo(host.map);
  const handle: MapPolyline = {
    setPath: (ps) => void line.setLatLngs(ps.map(ll)),
    append: (q) => void line.addLatLng(ll(q)),
    // The cast to a flat list holds because both `addPolyline` and `setPath` hand Leaflet a single
    // run of points, never nested ones.
    getPath: () => (line.getLatLngs() as L.LatLng[]).map(pt),
    setStyle: (s) =>
      void line.setStyle({
        color: s.color,
        weight: s.weight,
        opacity: s.opacity,
        dashArray: s.dashArray,
      }),
    remove() {
      line.remove();
      host.forget(handle);
    },
  };
  // `remove` passes `host.forget` this same object, so register the handle itself, not a copy.
  return host.add(handle);
}
