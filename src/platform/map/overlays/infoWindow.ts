// The info window: one at a time, above a marker's icon or at a point; its content is text or a
// node (never HTML).
import * as L from "leaflet";
import type { InfoWindow, InfoWindowOptions, LngLat, MapMarker } from "../types";
import { ll, type OverlayHost } from "./host";
import { leafletMarkerOf } from "./marker";
import { uiTexts } from "../../ui/texts";

/**
 * The place is read once, at opening: a marker that moves later does not take its window along.
 * The view closes its previous window before calling this, and uses `onClosed` to drop its
 * reference.
 */
export function openInfoWindow(
  host: OverlayHost,
  io: InfoWindowOptions,
  at: MapMarker | LngLat,
  onClosed: (w: InfoWindow) => void,
): InfoWindow {
  host.alive();
  const box = document.createElement("div");
  box.className = "kmap-info-body";
  if (io.title) {
    const t = document.createElement("div");
    t.className = "kmap-info-title";
    t.textContent = io.title;
    box.appendChild(t);
  }
  const body = document.createElement("div");
  body.className = "kmap-info-content";
  // A string becomes a text node, so markup in it shows as plain characters. A node is moved in,
  // leaving any parent it had.
  const fill = (c: Node | string) =>
    body.replaceChildren(typeof c === "string" ? document.createTextNode(c) : c);
  fill(io.content);
  box.appendChild(body);
  let ox = io.offset?.x ?? 0;
  let oy = io.offset?.y ?? 0;
  let latlng: L.LatLng;
  if ("getPosition" in at) {
    latlng = ll(at.getPosition());
    // above the marker's icon
    const icon = leafletMarkerOf(at)?.getIcon() ?? null;
    const size = icon?.options.iconSize as L.PointTuple | undefined;
    const anchor = icon?.options.iconAnchor as L.PointTuple | undefined;
    if (size && anchor) {
      // Shifts from the icon's anchor to the middle of its top edge: a 30×40 icon anchored at (10,
      // 40) adds 15 - 10 = 5 to x and -40 to y.
      ox += size[0] / 2 - anchor[0];
      oy += -anchor[1];
    }
  } else {
    latlng = ll(at);
  }
  const popup = L.popup({
    className: "kmap-info",
    maxWidth: io.width ?? 300,
    minWidth: io.width ?? 50,
    offset: L.point(ox, oy + 7),
    autoPanPadding: L.point(10, 10),
  })
    .setLatLng(latlng)
    .setContent(box)
    .openOn(host.map);
  // The map layer names its close control in English.
  const closeControl = popup.getElement()?.querySelector(".leaflet-popup-close-button");
  closeControl?.setAttribute("aria-label", uiTexts.close);
  closeControl?.setAttribute("title", uiTexts.close);
  const closers = new Set<() => void>();
  let open = true;
  const handle: InfoWindow & { remove(): void } = {
    close() {
      if (open) host.map.closePopup(popup);
    },
    isOpen: () => open,
    setContent: fill,
    onClose(fn) {
      closers.add(fn);
      return () => closers.delete(fn);
    },
    // Closing is enough: the popup's "remove" event below does the forgetting.
    remove() {
      handle.close();
    },
  };
  // Every way of closing ends here, whether by close(), the close button or another popup. `open`
  // is cleared first, so a listener that calls close() again does nothing, and the view has let go
  // of this window before the onClose listeners run.
  popup.on("remove", () => {
    if (!open) return;
    open = false;
    host.forget(handle);
    onClosed(handle);
    for (const fn of [...closers]) fn();
  });
  return host.add(handle);
}
