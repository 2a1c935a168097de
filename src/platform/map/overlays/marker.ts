// A marker: an icon (addMarker) or an element (addElementMarker), with an optional label that
// follows it, shows and hides with it, and shares its taps.
import * as L from "leaflet";
import type { ElementMarkerOptions, LabelOptions, LngLat, MapMarker, MarkerOptions } from "../types";
import { leafletIcon, ll, pt, type OverlayHost } from "./host";
import { createLabel, type LabelOverlay } from "./label";
import { createGlide } from "./glide";
import { mapTexts } from "../texts";

/**
 * Keeps the Leaflet marker out of the public handle; being weak, it does not hold a dropped marker
 * in memory.
 */
const layerOf = new WeakMap<MapMarker, L.Marker>();

type Motion = "moving" | "still" | undefined;
/**
 * Private members of Leaflet's marker that the two kinds below rely on; check them when upgrading
 * the library.
 */
interface PlacedMarker {
  _icon?: HTMLElement & { _leaflet_pos?: L.Point };
  _zIndex?: number;
  _resetZIndex(): void;
  options: L.MarkerOptions;
}

/** Moved by its transform alone: its stacking is written once, not at every move. */
const MovingMarker = L.Marker.extend({
  // Leaflet adds the pixel y to the stacking and rewrites it at each move. Here the offset alone
  // counts, so a move finds the same value and skips the write. `_zIndex` starts undefined, so the
  // first placing writes even a 0.
  _setPos(this: PlacedMarker, pos: L.Point) {
    if (this._icon) L.DomUtil.setPosition(this._icon, pos);
    const z = this.options.zIndexOffset ?? 0;
    if (this._zIndex === z) return;
    this._zIndex = z;
    this._resetZIndex();
  },
});

/** Placed by a plain 2D translation, which needs no compositor layer of its own. */
const StillMarker = L.Marker.extend({
  _setPos(this: PlacedMarker, pos: L.Point) {
    const icon = this._icon;
    if (icon && L.Browser.any3d) {
      // Stored by hand because L.DomUtil.getPosition reads it: without it a glide would start from
      // the layer's origin.
      icon._leaflet_pos = pos;
      icon.style.transform = `translate(${pos.x}px,${pos.y}px)`;
    } else if (icon) L.DomUtil.setPosition(icon, pos);
    // As in Leaflet, markers further down cover those above: y 320 with offset 10 gives 330.
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    this._resetZIndex();
  },
});

function leafletMarker(p: LngLat, options: L.MarkerOptions, motion: Motion): L.Marker {
  const Kind = (motion === "moving" ? MovingMarker : motion === "still" ? StillMarker : L.Marker) as new (
    p: L.LatLng,
    o: L.MarkerOptions,
  ) => L.Marker;
  return new Kind(ll(p), options);
}

/** The Leaflet marker behind one of ours (the info window sits above its icon). */
export const leafletMarkerOf = (m: MapMarker): L.Marker | undefined => layerOf.get(m);

export function addIconMarker(host: OverlayHost, p: LngLat, mo: MarkerOptions): MapMarker {
  host.alive();
  const lm = leafletMarker(
    p,
    {
      icon: leafletIcon(mo.icon, mo.motion === "moving" ? "kmap-moving" : ""),
      keyboard: false,
      title: mo.title ?? "",
      // The map layer's own default reads "Marker".
      alt: mo.title || mapTexts.marker,
      zIndexOffset: mo.zIndex ?? 0,
    },
    mo.motion,
  );
  // The class is passed on so that setIcon can put it on the new icon as well.
  return makeMarker(
    host,
    lm,
    mo.visible !== false,
    mo.zIndex ?? 0,
    mo.motion === "moving" ? "kmap-moving" : "",
  );
}

export function addElementMarker(
  host: OverlayHost,
  p: LngLat,
  element: HTMLElement,
  eo: ElementMarkerOptions,
): MapMarker {
  host.alive();
  // Without an anchor the element is centred on its point: 40×20 gives (20, 10).
  const a = eo.anchor ?? { x: eo.width / 2, y: eo.height / 2 };
  const icon = L.divIcon({
    className: eo.motion === "moving" ? "kmap-el kmap-moving" : "kmap-el",
    html: element,
    iconSize: [eo.width, eo.height],
    iconAnchor: [a.x, a.y],
  });
  const lm = leafletMarker(p, { icon, keyboard: false, zIndexOffset: eo.zIndex ?? 0 }, eo.motion);
  return makeMarker(host, lm, eo.visible !== false, eo.zIndex ?? 0);
}

function makeMarker(host: OverlayHost, lm: L.Marker, visible: boolean, z: number, iconClass = ""): MapMarker {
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
    // The label sits one step above its marker: 5 for the marker, 6 for the label.
    label?.setZIndex(zIndex + 1);
  };
  const fire = () => {
    // Runs over a copy, since a handler may unsubscribe or remove the marker, which empties
    // `taps`.
    for (const fn of [...taps]) fn(marker);
  };
  lm.on("click", fire);
  const glide = createGlide(host.map);
  // Looked up at each use: Leaflet makes the element when the marker goes on the map and may
  // replace it with a new icon.
  const icon = () => (lm as unknown as { _icon?: HTMLElement })._icon;
  const marker: MapMarker & { remove(): void } = {
    data: {},
    getPosition: () => pt(lm.getLatLng()),
    setPosition(q) {
      if (removed) return;
      // The animation holds the element's transform, even after its end, so the new position would
      // not show until it is taken off.
      glide.stop();
      lm.setLatLng(ll(q));
      label?.setPosition(q);
    },
    // The position is the path's last point at once, and the label goes straight there. Starting
    // during another glide begins from that one's end; call halt() first to begin where the marker
    // stands.
    glide(path, times) {
      const last = path[path.length - 1];
      if (removed || !last) return;
      // Rounded as Leaflet rounds a marker's own point, so the last frame meets the place where
      // setLatLng puts the icon.
      const points = path.map((q) => host.map.latLngToLayerPoint(ll(q)).round());
      // A marker off the map has no element to animate: it is just placed at the end.
      glide.start(onMap ? icon() : undefined, points, times, () => lm.setLatLng(ll(last)));
      label?.setPosition(last);
    },
    isGliding: () => glide.running,
    // Makes the point reached so far the real position: halted at 250 ms on a 1000 ms way from (0,
    // 0) to (100, 0), it stays at (25, 0). Without a glide nothing changes.
    halt() {
      const at = glide.stop();
      if (at && !removed) lm.setLatLng(host.map.layerPointToLatLng(at));
    },
    setIcon(icon) {
      if (!removed) lm.setIcon(leafletIcon(icon, iconClass));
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
      // The old label's `onRemove` clears `label` before the new one is made.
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
      glide.stop();
      // Has to run before `removed` is set, since `show` ignores a removed marker.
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
