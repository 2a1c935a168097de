// A marker: an icon (addMarker) or an element (addElementMarker), with an optional label that
// follows it, shows and hides with it, and shares its taps.
import * as L from "leaflet";
import type { ElementMarkerOptions, LabelOptions, LngLat, MapMarker, MarkerOptions } from "../types";
import { leafletIcon, ll, pt, type OverlayHost } from "./host";
import { createLabel, type LabelOverlay } from "./label";
import { uiTexts } from "../../ui/texts";

const layerOf = new WeakMap<MapMarker, L.Marker>();

/** The Leaflet marker behind one of ours (the info window sits above its icon). */
export const leafletMarkerOf = (m: MapMarker): L.Marker | undefined => layerOf.get(m);

export function addIconMarker(host: OverlayHost, p: LngLat, mo: MarkerOptions): MapMarker {
  host.alive();
  const lm = L.marker(ll(p), {
    icon: leafletIcon(mo.icon),
    keyboard: false,
    title: mo.title ?? "",
    // The map layer's own default reads "Marker".
    alt: mo.title || uiTexts.marker,
    zIndexOffset: mo.zIndex ?? 0,
  });
  return makeMarker(host, lm, mo.visible !== false, mo.zIndex ?? 0);
}

export function addElementMarker(
  host: OverlayHost,
  p: LngLat,
  element: HTMLElement,
  eo: ElementMarkerOptions,
): MapMarker {
  host.alive();
  const a = eo.anchor ?? { x: eo.width / 2, y: eo.height / 2 };
  const icon = L.divIcon({
    className: "kmap-el",
    html: element,
    iconSize: [eo.width, eo.height],
    iconAnchor: [a.x, a.y],
  });
  const lm = L.marker(ll(p), { icon, keyboard: false, zIndexOffset: eo.zIndex ?? 0 });
  return makeMarker(host, lm, eo.visible !== false, eo.zIndex ?? 0);
}

function makeMarker(host: OverlayHost, lm: L.Marker, visible: boolean, z: number): MapMarker {
  let onMap = false;
  let removed = false;
  let zIndex = z;
  let label: LabelOverlay | null = null;
  const taps = new Set<(m: MapMarker) => void>();
  const show = (on: boolean) => {
    if (removed || on === onMap) return;
    onMap = on;
    if (on) lm.addTo(host.map);
    else lm.remove();
    label?.setVisible(on);
  };
  const applyZ = () => {
    lm.setZIndexOffset(zIndex);
    label?.setZIndex(zIndex + 1);
  };
  const fire = () => {
    for (const fn of [...taps]) fn(marker);
  };
  lm.on("click", fire);
  const marker: MapMarker & { remove(): void } = {
    data: {},
    getPosition: () => pt(lm.getLatLng()),
    setPosition(q) {
      if (removed) return;
      lm.setLatLng(ll(q));
      label?.setPosition(q);
    },
    setIcon(icon) {
      if (!removed) lm.setIcon(leafletIcon(icon));
    },
    setZIndex(n) {
      zIndex = n;
      applyZ();
    },
    bringToTop() {
      zIndex = host.nextTop();
      applyZ();
    },
    setVisible: show,
    isVisible: () => onMap,
    onTap(fn) {
      taps.add(fn);
      return () => taps.delete(fn);
    },
    setLabel(text, lo: LabelOptions = {}) {
      label?.remove();
      const made = createLabel(host, pt(lm.getLatLng()), text, {
        ...lo,
        visible: onMap,
        onTap: fire,
        zIndex: zIndex + 1,
        onRemove: (l) => {
          if (label === l) label = null;
        },
      });
      label = made;
      return made;
    },
    getLabel: () => label,
    remove() {
      if (removed) return;
      show(false);
      label?.remove();
      lm.off();
      taps.clear();
      removed = true;
      host.forget(marker);
    },
    get removed() {
      return removed;
    },
  };
  host.add(marker);
  layerOf.set(marker, lm);
  show(visible);
  if (z) applyZ();
  return marker;
}
