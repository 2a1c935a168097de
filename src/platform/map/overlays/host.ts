// The one contract every overlay kind follows: made through the view, registered with it while it
// is on the map, and taken off by its own remove() or by the view's destroy().
import * as L from "leaflet";
import type { LngLat, MapIcon } from "../types";

export interface Overlay {
  remove(): void;
}

/** What an overlay needs of the view that holds it. */
export interface OverlayHost {
  readonly map: L.Map;
  /** The vector renderer shared by lines and circles. */
  readonly renderer: L.Renderer;
  /** Throws once the view is destroyed. */
  alive(): void;
  /** Registers an overlay: destroy() removes every one still registered. */
  add<T extends Overlay>(o: T): T;
  /** Called by an overlay's remove() once it is off the map. */
  forget(o: Overlay): void;
  /** The next z offset above every marker so far. */
  nextTop(): number;
}

export const ll = (p: LngLat) => L.latLng(p.lat, p.lng);
export const pt = (p: L.LatLng): LngLat => ({ lng: p.lng, lat: p.lat });

/** An icon whose image is padded out to a tap target, its picture where it would be unpadded. */
const PaddedIcon = L.Icon.extend({
  createIcon(this: L.Icon & { pad: { x: number; y: number } }, old?: HTMLElement) {
    const img = L.Icon.prototype.createIcon.call(this, old);
    const { x, y } = this.pad;
    const a = this.options.iconAnchor as L.PointTuple;
    img.style.boxSizing = "content-box";
    img.style.padding = `${y}px ${x}px`;
    img.style.marginLeft = -(a[0] + x) + "px";
    img.style.marginTop = -(a[1] + y) + "px";
    return img;
  },
});

/** The layer's icon for ours; `className` is added to the icon's own class. */
export function leafletIcon(icon: MapIcon, className = ""): L.Icon {
  const a = icon.anchor ?? { x: 0, y: 0 };
  const options: L.IconOptions = {
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: [a.x, a.y],
    className: className ? "kmap-icon " + className : "kmap-icon",
  };
  const target = icon.target ?? 0;
  if (target <= icon.width && target <= icon.height) return L.icon(options);
  const Padded = PaddedIcon as unknown as new (
    o: L.IconOptions,
  ) => L.Icon & { pad: { x: number; y: number } };
  const padded = new Padded(options);
  padded.pad = { x: Math.max(0, (target - icon.width) / 2), y: Math.max(0, (target - icon.height) / 2) };
  return padded;
}
