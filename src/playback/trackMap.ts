// The map side of playback in its two forms: the track line, the start and end markers, the vehicle
// marker with its two-line label, and how the view follows the vehicle. Baidu centres and draws
// at zoom 12; Google pans and keeps the zoom. The line lies on a layer of its own, drawn once per
// zoom; the vehicle and its label move by their transforms, at most once a frame while playing.
import type { LngLat } from "../protocol/coords";
import { h } from "../platform/ui/dom";
import type {
  Bounds,
  Flavour,
  MapMarker,
  MapMarks,
  MapTrack,
  MapView,
  TrackStroke,
} from "../platform/map/types";
import { strlen } from "./format";
import { playbackTexts as texts } from "./texts";
import { bandRuns, SPEED_BANDS } from "./story";
import { beforeNextFrame } from "../platform/tasks";
import { levelAt, type TrackLevels } from "../protocol/playbackData";
import type { Positions } from "./engine";

/** A run of one colour shorter than this many stretches joins the one before (no confetti). */
const MIN_RUN = 4;

/** While playing, the label is written at most once in this many ms played (faster, nobody can read it). */
export const LABEL_MS = 100;

/** The playback label's identifier and name; its box is shifted left by the name's width. */
export const LABEL_NAME = "111";

/** The label's two lines, or what makes them when they are written. */
export type LabelText = [string, string] | (() => [string, string]);

export interface TrackMap {
  /**
   * The track coloured by `speeds` (km/h, one per position), the vehicle standing at `at`; with
   * `levels`, the line holds only the points its zoom can show.
   */
  draw(positions: Positions, at: LngLat, speeds?: ArrayLike<number>, levels?: TrackLevels): void;
  /** `draw` in steps, each a part of its cost, to be run in their order (one a task). */
  drawSteps(
    positions: Positions,
    at: LngLat,
    speeds?: ArrayLike<number>,
    levels?: TrackLevels,
  ): (() => void)[];
  /**
   * Stop marks at these positions, numbered on from the marks made before, whose count `first` is
   * (0: in place of them); a tap on one calls `tap` with its number.
   */
  markStops(at: LngLat[], tap: (i: number) => void, first?: number): void;
  /**
   * `animating`: the move is shown at the next paint, with the later moves before it folded in;
   * while the vehicle glides, it is drawn by the glide.
   */
  moveVehicle(p: LngLat, animating?: boolean): void;
  /** The vehicle and its label glide along `path`, at point k `times[k]` ms from now (the compositor draws the way). */
  glideVehicle(path: LngLat[], times: number[]): void;
  /** The vehicle stops where it is drawn. */
  haltVehicle(): void;
  /**
   * `animating`: written at most every LABEL_MS played, the latest text then (a maker of the
   * lines is asked only then); unchanged text is not written again.
   */
  setLabel(lines: LabelText, animating?: boolean): void;
  /**
   * Runs `fn` with the label's write that waits for its turn, so that both show in one frame;
   * with none waiting, before the next frame. Answers the cancel.
   */
  withLabel(fn: () => void): () => void;
  inView(p: LngLat): boolean;
  follow(p: LngLat): void;
  centre(p: LngLat): void;
  clear(): void;
}

const drawableIndexes = (positions: Positions) => {
  const out: number[] = [];
  for (let i = 0; i < positions.length; i++) if (positions.at(i)) out.push(i);
  return out;
};

/**
 * The track's lines at `zoom`, one stroke per speed colour: the points the zoom can show (all
 * drawable ones without `levels`), each standing for the points dropped before it with their mean
 * speed (the points are evenly spaced in time), so a coarse zoom still shows slow and fast stretches.
 */
export function trackStrokes(
  positions: Positions,
  zoom: number,
  opacity: number,
  speeds?: ArrayLike<number>,
  levels?: TrackLevels,
): TrackStroke[] {
  const kept = levels ? levelAt(levels, zoom) : drawableIndexes(positions);
  const path: LngLat[] = new Array(kept.length);
  const pathSpeeds: number[] = new Array(kept.length);
  for (let k = 0; k < kept.length; k++) {
    const i = kept[k]!;
    path[k] = positions.at(i)!;
    let sum = 0;
    let n = 0;
    for (let j = k > 0 ? kept[k - 1]! + 1 : i; speeds && j <= i; j++, n++) sum += Number(speeds[j]) || 0;
    pathSpeeds[k] = n ? sum / n : 0;
  }
  const byBand: LngLat[][][] = SPEED_BANDS.map(() => []);
  for (const r of bandRuns(pathSpeeds, MIN_RUN)) byBand[r.band]!.push(path.slice(r.from, r.to + 1));
  if (path.length === 1) byBand[0]!.push([path[0]!, path[0]!]);
  return byBand.flatMap((paths, band) =>
    paths.length ? [{ paths, color: SPEED_BANDS[band]!.color, weight: 4, opacity }] : [],
  );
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
  const first = el.ownerDocument.createTextNode("");
  const second = el.ownerDocument.createTextNode("");
  el.append(first, h("br"), second);
  return {
    el,
    set(lines) {
      // The two texts change in place, each only when it differs: no nodes made or dropped.
      if (first.data !== lines[0]) first.data = lines[0];
      if (second.data !== lines[1]) second.data = lines[1];
    },
    // Baidu's offset counts from the icon's top-left corner (16, 34 from the bottom-centre anchor).
    anchor: flavour === "google" ? { x: strlen(LABEL_NAME), y: 60 } : { x: 20 + 16, y: 40 + 34 },
  };
}

/** Runs `fn` once in `ms` (the screen's timer); answers the cancel. */
export type Later = (ms: number, fn: () => void) => () => void;

/**
 * The vehicle marker and its label: moved at most once a frame while playing, the label written
 * at most once in LABEL_MS played (its latest text, by a timer for the rest of the wait).
 */
function vehicleMarker(view: MapView, flavour: Flavour, at: LngLat, now: () => number, later: Later) {
  const baidu = flavour === "baidu";
  const vehicle = view.addMarker(at, {
    icon: {
      url: "Content/Img/vehicle_driving.png",
      ...(baidu ? { width: 32, height: 34 } : { width: 32, height: 32 }),
      anchor: baidu ? { x: 16, y: 34 } : { x: 16, y: 16 },
    },
    zIndex: 1000,
    motion: "moving",
  });
  const box = labelBox(flavour);
  const label = view.addElementMarker(at, box.el, {
    width: 1,
    height: 1,
    anchor: box.anchor,
    zIndex: 1001,
    motion: "moving",
  });
  let shownText = "";
  let movingTo: LngLat | null = null;
  let text: LabelText | null = null;
  let written = -Infinity;
  let cancelMove: (() => void) | null = null;
  let cancelText: (() => void) | null = null;
  /** The vehicle glides while playing (the compositor draws its way), not moved frame by frame. */
  let glides = false;
  /** What runs with the label's next write. */
  let along: (() => void)[] = [];
  const runAlong = () => {
    const fns = along;
    along = [];
    for (const fn of fns) fn();
  };
  const flushMove = () => {
    cancelMove?.();
    cancelMove = null;
    if (!movingTo) return;
    vehicle.setPosition(movingTo);
    label.setPosition(movingTo);
    movingTo = null;
  };
  const write = () => {
    cancelText?.();
    cancelText = null;
    if (text) {
      const lines = typeof text === "function" ? text() : text;
      text = null;
      const joined = lines[0] + "\n" + lines[1];
      if (joined !== shownText) {
        shownText = joined;
        box.set(lines);
        written = now();
      }
    }
    runAlong();
  };
  return {
    move(p: LngLat, animating?: boolean) {
      if (animating && vehicle.isGliding()) return;
      movingTo = p;
      if (!animating) {
        glides = false;
        flushMove();
      } else if (!glides) cancelMove ??= beforeNextFrame(flushMove);
      // Between two glides the vehicle waits where the last one ended (a batch at most) for the
      // next to take it on: a frame of its own for each move would cost more than it shows.
    },
    glide(path: LngLat[], times: number[]) {
      movingTo = null;
      vehicle.glide(path, times);
      label.glide(path, times);
      glides = vehicle.isGliding();
    },
    halt() {
      vehicle.halt();
      label.halt();
      glides = false;
      // A move held back after a glide ended shows where the vehicle stopped.
      flushMove();
      // Stopped: the text waiting for its turn shows now.
      write();
    },
    setLabel(lines: LabelText, animating?: boolean) {
      text = lines;
      // A text waiting for its turn is replaced by this one.
      if (cancelText) return;
      const rest = animating ? LABEL_MS - (now() - written) : 0;
      if (rest <= 0) write();
      else cancelText = later(rest, write);
    },
    withLabel(fn: () => void): () => void {
      if (!cancelText) return beforeNextFrame(fn);
      along.push(fn);
      return () => void (along = along.filter((f) => f !== fn));
    },
    remove() {
      cancelMove?.();
      cancelText?.();
      cancelMove = cancelText = null;
      for (const m of [vehicle, label]) m.remove();
      runAlong();
    },
  };
}

/**
 * `now`: the time played, which paces the label; `later`: the screen's one-shot timer (by
 * default, the next frame).
 */
export function createTrackMap(
  view: MapView,
  flavour: Flavour,
  now: () => number,
  later: Later = (_ms, fn) => beforeNextFrame(fn),
): TrackMap {
  const baidu = flavour === "baidu";
  let track: MapTrack | null = null;
  let stops: MapMarks | null = null;
  let tapStop: (i: number) => void = () => undefined;
  let vehicle: ReturnType<typeof vehicleMarker> | null = null;
  let pins: MapMarker[] = [];

  const clear = () => {
    track?.remove();
    vehicle?.remove();
    stops?.remove();
    for (const m of pins) m.remove();
    track = vehicle = stops = null;
    pins = [];
  };

  let bounds: Bounds | null = null;
  let panning = false;
  view.on("moveend", () => {
    bounds = null;
    panning = false;
  });
  view.on("zoomend", () => (bounds = null));

  const pin = (url: string, p: LngLat, z: number) =>
    view.addMarker(p, { icon: { url, width: 36, height: 34, anchor: { x: 18, y: 31 } }, zIndex: z });

  /**
   * `draw` in steps to be run in their order, one a task: what needs no page first (the line's
   * strokes for the zoom it will show), then the view, then the vehicle and the pins, then the line.
   */
  const drawSteps = (
    positions: Positions,
    at: LngLat,
    speeds?: ArrayLike<number>,
    levels?: TrackLevels,
  ): (() => void)[] => {
    const opacity = baidu ? 0.85 : 1;
    const strokesAt = (zoom: number) => trackStrokes(positions, zoom, opacity, speeds, levels);
    let first: { zoom: number; strokes: TrackStroke[] } | null = null;
    let start: LngLat | null = null;
    let end: LngLat | null = null;
    return [
      () => {
        for (let i = 0; i < positions.length && !start; i++) start = positions.at(i);
        for (let i = positions.length - 1; i >= 0 && !end; i--) end = positions.at(i);
        // Baidu draws at zoom 12, Google at the zoom it has.
        const zoom = baidu ? 12 : view.getZoom();
        first = { zoom, strokes: strokesAt(zoom) };
      },
      () => {
        clear();
        // One change of view: Baidu centres on point 0 at zoom 12, Google pans to it below.
        if (baidu) view.setCenter(at, 12);
      },
      () => {
        vehicle = vehicleMarker(view, flavour, at, now, later);
        if (!baidu) view.panTo(at);
        if (start && end)
          pins = [
            pin("Content/Img/trailBack/start.png", start, 500),
            pin("Content/Img/trailBack/end.png", end, 501),
          ];
      },
      () => {
        const made = first;
        first = null;
        track = view.addTrack((zoom) => (made && zoom === made.zoom ? made.strokes : strokesAt(zoom)));
      },
    ];
  };

  return {
    draw(positions, at, speeds, levels) {
      for (const step of drawSteps(positions, at, speeds, levels)) step();
    },
    drawSteps,
    moveVehicle: (p, animating) => vehicle?.move(p, animating),
    glideVehicle: (path, times) => vehicle?.glide(path, times),
    haltVehicle: () => vehicle?.halt(),
    setLabel: (lines, animating) => vehicle?.setLabel(lines, animating),
    withLabel: (fn) => (vehicle ? vehicle.withLabel(fn) : beforeNextFrame(fn)),
    markStops(at, tap, first = 0) {
      if (first === 0) stops?.clear();
      tapStop = tap;
      stops ??= view.addMarks({
        anchor: { x: 22, y: 22 },
        zIndex: 600,
        make: (i) =>
          h("div", { class: "tb-stop", attrs: { role: "button", "aria-label": texts.stopMarker(i + 1) } }),
        onTap: (i) => tapStop(i),
      });
      stops.add(at);
    },
    inView(p) {
      // Asked at every frame: the bounds are kept until the view moves (not while it pans).
      const b = panning ? view.getBounds() : (bounds ??= view.getBounds());
      return p.lng >= b.west && p.lng <= b.east && p.lat >= b.south && p.lat <= b.north;
    },
    follow(p) {
      bounds = null;
      if (baidu) view.setCenter(p);
      else {
        panning = true;
        view.panTo(p);
      }
    },
    centre(p) {
      bounds = null;
      view.setCenter(p);
    },
    clear,
  };
}
