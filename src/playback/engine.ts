// The playback engine: a state machine over the track's positions (current point, speed level,
// playing flag, frame counter) driven by an injected timer. It knows nothing of the page: what it
// shows goes through the view it is given, so it can be run tick by tick in tests.
import type { LngLat } from "../protocol/coords";
import { linear, type Plane } from "./projection";
import { playbackTexts as TEXTS } from "./texts";

export const FRAME_MS = 10;
export const END_DELAY_MS = 200;
export const MIN_LEVEL = 1;
export const MAX_LEVEL = 5;
/** The playback time one glide plans ahead (the segments that start within it). */
export const GLIDE_AHEAD_MS = 1000;

/** The timers of the screen: a repeating frame timer and one-shot timers. */
export interface Ticker {
  every(ms: number, fn: () => void): number;
  once(ms: number, fn: () => void): number;
  clear(id: number | null): void;
}

/** What the engine asks of the screen. */
export interface PlaybackView {
  /** `animating`: a frame of a segment, which the view may show at its next paint. */
  moveMarker(p: LngLat, animating?: boolean): void;
  /**
   * The way of the segments to come, as the frames will move the vehicle: point k of `path` is
   * reached `times[k]` ms from now. The view may draw it at once, the frames' moves then only
   * saying where the vehicle is.
   */
  glide?(path: LngLat[], times: number[]): void;
  /** The vehicle stops where it is drawn (a pause). */
  halt?(): void;
  inView(p: LngLat): boolean;
  /** Brings a position that left the view back in (Baidu centres, Google pans). */
  follow(p: LngLat): void;
  /** Centres the map on a chosen point (stop, slider, detail list). */
  centre(p: LngLat): void;
  /**
   * Shows point i's label, card and detail row; `playing`: at a segment's start,
   * where the view may fold what it shows into its next paint and ask for addresses less often.
   */
  showPoint(i: number, playing?: boolean): void;
  /** Slider value and percentage text. */
  progress(r: number): void;
  playingLook(on: boolean): void;
  toast(text: string): void;
}

/** The track's positions by point number: null where a point cannot be drawn. */
export interface Positions {
  readonly length: number;
  at(i: number): LngLat | null;
}

/** A list of positions as `Positions`. */
export const positionList = (list: readonly (LngLat | null)[]): Positions => ({
  length: list.length,
  at: (i) => list[i] ?? null,
});

const isList = (p: Positions | readonly (LngLat | null)[]): p is readonly (LngLat | null)[] =>
  Array.isArray(p);

/** r = floor(100 * index / (N - 1)); a track of one point shows 100, no track 0. */
export function progressOf(index: number, n: number): number {
  if (n <= 0) return 0;
  if (n === 1) return 100;
  return Math.max(0, Math.min(100, Math.floor((100 * index) / (n - 1))));
}

/** The point a slider value stands for: floor(N * p / 100), the last point at 100. */
export function sliderIndex(p: number, n: number): number {
  if (n <= 0) return 0;
  if (p >= 100) return n - 1;
  return Math.max(0, Math.min(n - 1, Math.floor((n * p) / 100)));
}

export class PlaybackEngine {
  /** One position per recorded point; null where the point cannot be drawn. */
  private positions: Positions = positionList([]);
  private marker = false;
  index = 0;
  level = MIN_LEVEL;
  playing = false;
  /** The frame counter of the running segment and its number of frames. */
  frame = 0;
  frames = 0;
  private frameTimer: number | null = null;
  /** The point the glide under way reaches, and the speed level it was planned at. */
  private glideEnd = -1;
  private glideLevel = 0;
  private endTimer: number | null = null;

  constructor(
    private readonly plane: Plane,
    private readonly view: PlaybackView,
    private readonly ticker: Ticker,
  ) {}

  get count(): number {
    return this.positions.length;
  }

  /** Whether a vehicle marker stands on the map (a track with a drawable point was loaded). */
  get hasMarker(): boolean {
    return this.marker;
  }

  /** Where the vehicle stands for point i: its own position, or the nearest drawable one before it. */
  positionAt(i: number): LngLat | null {
    for (let k = Math.min(i, this.positions.length - 1); k >= 0; k--) {
      const p = this.positions.at(k);
      if (p) return p;
    }
    for (let k = 0; k < this.positions.length; k++) {
      const p = this.positions.at(k);
      if (p) return p;
    }
    return null;
  }

  /** A new track: back to point 0, idle. The screen has drawn the track and placed the marker. */
  load(positions: Positions | readonly (LngLat | null)[]): void {
    this.stopTimers();
    this.glideEnd = -1;
    this.positions = isList(positions) ? positionList(positions) : positions;
    this.marker = this.positionAt(0) !== null;
    this.index = 0;
    this.playing = false;
    this.frame = this.frames = 0;
    this.view.playingLook(false);
    this.view.progress(this.progress());
  }

  progress(): number {
    return progressOf(this.index, this.positions.length);
  }

  /** The play/pause button. */
  toggle(): void {
    if (!this.marker) {
      this.view.toast(TEXTS.noTrack);
      return;
    }
    if (this.playing) this.pause();
    else {
      this.playing = true;
      this.view.playingLook(true);
      this.next();
    }
  }

  pause(): void {
    this.stopTimers();
    this.glideEnd = -1;
    this.view.halt?.();
    this.playing = false;
    this.view.playingLook(false);
  }

  /** The stop button: point 0, slider 0; the label and card keep what they showed. */
  reset(): void {
    if (!this.marker) return;
    this.pause();
    this.index = 0;
    const p = this.positionAt(0);
    if (p) {
      this.view.moveMarker(p);
      this.view.centre(p);
    }
    this.view.progress(0);
  }

  faster(): void {
    if (this.level < MAX_LEVEL) this.view.toast(TEXTS.level(++this.level));
    else this.view.toast(TEXTS.atMax + this.level);
  }

  slower(): void {
    if (this.level > MIN_LEVEL) this.view.toast(TEXTS.level(--this.level));
    else this.view.toast(TEXTS.atMin + this.level);
  }

  /** A slider movement to p (0..100): pauses and stands on the point p stands for. */
  seek(p: number): void {
    if (!this.positions.length) {
      this.view.progress(0);
      return;
    }
    this.pause();
    if (!this.marker) return;
    this.jumpTo(sliderIndex(p, this.positions.length), false);
    if (this.index < this.positions.length - 1) this.view.showPoint(this.index);
  }

  /** Stands on point i, paused (the detail list's double-tap); the next play starts from it. */
  jumpTo(i: number, show = true): void {
    if (!this.marker || i < 0 || i >= this.positions.length) return;
    this.pause();
    this.index = i;
    const p = this.positionAt(i);
    if (p) {
      this.view.moveMarker(p);
      this.view.centre(p);
    }
    if (show) {
      this.view.showPoint(i);
      this.view.progress(this.progress());
    }
  }

  /** Starts the segment from the current point to the next one, or ends the playback. */
  private next(): void {
    if (this.index < this.positions.length - 1) {
      this.move(this.index, this.index + 1);
      this.view.showPoint(this.index, true);
      this.index++;
      return;
    }
    this.endTimer = this.ticker.once(END_DELAY_MS, () => {
      this.endTimer = null;
      this.index = 0;
      this.playing = false;
      this.view.playingLook(false);
      this.view.toast(TEXTS.finished);
    });
  }

  /** Animates the marker over one segment; the step is fixed when the segment starts. */
  private move(from: number, to: number): void {
    const a = this.positions.at(from);
    const b = this.positions.at(to);
    const step = (this.level * 1000) / (1000 / FRAME_MS);
    let pa = a ? this.plane.toPlane(a) : null;
    const pb = b ? this.plane.toPlane(b) : null;
    // A point that cannot be drawn is passed over: the segment ends at its first tick.
    if (!pa || !pb) pa = null;
    this.frames = pa && pb ? this.plane.frames(Math.hypot(pb.x - pa.x, pb.y - pa.y), step) : 0;
    this.frame = 0;
    if (this.view.glide && (from >= this.glideEnd || this.level !== this.glideLevel)) this.planGlide(from);
    this.frameTimer = this.ticker.every(FRAME_MS, () => {
      if (this.frame >= this.frames) {
        this.ticker.clear(this.frameTimer);
        this.frameTimer = null;
        this.next();
        this.view.progress(this.progress());
        return;
      }
      this.frame++;
      const at = this.plane.fromPlane({
        x: linear(pa!.x, pb!.x, this.frame, this.frames),
        y: linear(pa!.y, pb!.y, this.frame, this.frames),
      });
      if (!this.view.inView(at)) {
        this.view.follow(at);
        if (this.view.glide) {
          // A view set anew may end the glide: the vehicle stands where the frames are and
          // glides on from there.
          this.view.moveMarker(at);
          this.planGlide(from, this.frame);
          return;
        }
      }
      this.view.moveMarker(at, true);
    });
  }

  /**
   * The way of the segments from point `from` on that start within GLIDE_AHEAD_MS, tick for tick
   * as the frames will go: each segment's n frames to its end, then the tick that ends it;
   * `done` frames of the first one have been played.
   */
  private planGlide(from: number, done = 0): void {
    const step = (this.level * 1000) / (1000 / FRAME_MS);
    const path: LngLat[] = [];
    const times: number[] = [];
    let t = -done * FRAME_MS;
    let k = from;
    for (; k < this.positions.length - 1 && t < GLIDE_AHEAD_MS; k++) {
      const a = this.positions.at(k);
      const b = this.positions.at(k + 1);
      if (!a || !b) break;
      const pa = this.plane.toPlane(a);
      const pb = this.plane.toPlane(b);
      if (k > from) {
        // Standing on the segment's start for the tick that ended the one before.
        path.push(a);
        times.push(t);
      }
      t += this.plane.frames(Math.hypot(pb.x - pa.x, pb.y - pa.y), step) * FRAME_MS;
      path.push(b);
      times.push(t);
      t += FRAME_MS;
    }
    this.glideEnd = k;
    this.glideLevel = this.level;
    if (path.length && times[times.length - 1]! > 0) this.view.glide!(path, times);
  }

  private stopTimers(): void {
    this.ticker.clear(this.frameTimer);
    this.ticker.clear(this.endTimer);
    this.frameTimer = this.endTimer = null;
  }

  dispose(): void {
    this.stopTimers();
  }
}
