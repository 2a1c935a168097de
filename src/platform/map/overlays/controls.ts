// The map's controls: any element in a corner, and the built-in ones (map type, scale, zoom,
// locate), each made of plain buttons.
import * as L from "leaflet";
import type { ControlOptions, Corner, MapControl, MapType, Pixel } from "../types";
import type { OverlayHost } from "./host";
import { mapTexts } from "../texts";

/**
 * Pushes the control away from the two edges its corner touches: "topright" with `{ x: 10, y: 5 }`
 * sets marginRight 10px and marginTop 5px. Without an offset the stylesheet's margins stand.
 */
function placeControl(el: HTMLElement, corner: Corner, offset: Pixel | undefined): void {
  if (!offset) return;
  const h = corner.endsWith("left") ? "marginLeft" : "marginRight";
  const v = corner.startsWith("top") ? "marginTop" : "marginBottom";
  el.style[h] = offset.x + "px";
  el.style[v] = offset.y + "px";
}

function button(className: string, label: string, text: string, onTap: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  // The default type would submit a form around the map.
  b.type = "button";
  b.className = className;
  b.setAttribute("aria-label", label);
  b.textContent = text;
  b.addEventListener("click", (ev) => {
    ev.preventDefault();
    onTap();
  });
  return b;
}

export function addControl(host: OverlayHost, element: HTMLElement, co: ControlOptions = {}): MapControl {
  host.alive();
  const position = co.position ?? "topright";
  // Leaflet puts whatever `onAdd` answers into the corner and takes it out again on removal, so
  // the caller's own element is used as it is and `onRemove` has nothing to undo.
  const Ctl = L.Control.extend({ onAdd: () => element, onRemove: () => {} });
  const ctl = new Ctl({ position }).addTo(host.map);
  placeControl(element, position, co.offset);
  // Without this a tap on the control would also reach the map as a tap, a double tap or the start
  // of a drag.
  L.DomEvent.disableClickPropagation(element);
  const handle: MapControl = {
    element,
    remove() {
      ctl.remove();
      host.forget(handle);
    },
  };
  return host.add(handle);
}

/** The view's map type, as the type control reads and sets it. */
export interface MapTypeState {
  current(): MapType;
  set(type: MapType): void;
  /** Called after each change; answers the unsubscribe. */
  onChange(fn: () => void): () => void;
}

/**
 * The buttons never style themselves: a tap calls `types.set`, the view changes its type and calls
 * its listeners, and `sync` then marks the active button. A type set from elsewhere therefore
 * shows here too.
 */
export function addMapTypeControl(
  host: OverlayHost,
  types: MapTypeState,
  co: ControlOptions = {},
): MapControl {
  const el = document.createElement("div");
  el.className = "kmap-ctl kmap-type";
  const normal = button("kmap-type-btn", mapTexts.mapNormal, mapTexts.mapNormal, () => types.set("normal"));
  const sat = button("kmap-type-btn", mapTexts.mapSatellite, mapTexts.mapSatellite, () =>
    types.set("satellite"),
  );
  el.append(normal, sat);
  const sync = () => {
    normal.classList.toggle("kmap-on", types.current() === "normal");
    sat.classList.toggle("kmap-on", types.current() === "satellite");
  };
  // Listeners run only after a change, so the starting state has to be drawn once by hand.
  sync();
  const off = types.onChange(sync);
  const ctl = addControl(host, el, { position: co.position ?? "topleft", offset: co.offset });
  // The view holds the inner control, not this handle. On destroy() the inner one is removed and
  // the view clears its type listeners itself; a caller's remove() has to unsubscribe first-hand
  // through `off`.
  return {
    element: el,
    remove() {
      off();
      ctl.remove();
    },
  };
}

export function addScaleControl(host: OverlayHost, co: ControlOptions = {}): MapControl {
  host.alive();
  const position = co.position ?? "bottomleft";
  const ctl = L.control.scale({ imperial: false, position, maxWidth: 80 }).addTo(host.map);
  // The scale builds its own element, which exists only once it has been added to the map.
  const el = ctl.getContainer()!;
  placeControl(el, position, co.offset);
  const handle = {
    element: el,
    remove() {
      ctl.remove();
      host.forget(handle);
    },
  };
  return host.add(handle);
}

export function addZoomControl(
  host: OverlayHost,
  co: ControlOptions & { large?: boolean; onLocate?: () => void } = {},
): MapControl {
  const el = document.createElement("div");
  el.className = "kmap-ctl kmap-zoom" + (co.large ? " kmap-zoom-large" : "");
  // The locate button needs both `large` and `onLocate`; either one alone leaves just the two zoom
  // buttons.
  if (co.large && co.onLocate) {
    const locate = co.onLocate;
    el.appendChild(button("kmap-locate", mapTexts.locate, "", () => locate()));
  }
  el.append(
    button("kmap-zoom-in", mapTexts.zoomIn, "+", () => host.map.zoomIn()),
    button("kmap-zoom-out", mapTexts.zoomOut, "−", () => host.map.zoomOut()),
  );
  return addControl(host, el, { position: co.position ?? "bottomright", offset: co.offset });
}

/**
 * Only reports the tap through `onLocate`: it asks for no position and draws none. Drawing is done
 * by the view's `showLocation`.
 */
export function addGeolocationControl(
  host: OverlayHost,
  co: ControlOptions & { onLocate: () => void },
): MapControl {
  const el = document.createElement("div");
  el.className = "kmap-ctl kmap-geo";
  el.appendChild(button("kmap-locate", mapTexts.locate, "", () => co.onLocate()));
  return addControl(host, el, { position: co.position ?? "bottomleft", offset: co.offset });
}
