// A text label on the map: free-standing (addLabel) or carried by a marker (setLabel). Both kinds
// are this one overlay; a marker's label is interactive and shares its marker's taps.
import * as L from "leaflet";
import type { LabelOptions, LngLat, Pixel, PointLabel } from "../types";
import { ll, pt, type OverlayHost } from "./host";

const LABEL_NORMAL = { color: "rgb(0, 0, 0)", background: "rgb(255, 255, 255)" };
const LABEL_HIGHLIGHT = { color: "rgb(255, 255, 255)", background: "rgb(142, 168, 224)" };

function styleLabel(el: HTMLElement, highlighted: boolean): void {
  const s = highlighted ? LABEL_HIGHLIGHT : LABEL_NORMAL;
  el.style.color = s.color;
  el.style.backgroundColor = s.background;
  el.classList.toggle("kmap-label-on", highlighted);
}

export interface LabelOverlay extends PointLabel {
  isVisible(): boolean;
  setZIndex(z: number): void;
}

export interface LabelSetup extends LabelOptions {
  visible: boolean;
  /** Taps on the label; none makes it non-interactive. */
  onTap?: () => void;
  /**
   * Added to the stacking Leaflet derives from the marker's pixel y, not an absolute z-index.
   */
  zIndex?: number;
  /** Called once by remove(). */
  onRemove(label: LabelOverlay): void;
}

/**
 * Does not register the label with the host: addLabel does that for a free-standing one, while a
 * marker keeps and removes its own. `onRemove` tells whichever owner it has.
 */
export function createLabel(host: OverlayHost, p: LngLat, text: string, o: LabelSetup): LabelOverlay {
  const el = document.createElement("span");
  el.className = "kmap-label";
  el.textContent = text;
  let highlighted = !!o.highlighted;
  styleLabel(el, highlighted);
  let offset: Pixel = o.offset ?? { x: 0, y: 0 };
  // The anchor is the negated offset: `{ x: 10, y: -5 }` gives [-10, 5], which draws the label
  // 10px right and 5px up. The same `el` goes into each new icon, so text and highlight survive
  // setOffset. An undefined size drops Leaflet's default 12×12 box.
  const divIcon = () =>
    L.divIcon({
      className: "kmap-label-wrap",
      html: el,
      iconSize: undefined,
      iconAnchor: [-offset.x, -offset.y],
    });
  const lm = L.marker(ll(p), {
    icon: divIcon(),
    keyboard: false,
    interactive: !!o.onTap,
    zIndexOffset: o.zIndex ?? 0,
  });
  if (o.onTap) lm.on("click", o.onTap);
  // Starts false whatever was asked, so that the setVisible call at the end sees a change and adds
  // the label.
  let visible = false;
  let removed = false;
  const label: LabelOverlay = {
    setText: (t) => void (el.textContent = t),
    getText: () => el.textContent ?? "",
    setHighlighted(on) {
      highlighted = on;
      styleLabel(el, on);
    },
    isHighlighted: () => highlighted,
    setOffset(next) {
      offset = next;
      lm.setIcon(divIcon());
    },
    setPosition: (q) => void lm.setLatLng(ll(q)),
    getPosition: () => pt(lm.getLatLng()),
    setVisible(on) {
      // A removed label can't be shown again. A hidden one keeps its Leaflet marker, so its text,
      // position and offset may change while it is off the map.
      if (removed || on === visible) return;
      visible = on;
      if (on) lm.addTo(host.map);
      else lm.remove();
    },
    isVisible: () => visible,
    setZIndex: (z) => void lm.setZIndexOffset(z),
    remove() {
      if (removed) return;
      // Must come before `removed` is set, as setVisible does nothing after that.
      label.setVisible(false);
      lm.off();
      removed = true;
      o.onRemove(label);
    },
  };
  label.setVisible(o.visible);
  return label;
}
