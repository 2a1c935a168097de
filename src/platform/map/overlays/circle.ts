// A circle of a radius in metres (fences, the accuracy of a fix).
import * as L from "leaflet";
import type { CircleStyle, LngLat, MapCircle } from "../types";
import { ll, pt, type OverlayHost } from "./host";

/**
 * The fill colour falls back to the outline's: `{ color: "red" }` alone gives a red ring with a
 * red fill at 0.2 opacity. The circle is not interactive, so it takes no taps.
 */
export function addCircle(
  host: OverlayHost,
  center: LngLat,
  radius: number,
  style: CircleStyle = {},
): MapCircle {
  host.alive();
  const c = L.circle(ll(center), {
    renderer: host.renderer,
    interactive: false,
    radius,
    color: style.color ?? "#3388ff",
    weight: style.weight ?? 2,
    opacity: style.opacity ?? 1,
    fillColor: style.fillColor ?? style.color ?? "#3388ff",
    fillOpacity: style.fillOpacity ?? 0.2,
    dashArray: style.dashArray,
  }).addTo(host.map);
  const handle: MapCircle = {
    setCenter: (q) => void c.setLatLng(ll(q)),
    getCenter: () => pt(c.getLatLng()),
    setRadius: (m) => void c.setRadius(m),
    getRadius: () => c.getRadius(),
    // Merges just the keys given; the fallback from fill to outline colour is not applied again,
    // so setting `color` alone leaves the fill as it was.
    setStyle: (s) => void c.setStyle({ ...s }),
    remove() {
      c.remove();
      host.forget(handle);
    },
  };
  return host.add(handle);
}
