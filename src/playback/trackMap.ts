// The map side of playback in its two forms: the track line, the start and end markers, the vehicle
// marker with its two-line label, and how the view follows the vehicle. Baidu centres and draws
// at zoom 12; Google pans and keeps the zoom.
import type { LngLat } from "../protocol/coords";
import { h } from "../platform/ui/dom";
import type { Flavour, MapMarker, MapMultiPolyline, MapView } from "../platform/map/types";
import { strlen } from "./format";
import { bandRuns, SPEED_BANDS } from "./story";
import { beforeNextFrame } from "../platform/tasks";
import { levelAt, type TrackLevels } from "../protocol/playbackData";
import { playbackTexts as texts } from "./texts";

const drawableIndexes = (positions: (LngLat | null)[]) => {
  const out: number[] = [];
  positions.forEach((p, i) => p && out.push(i));
  return out;
};

/** A run of one colour shorter than this many stretches joins the one before (no confetti). */
const MIN_RUN = 4;
/** Pixels the lines may be simplified by at each zoom. */
const SMOOTH_PX = 1.5;

/** The playback label's identifier and name; its box is shifted left by the name's width. */
export const LABEL_NAME = "111";

export interface TrackMap {
  /**
   * The track coloured by `speeds` (km/h, one per position), the vehicle standing at `at`; with
   * `levels`, the line holds only the points its zoom can show.
   */
  draw(positions: (LngLat | null)[], at: LngLat, speeds?: ArrayLike<number>, levels?: TrackLevels): void;
  /** Stop marks at these positions; a tap on one calls `tap` with its number. */
  markStops(at: LngLat[], tap: (i: number) => void): void;
  /** `animating`: the move is shown at the next paint, with the later moves before it folded in. */
  moveVehicle(p: LngLat, animating?: boolean): void;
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
  let lines: MapMultiPolyline[] = [];
  let stops: MapMarker[] = [];
  let shownText = "";
  let vehicle: MapMarker | null = null;
  let label: MapMarker | null = null;
  let labelEl: HTMLElement | null = null;
  let setText: ((lines: [string, string]) => void) | null = null;
  let start: MapMarker | null = null;
  let end: MapMarker | null = null;

  let movingTo: LngLat | null = null;
  let cancelMove: (() => void) | null = null;
  const place = () => {
    cancelMove?.();
    cancelMove = null;
    if (!movingTo) return;
    vehicle?.setPosition(movingTo);
    label?.setPosition(movingTo);
  };
  let redraw: (() => void) | null = null;
  let offZoom: (() => void) | null = null;
  const clear = () => {
    cancelMove?.();
    cancelMove = movingTo = null;
    offZoom?.();
    offZoom = redraw = null;
    for (const m of [...lines, ...stops, vehicle, label, start, end]) m?.remove();
    lines = [];
    stops = [];
    shownText = "";
    vehicle = label = start = end = null;
    labelEl = null;
    setText = null;
  };

  const pin = (url: string, p: LngLat, z: number) =>
    view.addMarker(p, { icon: { url, width: 36, height: 34, anchor: { x: 18, y: 31 } }, zIndex: z });

  return {
    draw(positions, at, speeds, levels) {
      clear();
      let first: LngLat | null = null;
      let last: LngLat | null = null;
      for (const p of positions) {
        if (!p) continue;
        first ??= p;
        last = p;
      }
      if (baidu) view.setCenter(at);
      /** The line at the view's zoom: one overlay per colour, its stretches sharing their ends. */
      const drawLines = () => {
        for (const l of lines) l.remove();
        const kept = levels ? levelAt(levels, view.getZoom()) : drawableIndexes(positions);
        const path: LngLat[] = new Array(kept.length);
        const pathSpeeds: number[] = new Array(kept.length);
        for (let k = 0; k < kept.length; k++) {
          const i = kept[k]!;
          path[k] = positions[i]!;
          // A kept point stands for the points dropped before it: it takes their mean speed (the
          // points are evenly spaced in time), so a coarse zoom still shows slow and fast stretches.
          let sum = 0;
          let n = 0;
          for (let j = k > 0 ? kept[k - 1]! + 1 : i; speeds && j <= i; j++, n++)
            sum += Number(speeds[j]) || 0;
          pathSpeeds[k] = n ? sum / n : 0;
        }
        const byBand: LngLat[][][] = SPEED_BANDS.map(() => []);
        for (const r of bandRuns(pathSpeeds, MIN_RUN)) byBand[r.band]!.push(path.slice(r.from, r.to + 1));
        if (path.length === 1) byBand[0]!.push([path[0]!, path[0]!]);
        lines = byBand.flatMap((paths, band) =>
          paths.length
            ? [
                view.addTrackLines(paths, {
                  color: SPEED_BANDS[band]!.color,
                  weight: 4,
                  opacity: baidu ? 0.85 : 1,
                  smoothFactor: SMOOTH_PX,
                }),
              ]
            : [],
        );
      };
      redraw = drawLines;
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
      if (first && last) {
        start = pin("Content/Img/trailBack/start.png", first, 500);
        end = pin("Content/Img/trailBack/end.png", last, 501);
      }
      if (baidu) view.setZoom(12);
      // Drawn for the zoom the view ends on, and again for each new zoom.
      drawLines();
      if (levels) offZoom = view.on("zoomend", () => redraw?.());
    },
    moveVehicle(p, animating) {
      movingTo = p;
      if (!animating) return place();
      // Frames come every 10 ms, paints every 16: only the last position before a paint is drawn.
      cancelMove ??= beforeNextFrame(place);
    },
    setLabel(text) {
      // The label changes only when its text does: a new layout for every point costs frames.
      const joined = text[0] + "\n" + text[1];
      if (joined === shownText) return;
      shownText = joined;
      setText?.(text);
    },
    markStops(at, tap) {
      for (const m of stops) m.remove();
      stops = at.map((p, i) => {
        const el = h(
          "div",
          { class: "tb-stop", attrs: { role: "button", "aria-label": texts.stopMarker(i + 1) } },
          h("span", { class: "tb-stop-dot", text: "P" }),
        );
        const m = view.addElementMarker(p, el, { width: 44, height: 44, zIndex: 600 });
        m.onTap(() => tap(i));
        return m;
      });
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
