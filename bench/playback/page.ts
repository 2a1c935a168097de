// The bench page: the playback's own pieces (track drawing, the engine's frame, the detail list)
// on a real Leaflet map in Chromium, each timed beside a plain form of the same work.
import "../../src/platform/map/map.css";
import "../../src/playback/playback.css";
import { createMapView } from "../../src/platform/map/leafletView";
import type { LngLat } from "../../src/protocol/coords";
import type { ScreenContext } from "../../src/platform/screens";
import { createTrackMap } from "../../src/playback/trackMap";
import { PlaybackEngine, type Ticker } from "../../src/playback/engine";
import { planeOf } from "../../src/playback/projection";
import { detailLines, pointPosition, type RecordedPoint } from "../../src/playback/format";
import { createDetail } from "../../src/playback/detail";
import { Track } from "../../src/playback/trackData";

declare global {
  interface Window {
    bench: Record<string, (...a: any[]) => unknown>;
    benchReady: boolean;
  }
}

const points: RecordedPoint[] = await (await fetch("/bench/points.json")).json();
const positions = points.map(pointPosition);
const track_ = Track.of(points);
const view = createMapView(document.getElementById("map")!, {
  flavour: "baidu",
  center: positions[0]!,
  zoom: 15,
  tileUrl: "/tiles/{z}/{x}/{y}.png",
});
const track = createTrackMap(view, "baidu");
const paint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** A screen context with just what the detail panel uses. */
function benchCtx(root: HTMLElement): ScreenContext {
  const timers = new Set<number>();
  return {
    root,
    platform: { now: () => Date.now() },
    task:
      (fn: (...a: unknown[]) => unknown) =>
      (...a: unknown[]) =>
        void fn(...a),
    listen: (t: EventTarget, type: string, fn: (e: Event) => unknown) =>
      t.addEventListener(type, (e) => void fn(e)),
    setTimeout: (fn: () => void, ms: number) => {
      const id = window.setTimeout(fn, ms);
      timers.add(id);
      return id;
    },
    clearTimer: (id: number | null) => id !== null && window.clearTimeout(id),
    own: () => undefined,
  } as unknown as ScreenContext;
}

window.bench = {
  /** Draws the whole track with markers and label; ms until the next frame has been painted. */
  async drawTrack() {
    const t = performance.now();
    track.draw(positions, positions[0]!);
    const js = performance.now() - t;
    await paint();
    return { js, painted: performance.now() - t };
  },
  /** The same polyline alone, through the map view, as the floor of drawing 26,000 points. */
  async drawLine() {
    track.clear();
    const t = performance.now();
    const line = view.addPolyline(
      positions.filter((p): p is LngLat => !!p),
      { color: "#0000ff", weight: 3 },
    );
    const js = performance.now() - t;
    await paint();
    const painted = performance.now() - t;
    line.remove();
    return { js, painted };
  },
  /** `frames` animation frames of the engine: projection back, bounds test, marker and label move. */
  frames(frames: number) {
    track.draw(positions, positions[0]!);
    let tick: (() => void) | null = null;
    const ticker: Ticker = {
      every: (_ms, fn) => ((tick = fn), 1),
      once: () => 2,
      clear: () => void (tick = null),
    };
    const engine = new PlaybackEngine(
      planeOf("baidu"),
      {
        moveMarker: (p) => track.moveVehicle(p),
        inView: (p) => track.inView(p),
        follow: (p) => track.follow(p),
        centre: () => undefined,
        showPoint: () => undefined,
        progress: () => undefined,
        playingLook: () => undefined,
        toast: () => undefined,
      },
      ticker,
    );
    engine.load(positions);
    // Start where the vehicle drives, so every tick moves the marker.
    const moving = positions.findIndex((p, i) => {
      const q = positions[i + 1];
      return !!p && !!q && (p.lng !== q.lng || p.lat !== q.lat);
    });
    engine.jumpTo(Math.max(0, moving), false);
    engine.toggle();
    let moves = 0;
    const t = performance.now();
    for (let i = 0; i < frames && tick; i++) {
      const f = engine.frame;
      (tick as () => void)();
      if (engine.frame > f) moves++;
    }
    return { perFrame: (performance.now() - t) / frames, moved: moves / frames };
  },
  /** The bare marker move of one frame, the floor of a frame's cost. */
  bareMoves(frames: number) {
    track.draw(positions, positions[0]!);
    const a = positions[0]!;
    const t = performance.now();
    for (let i = 0; i < frames; i++) track.moveVehicle({ lng: a.lng + (i % 100) * 1e-6, lat: a.lat });
    return (performance.now() - t) / frames;
  },
  /** Opens the detail list of all points (built in chunks); ms until painted. */
  async detailChunked() {
    const root = document.getElementById("list")!;
    root.replaceChildren();
    root.hidden = false;
    const t = performance.now();
    const detail = createDetail(benchCtx(root), {
      track: () => track_,
      lookup: async () => "",
      jump: () => undefined,
    });
    root.append(detail.el);
    detail.show();
    await paint();
    const ms = performance.now() - t;
    root.hidden = true;
    root.replaceChildren();
    return ms;
  },
  /** Every card at once, as a plain list would build it. */
  async detailAll() {
    const root = document.getElementById("list")!;
    root.replaceChildren();
    root.hidden = false;
    const t = performance.now();
    const list = document.createElement("div");
    list.style.overflow = "auto";
    for (const p of points) {
      const card = document.createElement("div");
      for (const line of detailLines(p)) {
        const l = document.createElement("p");
        l.textContent = line;
        card.append(l);
      }
      list.append(card);
    }
    root.append(list);
    await paint();
    const ms = performance.now() - t;
    root.hidden = true;
    root.replaceChildren();
    return ms;
  },
};
window.benchReady = true;
