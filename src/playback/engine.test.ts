/*
 * Runs the playback engine on a hand-driven clock and checks what it asks of the screen. `setup`
 * joins an engine, a `ManualTicker` and a view whose callbacks append to arrays; a test then
 * presses a button, advances the clock and reads those arrays and the engine's own fields. The
 * arrays keep growing through a test, so assertions look at the whole history or at its last
 * entry. The arithmetic and projection groups call pure functions without a clock, and the gliding
 * group puts the optional `glide` callback on the view after setup.
 */
import { describe, expect, it } from "vitest";
import { PlaybackEngine, progressOf, sliderIndex, type PlaybackView, type Ticker } from "./engine";
import { planeOf, type Plane } from "./projection";
import type { LngLat } from "../protocol/coords";

/** A timer that only moves when the test says so, 10 ms per tick. */
class ManualTicker implements Ticker {
  private id = 0;
  now = 0;
  timers = new Map<number, { at: number; every: number; fn: () => void }>();
  every(ms: number, fn: () => void) {
    // `every` doubles as the kind of timer: a positive value is the repeat interval, and the 0
    // stored by `once` marks a one-shot.
    this.timers.set(++this.id, { at: this.now + ms, every: ms, fn });
    return this.id;
  }
  once(ms: number, fn: () => void) {
    this.timers.set(++this.id, { at: this.now + ms, every: 0, fn });
    return this.id;
  }
  clear(id: number | null) {
    // The engine passes null for a timer it does not hold, so null must be accepted. Deleting is
    // also how a callback ends its own repeating timer.
    if (id !== null) this.timers.delete(id);
  }
  get running() {
    // One-shots have `every` 0 and are filtered out, so the pending 200 ms end timer does not
    // count as running.
    return [...this.timers.values()].filter((t) => t.every).length;
  }
  /** Advances by `ms`, firing due timers in time order. */
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      let next: [number, { at: number; every: number; fn: () => void }] | null = null;
      // The map is scanned afresh for each firing, so a timer set inside a callback still fires in
      // the same `advance` if it falls due by `end`. The strict `<` gives a tie to the timer set
      // first.
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, t] = next;
      // The clock must stand at the due time before the callback runs, because timers it sets are
      // reckoned from `now`. A segment that ends at 30 ms thus gets its next frame at 40, even
      // within one long `advance`.
      this.now = t.at;
      // Rescheduling or removing comes before the call, so a callback that clears its own timer
      // has the last word.
      if (t.every) t.at += t.every;
      else this.timers.delete(id);
      t.fn();
    }
    this.now = end;
  }
}

/** A flat plane in which one degree of longitude is 10 units: a segment of 0.1° is 1 unit. */
const flat: Plane = {
  toPlane: (p) => ({ x: p.lng * 10, y: p.lat * 10 }),
  fromPlane: (q) => ({ lng: q.x / 10, lat: q.y / 10 }),
  // Rounds to whole frames: 20 units at step 10 give 2, and 25 units give 3 because 2.5 rounds up.
  frames: (d, step) => Math.round(d / step),
};

/**
 * The view leaves out `glide` and `halt`, so these tests exercise the frame-by-frame path, in
 * which the marker is moved on each frame even after the view had to follow.
 */
function setup(positions: (LngLat | null)[], plane: Plane = flat) {
  const ticker = new ManualTicker();
  const log: string[] = [];
  const moves: LngLat[] = [];
  const shown: number[] = [];
  const progress: number[] = [];
  let look = false;
  const view: PlaybackView = {
    moveMarker: (p) => void moves.push(p),
    inView: (p) => p.lng < 100,
    follow: (p) => void log.push("follow " + p.lng),
    centre: (p) => void log.push("centre " + p.lng),
    showPoint: (i) => void shown.push(i),
    progress: (r) => void progress.push(r),
    playingLook: (on) => void (look = on),
    toast: (t) => void log.push(t),
  };
  const engine = new PlaybackEngine(plane, view, ticker);
  engine.load(positions);
  // `load` already reported a progress value; dropping it leaves only what the test itself causes.
  progress.length = 0;
  return { engine, ticker, log, moves, shown, progress, look: () => look };
}

// Points 10, 20, 30 ... units apart along x: at level 1 (step 10) each segment takes 1, 2, 3 ... frames.
const line = (...xs: number[]) => xs.map((x) => ({ lng: x / 10, lat: 0 }));

describe("playing", () => {
  it("moves frame by frame, shows each segment's start point and reports the end point of the segment now moving", () => {
    const t = setup(line(0, 20, 30)); // segments of 2 frames and 1 frame
    t.engine.toggle();
    expect(t.look()).toBe(true);
    expect(t.shown).toEqual([0]);
    expect(t.engine.index).toBe(1);
    t.ticker.advance(10);
    expect(t.moves.map((p) => p.lng * 10)).toEqual([10]);
    t.ticker.advance(10);
    expect(t.moves.map((p) => p.lng * 10)).toEqual([10, 20]);
    expect(t.progress).toEqual([]);
    // A segment of n frames takes n + 1 ticks. Progress is reported after `next` has raised the
    // index to 2, hence floor(100 * 2 / 2) = 100 while the last segment is still to be driven.
    t.ticker.advance(10); // k reaches n: the next segment starts, then the progress
    expect(t.shown).toEqual([0, 1]);
    expect(t.engine.index).toBe(2);
    expect(t.progress).toEqual([100]);
    expect(t.ticker.running).toBe(1);
    t.ticker.advance(20); // 1 frame, then its end tick starts the end of playback
    expect(t.moves.at(-1)!.lng * 10).toBe(30);
    expect(t.ticker.running).toBe(0);
    // The end timer was set at 50 ms and is due at 250. This stops at 240, where the engine still
    // counts as playing, and the following 10 ms reach it.
    t.ticker.advance(190);
    expect(t.log).not.toContain("播放完毕");
    expect(t.engine.playing).toBe(true);
    t.ticker.advance(10);
    expect(t.log).toContain("播放完毕");
    expect(t.engine.index).toBe(0);
    expect(t.engine.playing).toBe(false);
    expect(t.look()).toBe(false);
    // The marker stays on the last point and the slider at its value until the next play.
    expect(t.moves.at(-1)!.lng * 10).toBe(30);
    expect(t.progress.at(-1)).toBe(100);
    t.engine.toggle();
    expect(t.shown.at(-1)).toBe(0);
  });

  it("takes one tick for two points on the same spot, and passes over points that cannot be drawn", () => {
    // Points 0 and 1 coincide and point 2 is null, so the segments 0-1, 1-2 and 2-3 all have 0
    // frames and use up one tick each.
    const t = setup([...line(0, 0), null, ...line(10)]);
    t.engine.toggle();
    t.ticker.advance(10); // same spot: n = 0 ends at its first tick
    expect(t.engine.index).toBe(2);
    expect(t.moves).toEqual([]);
    t.ticker.advance(10); // to a point without a position: also one tick, no move
    expect(t.engine.index).toBe(3);
    expect(t.moves).toEqual([]);
    expect(t.moves.some((p) => Number.isNaN(p.lng))).toBe(false);
  });

  it("changes the pace from the next segment on", () => {
    const t = setup(line(0, 40, 80));
    t.engine.toggle();
    expect(t.engine.frames).toBe(4);
    // The step is computed when a segment starts, so this one keeps its 4 frames. The next 40
    // units at step 20 take 2.
    t.engine.faster(); // level 2 during the first segment
    t.ticker.advance(40);
    expect(t.moves).toHaveLength(4);
    t.ticker.advance(10);
    expect(t.engine.frames).toBe(2);
  });

  it("follows the marker when it leaves the view", () => {
    // Longitude runs from 99 to 101 in 2 frames. The first lands on 100, which `inView` rejects
    // because it accepts only values below 100.
    const t = setup(line(990, 1010));
    t.engine.toggle();
    t.ticker.advance(10);
    expect(t.log).toEqual(["follow 100"]);
  });
});

describe("pause, stop, speed and slider", () => {
  it("pauses mid-segment and goes on from that segment's end point", () => {
    const t = setup(line(0, 40, 50));
    t.engine.toggle();
    t.ticker.advance(20);
    t.engine.toggle();
    expect(t.engine.playing).toBe(false);
    expect(t.ticker.running).toBe(0);
    t.ticker.advance(100);
    expect(t.moves).toHaveLength(2);
    // The index already moved to 1 when the first segment started, so play resumes with segment
    // 1-2. The 20 units left of the interrupted segment are never driven.
    t.engine.toggle();
    expect(t.shown).toEqual([0, 1]);
    t.ticker.advance(10);
    expect(t.moves.at(-1)!.lng * 10).toBe(50); // the marker jumps on from the interrupted segment's end
  });

  it("stop returns to point 0 with progress 0 and keeps what the label and card show", () => {
    const t = setup(line(0, 10, 20, 30));
    t.engine.toggle();
    // Segments of 1 frame take 2 ticks, so 30 ms ends in the middle of segment 1-2, with points 0
    // and 1 shown.
    t.ticker.advance(30);
    const shown = [...t.shown];
    t.engine.reset();
    expect(t.engine.index).toBe(0);
    expect(t.engine.playing).toBe(false);
    expect(t.moves.at(-1)).toEqual({ lng: 0, lat: 0 });
    expect(t.progress.at(-1)).toBe(0);
    expect(t.shown).toEqual(shown);
    expect(t.ticker.running).toBe(0);
  });

  it("a pause inside the 200 ms after the last segment cancels the end", () => {
    const t = setup(line(0, 10));
    t.engine.toggle();
    // The frame comes at 10 ms and the segment's end tick at 20, which sets the end timer for 220.
    // At 30 `playing` is still true, so the next toggle pauses and clears that timer.
    t.ticker.advance(30);
    t.engine.toggle();
    t.ticker.advance(300);
    expect(t.log).not.toContain("播放完毕");
  });

  it("keeps the speed level within 1 to 5 with the two toasts", () => {
    const t = setup(line(0, 10));
    t.engine.slower();
    // Four steps lead from level 1 to 5; the fifth press changes nothing and only brings the
    // upper-limit toast.
    for (let i = 0; i < 5; i++) t.engine.faster();
    expect(t.log).toEqual([
      "已经是最小速度1",
      "当前速度倍率为 2",
      "当前速度倍率为 3",
      "当前速度倍率为 4",
      "当前速度倍率为 5",
      "已经是最大速度5",
    ]);
    expect(t.engine.level).toBe(5);
  });

  it("before any track, play asks for a period and the slider snaps back to 0", () => {
    const t = setup([]);
    t.engine.toggle();
    t.engine.seek(40);
    expect(t.log).toEqual(["请选择您要查看的时间"]);
    expect(t.progress).toEqual([0]);
    expect(t.moves).toEqual([]);
  });

  // The index is floor(10 * p / 100), capped at 9: 55 gives 5 and 95 gives 9. The slider shows a
  // point's label and card except for the last point, hence false at index 9.
  it.each([
    [55, 5, true],
    [95, 9, false],
    [100, 9, false],
    [0, 0, true],
  ])("with 10 points the slider at %i stands on point %i (shown: %s)", (p, index, shows) => {
    const t = setup(line(0, 1, 2, 3, 4, 5, 6, 7, 8, 9));
    t.engine.toggle();
    // Starting play already showed point 0; clearing the list keeps that out of what the slider
    // shows.
    t.shown.length = 0;
    t.engine.seek(p);
    expect(t.engine.index).toBe(index);
    expect(t.engine.playing).toBe(false);
    expect(t.moves.at(-1)!.lng * 10).toBeCloseTo(index);
    expect(t.shown).toEqual(shows ? [index] : []);
    expect(t.log.at(-1)).toBe("centre " + index / 10);
  });
});

describe("progress and slider arithmetic", () => {
  it.each([
    [5, 11, 50],
    [1, 7, 16],
    [0, 1, 100],
    [0, 0, 0],
    [9, 10, 100],
  ])("point %i of %i shows %i", (index, n, r) => expect(progressOf(index, n)).toBe(r));

  it.each([
    [55, 10, 5],
    [95, 10, 9],
    [100, 10, 9],
    [99, 1, 0],
  ])("slider %i of %i points gives point %i", (p, n, i) => expect(sliderIndex(p, n)).toBe(i));
});

describe("frames per segment in the two planes", () => {
  // About 55 m of road at 10 s: 20 km/h on a bicycle.
  const a = { lng: 116.404, lat: 39.915 };
  const b = { lng: 116.4045, lat: 39.9153 };
  it.each(["baidu", "google"] as const)("%s: a 10-second step at level 1 takes a handful of frames", (f) => {
    const plane = planeOf(f);
    const pa = plane.toPlane(a);
    const pb = plane.toPlane(b);
    const n = plane.frames(Math.hypot(pb.x - pa.x, pb.y - pa.y), 10);
    expect(n).toBeGreaterThan(2);
    expect(n).toBeLessThan(20);
    const back = plane.fromPlane(pb);
    expect(back.lng).toBeCloseTo(b.lng, 9);
    expect(back.lat).toBeCloseTo(b.lat, 9);
  });
});

describe("gliding", () => {
  /** Where a glide along `path` stands `t` ms in, from `from` at 0. */
  const along = (from: LngLat, path: LngLat[], times: number[], t: number): number => {
    let [a, ta] = [from.lng, 0];
    for (let k = 0; k < path.length; k++) {
      const [b, tb] = [path[k]!.lng, times[k]!];
      // Two path points may share a time, when a segment has no length; returning `b` then avoids
      // dividing by zero.
      if (t <= tb) return tb > ta ? a + ((b - a) * (t - ta)) / (tb - ta) : b;
      [a, ta] = [b, tb];
    }
    return a;
  };

  it("plans the segments of the next second as the frames go, again when they are done, a speed change or a pause", () => {
    // The gaps repeat as 25, 25 and 10 units, or 3, 3 and 1 frames. With the end ticks that is 100
    // ms per three segments, so the first glide covers 30 segments and its last time is 990.
    const positions = line(...Array.from({ length: 60 }, (_, i) => i * 20 + (i % 3) * 5));
    const t = setup(positions);
    const glides: { at: number; path: LngLat[]; times: number[] }[] = [];
    let halts = 0;
    // The engine looks up these callbacks on its view at the moment of each call, so replacing
    // them after `load` but before the first toggle is enough.
    const view = (t.engine as unknown as { view: PlaybackView }).view;
    view.glide = (path, times) => void glides.push({ at: t.ticker.now, path, times });
    view.halt = () => void halts++;
    const moves: [number, number][] = [];
    view.moveMarker = (p) => void moves.push([t.ticker.now, p.lng]);
    t.engine.toggle();
    t.ticker.advance(1500);
    expect(glides.length).toBe(2);
    const [first, second] = glides as [(typeof glides)[0], (typeof glides)[0]];
    expect(first.times.at(-1)).toBeGreaterThanOrEqual(1000 - 40);
    // Every frame the ticks drew lies on the glide, at the glide's time.
    for (const [at, lng] of moves.filter(([at]) => at <= first.at + first.times.at(-1)!))
      expect(along(positions[0]!, first.path, first.times, at - first.at)).toBeCloseTo(lng, 9);
    // The next glide starts where the first one ended, once its segments are done.
    expect(second.at).toBe(first.at + first.times.at(-1)! + 10);
    t.engine.faster();
    // A new level is noticed only when the next segment starts, at most 40 ms away here, so 60 ms
    // is sure to include the new plan.
    t.ticker.advance(60);
    expect(glides.length).toBe(3);
    t.engine.toggle();
    expect(halts).toBe(1);
    // The pause forgot the planned end point, so resuming plans again although the level is
    // unchanged.
    t.engine.toggle();
    expect(glides.length).toBe(4);
  });

  it("after the view follows the vehicle mid-segment, it stands where the frames are and glides on to the segment's end in time", () => {
    const t = setup(line(0, 50, 100, 150, 200, 250)); // 5 frames a segment at level 1
    const view = (t.engine as unknown as { view: PlaybackView }).view;
    const glides: { at: number; path: number[]; times: number[] }[] = [];
    const moves: [number, number, boolean][] = [];
    // Frame 3 of segment 2 stands at longitude 13, which is not below 13 and so triggers `follow`.
    // That moves the edge to 63, beyond the track's end at 25, so it happens once.
    let edge = 13;
    view.inView = (p) => p.lng < edge;
    view.follow = (p) => void (edge = p.lng + 50);
    view.glide = (path, times) =>
      void glides.push({ at: t.ticker.now, path: path.map((p) => p.lng * 10), times });
    view.moveMarker = (p, animating) => void moves.push([t.ticker.now, p.lng * 10, !!animating]);
    t.engine.toggle();
    t.ticker.advance(140); // segments 0 and 1 (6 ticks each), then frame 2 of segment 2 stands at 120
    expect(glides).toHaveLength(1);
    t.ticker.advance(10); // frame 3 at 130 leaves the view
    // False tells a direct placement from an animated frame: the marker is put down first, then
    // the new glide starts from there.
    expect(moves.at(-1)).toEqual([150, 130, false]);
    expect(glides).toHaveLength(2);
    // Its end 2 frames on, the next segment's start one tick later, and so on as the frames go.
    expect(glides[1]!.path.slice(0, 3)).toEqual([150, 150, 200]);
    // With 3 of 5 frames done the plan starts at -30 ms: -30 + 50 = 20 for the segment's end, 30
    // after its end tick, and 30 + 50 = 80 for the next end.
    expect(glides[1]!.times.slice(0, 3)).toEqual([20, 30, 80]);
  });
});
