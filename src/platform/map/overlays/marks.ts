// Still marks of one kind (a trail's stops), many of them, in one element of the marker pane. Each
// mark is a plain box placed by its margins in a one-cell grid: not a positioned box nor a layer of
// its own, so a frame that repaints the map (a moving label's text) walks one box for them all
// where separate markers would cost one painted layer each. Each mark still takes its own taps.
import * as L from "leaflet";
import type { LngLat, MapMarks, MarksOptions } from "../types";
import { ll, type OverlayHost } from "./host";

interface ZoomingMap {
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
}

export function addMarks(host: OverlayHost, mo: MarksOptions): MapMarks {
  host.alive();
  const map = host.map;
  const box = L.DomUtil.create("div", "kmap-marks leaflet-zoom-animated", map.getPane("markerPane"));
  box.style.zIndex = String(mo.zIndex ?? 0);
  const marks: { p: LngLat; el: HTMLElement }[] = [];

  const place = (m: { p: LngLat; el: HTMLElement }) => {
    const at = map.latLngToLayerPoint(ll(m.p));
    m.el.style.margin = `${Math.round(at.y - mo.anchor.y)}px 0 0 ${Math.round(at.x - mo.anchor.x)}px`;
  };
  const placeAll = () => {
    L.DomUtil.setPosition(box, L.point(0, 0));
    for (const m of marks) place(m);
  };
  // While the map zooms, the marks scale with it as one picture, as its vector layers do.
  const zoomAnim = (e: L.ZoomAnimEvent) => {
    const scale = map.getZoomScale(e.zoom, map.getZoom());
    const to = (map as unknown as ZoomingMap)._getNewPixelOrigin(e.center, e.zoom);
    L.DomUtil.setTransform(box, map.getPixelOrigin().multiplyBy(scale).subtract(to), scale);
  };
  map.on("zoomanim", zoomAnim);
  map.on("zoomend viewreset", placeAll);
  placeAll();

  const marksLayer: MapMarks = {
    add(points) {
      host.alive();
      const made = points.map((p) => {
        const i = marks.length;
        const el = mo.make(i);
        el.classList.add("kmap-mark");
        el.addEventListener("click", (ev) => {
          // The map takes no tap of its own from a mark (it would close the window the mark opens).
          ev.stopPropagation();
          mo.onTap(i);
        });
        const m = { p, el };
        marks.push(m);
        place(m);
        return el;
      });
      box.append(...made);
    },
    clear() {
      marks.length = 0;
      box.replaceChildren();
    },
    remove() {
      map.off("zoomanim", zoomAnim);
      map.off("zoomend viewreset", placeAll);
      box.remove();
      host.forget(marksLayer);
    },
  };
  return host.add(marksLayer);
}
