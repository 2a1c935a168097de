// The map side of playback in its two forms: the track line, the start and end markers, the vehicle
// marker with its two-line label, and how the view follows the vehicle. Baidu centres and draws
// at zoom 12; Google pans and keeps the zoom.
import type { LngLat } from "../protocol/coords";
import { h } from "../platform/ui/dom";
import type { Flavour, MapMarker, MapPolyline, MapView } from "../platform/map/types";
import { strlen } from "./format";

/** The playback label's identifier and name; its box is shifted left by the name's width. */
export const LABEL_NAME = "111";

export interface TrackMap {
  draw(positions: (LngLat | null)[], at: LngLat): void;
  moveVehicle(p: LngLat): void;
  setLabel(lines: [string, string]): void;
  labelElement(): HTMLElement | null;
  inView(p: LngLat): boolean;
  follow(p: LngLat): void;
  centre(p: LngLat): void;
  clear(): void;
}

/**
 * The label box: two lines of text with a line break element between them, never parsed as
 * HTML. Baidu: a boxed label 20 px left and 40 px up of the vehicle icon; Google: 60 px up and
 * shifted left by strlen of its name (36 px for "111").
 */
export function labelBox(flavour: Flavour): {
  el: HTMLElement;
  set(lines: [string, string]): void;
  anchor: { x: number; y: number };
} {
  const el = h("div", {
    class: "tb-label tb-label-" + flavour,
    attrs: flavour === "google" ? { id: "span" + LABEL_NAME } : undefined,
  });
  return {
    el,
    set(lines) {
      el.replaceChildren(lines[0], h("br"), lines[1]);
    },
    // Baidu's offset counts from the icon's top-left corner (16, 34 from the bottom-centre anchor).
    anchor: flavour === "google" ? { x: strlen(LABEL_NAME), y: 60 } : { x: 20 + 16, y: 40 + 34 },
  };
}

export function createTrackMap(view: MapView, flavour: Flavour): TrackMap {
  const baidu = flavour === "baidu";
  let line: MapPolyline | null = null;
  let vehicle: MapMarker | null = null;
  let label: MapMarker | null = null;
  let labelEl: HTMLElement | null = null;
  let setText: ((lines: [string, string]) => void) | null = null;
  let start: MapMarker | null = null;
  let end: MapMarker | null = null;

  const clear = () => {
    for (const m of [line, vehicle, label, start, end]) m?.remove();
    line = vehicle = label = start = end = null;
    labelEl = null;
    setText = null;
  };

  const pin = (url: string, p: LngLat, z: number) =>
    view.addMarker(p, { icon: { url, width: 36, height: 34, anchor: { x: 18, y: 31 } }, zIndex: z });

  return {
    draw(positions, at) {
      clear();
      const path = positions.filter((p): p is LngLat => p !== null);
      if (baidu) view.setCenter(at);
      line = view.addPolyline(path, { color: "#0000ff", weight: 3, opacity: baidu ? 0.8 : 1 });
      const size = baidu ? { width: 32, height: 34 } : { width: 32, height: 32 };
      vehicle = view.addMarker(at, {
        icon: {
          url: "Content/Img/vehicle_driving.png",
          ...size,
          anchor: baidu ? { x: 16, y: 34 } : { x: 16, y: 16 },
        },
        zIndex: 1000,
      });
      const box = labelBox(flavour);
      labelEl = box.el;
      setText = box.set;
      label = view.addElementMarker(at, box.el, { width: 1, height: 1, anchor: box.anchor, zIndex: 1001 });
      if (!baidu) view.panTo(at);
      if (path.length) {
        start = pin("Content/Img/trailBack/start.png", path[0]!, 500);
        end = pin("Content/Img/trailBack/end.png", path[path.length - 1]!, 501);
      }
      if (baidu) view.setZoom(12);
    },
    moveVehicle(p) {
      vehicle?.setPosition(p);
      label?.setPosition(p);
    },
    setLabel(lines) {
      setText?.(lines);
    },
    labelElement: () => labelEl,
    inView(p) {
      const b = view.getBounds();
      return p.lng >= b.west && p.lng <= b.east && p.lat >= b.south && p.lat <= b.north;
    },
    follow(p) {
      if (baidu) view.setCenter(p);
      else view.panTo(p);
    },
    centre(p) {
      view.setCenter(p);
    },
    clear,
  };
}
